// When open image-and-text consultations run out: stored with them, so deadlines survive a restart,
// and the earliest found by an indexed question.
import type { Db } from '../index.js';

export class ConsultationDeadlineRepo {
  private readonly dueStmt;
  private readonly nextStmt;
  private readonly forgetStmt;
  private readonly backfillStmt;
  private readonly setStmt;
  private readonly ofStmt;

  constructor(db: Db) {
    this.dueStmt = db.prepare(
      'SELECT id FROM consultation WHERE state = 1 AND deadline IS NOT NULL AND deadline <= ? ORDER BY deadline LIMIT ?',
    );
    this.nextStmt = db.prepare('SELECT MIN(deadline) AS at FROM consultation WHERE state = 1 AND deadline IS NOT NULL');
    this.forgetStmt = db.prepare('UPDATE consultation SET deadline = NULL WHERE id = ?');
    // Taken image-and-text consultations that are not member chats.
    this.backfillStmt = db.prepare(
      `UPDATE consultation SET deadline = ?
        WHERE state = 1 AND kind = 'tw' AND deadline IS NULL
          AND id IN (SELECT consultationId FROM consultation_request WHERE state = 'taken' AND consultationId IS NOT NULL)
          AND id NOT IN (SELECT consultationId FROM member_chat)`,
    );
    this.setStmt = db.prepare('UPDATE consultation SET deadline = COALESCE(deadline, ?) WHERE id = ? AND state = 1');
    this.ofStmt = db.prepare('SELECT deadline FROM consultation WHERE id = ? AND state = 1');
  }

  /** Up to `limit` open consultations whose deadline (ms) is `now` or earlier, the earliest first. */
  due(now: number, limit: number): number[] {
    return (this.dueStmt.all(now, limit) as { id: number }[]).map((r) => r.id);
  }

  /** The earliest deadline of an open consultation, or null. */
  next(): number | null {
    return (this.nextStmt.get() as { at: number | null }).at;
  }

  forget(consultationId: number): void {
    this.forgetStmt.run(consultationId);
  }

  /** Gives the taken consultations without a deadline this one. */
  backfill(deadline: number): void {
    this.backfillStmt.run(deadline);
  }

  /** Stores the deadline of the open consultation unless it has one; answers the one it has then, or null. */
  set(consultationId: number, deadline: number): number | null {
    this.setStmt.run(deadline, consultationId);
    return (this.ofStmt.get(consultationId) as { deadline: number | null } | undefined)?.deadline ?? null;
  }
}
