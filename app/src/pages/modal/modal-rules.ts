// The prompt sheet: how it reads its prompt record, and which taps close it with which answer.
import { routeRecord } from '@/core/route-argument';

export type Choice = 'left' | 'right' | 's';

export interface PromptState {
  /** undefined: no title line */
  title: string | undefined;
  content: string;
  /** "0" two buttons, "1" one button, anything else none */
  twobtn: string;
  left: string;
  rigth: string;
  type: string;
  /** "1": the backdrop no longer closes the sheet */
  isback: '0' | '1';
  closing: boolean;
}

export interface PromptAnswer {
  msg: string;
  type: string;
}

export const defaultPrompt = (): PromptState => ({
  title: '提示',
  content: '',
  twobtn: '0',
  left: '取消',
  rigth: '确认',
  type: '',
  isback: '0',
  closing: false,
});

const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const asText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** The sheet's state from its `msg` argument; `ok` false when the argument is no prompt record. */
export function readPrompt(msg: string | undefined): { state: PromptState; ok: boolean } {
  const state = defaultPrompt();
  const rec = routeRecord(msg);
  if (!rec) return { state, ok: false };
  if (filled(rec.type)) {
    state.type = asText(rec.type);
    state.isback = '1';
  }
  if (filled(rec.twobtn)) {
    state.twobtn = asText(rec.twobtn);
    if (filled(rec.rigth)) state.rigth = asText(rec.rigth);
  }
  state.title = rec.title === undefined || rec.title === null ? undefined : asText(rec.title);
  state.content = asText(rec.content);
  if (filled(rec.left)) {
    state.left = asText(rec.left);
    state.rigth = asText(rec.rigth);
  }
  return { state, ok: true };
}

export type Tap = { on: 'button'; choice: 'left' | 'right' } | { on: 'card' } | { on: 'backdrop' };

/** Applies a tap; answers the choice to close with, or null when the sheet stays. */
export function tap(state: PromptState, t: Tap): Choice | null {
  if (state.closing) return null;
  if (t.on === 'card') {
    state.isback = '1';
    return null;
  }
  if (t.on === 'backdrop' && state.isback === '1') return null;
  state.isback = '1';
  state.closing = true;
  return t.on === 'button' ? t.choice : 's';
}

export const answerOf = (state: PromptState, choice: Choice): PromptAnswer => ({ msg: `#${choice}`, type: state.type });
