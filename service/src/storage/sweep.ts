// Short-video files nobody published: kept a while for the form that uploaded them, then removed,
// so storage holds what videos use rather than every upload ever tried.
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/index.js';
import { repositoriesOf } from '../db/repos/index.js';
import { formatTime } from '../time.js';

export function unpublishedVideoSweep(db: Db, uploadsDir: string, keepMs: number) {
  const { uploads } = repositoriesOf(db);
  /** Removes what was uploaded before `now - keepMs` and is no video's; answers how many. */
  return async (now: number): Promise<number> => {
    // Rows first: once they are gone nothing can publish the file, then it is removed.
    const names = uploads.takeUnpublishedVideoFiles(formatTime(now - keepMs));
    await Promise.all(names.map((name) => unlink(join(uploadsDir, name)).catch(() => undefined)));
    return names.length;
  };
}
