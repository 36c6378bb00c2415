// The video record as the service sends it, read defensively: one broken record must not
// break a list.
import { isRecord, shownText } from '@/core/util';

export type VideoRecord = Record<string, unknown> & { id?: unknown; fm?: unknown; title?: unknown };

/** The label texts: `labelList`, or else the comma-ended `label` text. */
export function labelsOf(v: VideoRecord): string[] {
  if (Array.isArray(v.labelList)) return v.labelList.map(shownText).filter(Boolean);
  return shownText(v.label)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export interface VideoPage {
  dataList: VideoRecord[];
  currentPage: number;
  pageCount: number;
}

/** A paged reply; null when it is not one. */
export function videoPage(reply: unknown): VideoPage | null {
  if (!isRecord(reply) || !Array.isArray(reply.dataList)) return null;
  const currentPage = Number(reply.currentPage);
  const pageCount = Number(reply.pageCount);
  return {
    dataList: reply.dataList.filter(isRecord),
    currentPage: Number.isFinite(currentPage) && currentPage >= 1 ? currentPage : 1,
    pageCount: Number.isFinite(pageCount) ? pageCount : 0,
  };
}

export const ROUTES = {
  library: 'pages/duanshipin/duanshipin',
  publish: 'pages/duanshipin/fabushipin/fabushipin',
  picker: 'pages/duanshipin/fasongshipin',
  player: 'pages/duanshipin/VideoDetail',
} as const;
