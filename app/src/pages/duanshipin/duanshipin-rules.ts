// The video library's rules: filters, the review-state line, chip colours and paging.
import { videoPage, type VideoRecord } from './video-record';
import { MORE, NO_MORE } from '@/core/paging';
export { MORE, NO_MORE };

export const LIST_PATH = '/sysdoctorvideo/findAppDoctorVideoVOList';
export const PAGE_SIZE = 16;
export const EMPTY_SEARCH = '请输入搜索内容！';
export const SEARCH_MAX = 11;
/** Scrolling to the end loads more only past this many videos. */
export const MORE_AFTER = 10;

export const FILTERS = [
  { type: 0, text: '全部视频' },
  { type: 1, text: '已发布' },
  { type: 2, text: '待审核' },
] as const;

const STATE_TEXT: Record<number, string> = { 1: '状态：审核中', 2: '状态：正常', 3: '状态：未通过' };

/** The last line's review state; nothing for an unknown state. */
export function stateText(sate: unknown): string {
  return STATE_TEXT[Number(sate)] ?? '';
}

export const CHIP_COLOURS = ['#FF8A3D', '#35B2EE', '#3CC68A'] as const;

/** Chips cycle through the three colours by position. */
export function chipColour(index: number): string {
  return CHIP_COLOURS[index % CHIP_COLOURS.length]!;
}

export interface LibraryState {
  type: number;
  search: string;
  pageNum: number;
  dataList: VideoRecord[];
  loadingText: string;
}

export function listFields(s: LibraryState, doctorId: unknown) {
  return { doctorId, pageNum: s.pageNum, pageSize: PAGE_SIZE, sate: s.type, title: s.search };
}

/**
 * A reply for page `asked` applied to the state; false when it is not for the page the state
 * waits for (an older filter or search, or a page already added), so nothing shows twice.
 */
export function applyReply(s: LibraryState, asked: number, reply: unknown): boolean {
  const page = videoPage(reply);
  if (!page || asked !== s.pageNum) return false;
  s.dataList = asked === 1 ? page.dataList : [...s.dataList, ...page.dataList];
  s.pageNum = page.currentPage + 1;
  s.loadingText = s.pageNum > page.pageCount ? NO_MORE : MORE;
  return true;
}

export function canLoadMore(s: LibraryState): boolean {
  return s.dataList.length > MORE_AFTER && s.loadingText !== NO_MORE;
}
