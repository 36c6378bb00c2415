// Order and prescription numbers: a prefix, the time to the second, and the next value of one
// counter, so every number is unique by construction.
import type { Db } from './index.js';
import { preparedFor } from './prepared.js';

const statements = preparedFor((db) => ({
  next: db.prepare('INSERT INTO number_sequence DEFAULT VALUES'),
  // AUTOINCREMENT never hands out a value twice, so the old rows need not stay.
  prune: db.prepare('DELETE FROM number_sequence WHERE id < ?'),
}));

/** "YP20250303090000000123": prefix, yyyyMMddHHmmss of `createTime`, the counter (six digits or more). */
export function nextNumber(db: Db, prefix: string, createTime: string): string {
  const s = statements(db);
  const n = Number(s.next.run().lastInsertRowid);
  s.prune.run(n);
  return `${prefix}${createTime.replace(/\D/g, '').slice(0, 14)}${String(n).padStart(6, '0')}`;
}
