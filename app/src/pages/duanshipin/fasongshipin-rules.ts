// The video picker of a consultation: the doctor's videos, picked in any order, sent in grid order.
import type { VideoRecord } from './video-record';

export const PICK_EVENT = 'FASONGSHIPIN';
export const NOTHING_PICKED = '请选择要发送的视频！';

export type PickableVideo = VideoRecord & { isSelect: boolean };

export function pickable(list: readonly VideoRecord[]): PickableVideo[] {
  return list.map((v) => ({ ...v, isSelect: false }));
}

/** The picked videos in the order of the grid, whatever order they were tapped in. */
export function picked(list: readonly PickableVideo[]): PickableVideo[] {
  return list.filter((v) => v.isSelect);
}
