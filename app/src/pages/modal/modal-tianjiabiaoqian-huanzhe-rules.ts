// The tag sheet: collecting tags, and the result its opener receives.

export const TAG_MAX_LENGTH = 6;
export const NO_TAG_TOAST = '请输入标签！';
export const NO_TAG_TOAST_MS = 1500;

export interface TagSheet {
  biaoqian: string;
  biaoqianlist: string[];
}

export interface TagResult {
  isComm: true;
  biaoqian: string;
}

/** A fresh sheet; `collected` (tags as the wire joins them, "A,B,") starts it with those tags. */
export function startSheet(collected = ''): TagSheet {
  const tags = collected
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
  return { biaoqian: '', biaoqianlist: [...new Set(tags)] };
}

export const COMMA_TOAST = '标签中不能含有逗号';
export const DUPLICATE_TOAST = '标签已存在';
export const TOO_LONG_TOAST = `标签不能超过${TAG_MAX_LENGTH}个字`;

/**
 * "添加": the toast to show when the input cannot be collected (empty, holding a comma, which
 * separates tags on the wire, already collected, or longer than the limit); otherwise null, the
 * text is collected and the input cleared. A refused text stays in the input to be corrected.
 */
export function addTag(s: TagSheet): string | null {
  const tag = s.biaoqian.trim();
  if (tag === '') return NO_TAG_TOAST;
  if (/[,]/.test(tag)) return COMMA_TOAST;
  if ([...tag].length > TAG_MAX_LENGTH) return TOO_LONG_TOAST;
  if (s.biaoqianlist.includes(tag)) return DUPLICATE_TOAST;
  s.biaoqianlist.push(tag);
  s.biaoqian = '';
  return null;
}

export function removeTag(s: TagSheet, index: number): void {
  s.biaoqianlist.splice(index, 1);
}

/** "确认": the result for the opener, or null (toast) when nothing was collected. */
export function confirmTags(s: TagSheet): TagResult | null {
  if (s.biaoqianlist.length === 0) return null;
  return { isComm: true, biaoqian: s.biaoqianlist.map((t) => `${t},`).join('') };
}
