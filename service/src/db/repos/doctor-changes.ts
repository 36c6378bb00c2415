// The rows triggers write to `doctor_change` when a doctor's approval or sessions change.
import type { Db } from '../index.js';

export class DoctorChangeRepo {
  private readonly afterStmt;
  private readonly pruneStmt;
  private readonly latestStmt;

  constructor(db: Db) {
    this.afterStmt = db.prepare('SELECT seq, doctorId FROM doctor_change WHERE seq > ? ORDER BY seq LIMIT ?');
    this.pruneStmt = db.prepare('DELETE FROM doctor_change WHERE seq <= ?');
    this.latestStmt = db.prepare('SELECT coalesce(max(seq), 0) AS seq FROM doctor_change');
  }

  /** Up to `limit` changes after `seq`, oldest first. */
  after(seq: number, limit: number): { seq: number; doctorId: number }[] {
    return this.afterStmt.all(seq, limit) as { seq: number; doctorId: number }[];
  }

  /** Deletes the changes up to `seq`. */
  prune(seq: number): void {
    this.pruneStmt.run(seq);
  }

  /** The last change's number (0 with none). */
  latest(): number {
    return (this.latestStmt.get() as { seq: number }).seq;
  }
}
