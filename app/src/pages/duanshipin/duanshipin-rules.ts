// The video library's rules: filters, the review-state line, chip colours and paging.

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

/** What the library is narrowed to: a review state and a title search. */
export interface LibraryFilter {
  type: number;
  search: string;
}

export function listFields(f: LibraryFilter, pageNum: number, doctorId: unknown) {
  return { doctorId, pageNum, pageSize: PAGE_SIZE, sate: f.type, title: f.search };
}

/** Whether a list of `count` videos loads more at its end (and shows the footer). */
export const loadsMore = (count: number): boolean => count > MORE_AFTER;
