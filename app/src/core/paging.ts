// What every paged list shares: its footer texts (the state they name steers the loading) and when a
// scroll area has reached its end. Each list keeps its own rules for taking a page in.

export const MORE = '上拉加载更多';
export const LOADING = '加载中';
export const NO_MORE = '没有更多了';

export type PagingText = typeof MORE | typeof LOADING | typeof NO_MORE;

/** Whether a scroll area is at (or within `slack` pixels of) its end. */
export function atEnd(el: { scrollTop: number; clientHeight: number; scrollHeight: number }, slack = 40): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - slack;
}
