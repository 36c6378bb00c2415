// What a button tap on the label-edit modal does.
import { isNullOrEmpty } from '@/core/util';

export interface ModalButton {
  text?: string;
  /** Colour type: "red", "primary", "gray", ... */
  type?: string;
  /** Outline instead of filled. */
  plain?: boolean;
}

export const DEFAULT_BUTTONS: readonly ModalButton[] = [
  { text: '取消', type: 'red', plain: true },
  { text: '确定', type: 'red', plain: false },
];

export const EMPTY_LABEL = '请输入标签';

export type ButtonOutcome = { report: true; index: number; editname: string } | { report: false; toast: string };

/** The second button refuses an empty text; every other tap reports. */
export function pressButton(index: number, editname: string | null | undefined): ButtonOutcome {
  if (index === 1 && (isNullOrEmpty(editname) || editname!.trim() === '')) return { report: false, toast: EMPTY_LABEL };
  return { report: true, index, editname: editname ?? '' };
}

export const buttonText = (b: ModalButton): string => (b.text ? b.text : '确定');
