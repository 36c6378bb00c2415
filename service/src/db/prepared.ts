// Statements prepared once per database, for modules of plain functions that are handed a `Db`.
import type { Db } from './index.js';

/** `build` runs once for each database; later calls for that database get the same statements. */
export function preparedFor<T>(build: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>();
  return (db) => {
    let s = cache.get(db);
    if (!s) cache.set(db, (s = build(db)));
    return s;
  };
}
