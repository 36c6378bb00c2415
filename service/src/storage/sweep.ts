// Short-video files nobody published: kept a while for the form that uploaded them, then removed,
// so storage holds what videos use rather than every upload ever tried.
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/index.js';
import { formatTime } from '../time.js';

export function unpublishedVideoSweep(db: Db, uploadsDir: string, keepMs: number) {
  const stale = db.prepare(
    `SELECT f.name FROM video_file f JOIN upload u ON u.name = f.name
      WHERE u.createTime < ? AND NOT EXISTS (SELECT 1 FROM video v WHERE v.url = f.name)`,
  );
  const dropFile = db.prepare('DELETE FROM video_file WHERE name = ?');
  const dropUpload = db.prepare('DELETE FROM upload WHERE name = ?');
  // Rows first, in one go: once they are gone nothing can publish the file, then it is removed.
  const take = db.transaction((cutoff: string): string[] => {
    const names = (stale.all(cutoff) as { name: string }[]).map((r) => r.name);
    for (const name of names) {
      dropFile.run(name);
      dropUpload.run(name);
    }
    return names;
  });

  /** Removes what was uploaded before `now - keepMs` and is no video's; answers how many. */
  return async (now: number): Promise<number> => {
    const names = take(formatTime(now - keepMs));
    await Promise.all(names.map((name) => unlink(join(uploadsDir, name)).catch(() => undefined)));
    return names.length;
  };
}
