// Searching by a typed text with LIKE: the statements say `LIKE ? ESCAPE '\'`.

/** `%` and `_` typed by the doctor are searched for as themselves. */
export const likePattern = (s: string): string => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
