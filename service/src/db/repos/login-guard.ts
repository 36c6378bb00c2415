import type { Db } from '../index.js';

export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;

/** Sign-in failures per phone: five within the window lock the phone for a while. */
export class LoginGuardRepo {
  private readonly lockStmt;
  private readonly countStmt;
  private readonly addStmt;
  private readonly pruneStmt;
  private readonly clearStmt;
  private readonly setLockStmt;
  private readonly clearLockStmt;
  private readonly recordTx;

  constructor(db: Db) {
    this.lockStmt = db.prepare('SELECT lockedUntil FROM login_lock WHERE phone = ?');
    this.countStmt = db.prepare('SELECT COUNT(*) AS n FROM login_failure WHERE phone = ? AND at > ?');
    this.addStmt = db.prepare('INSERT INTO login_failure (phone, at) VALUES (?, ?)');
    this.pruneStmt = db.prepare('DELETE FROM login_failure WHERE phone = ? AND at <= ?');
    this.clearStmt = db.prepare('DELETE FROM login_failure WHERE phone = ?');
    this.setLockStmt = db.prepare(
      'INSERT INTO login_lock (phone, lockedUntil) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET lockedUntil = excluded.lockedUntil',
    );
    this.clearLockStmt = db.prepare('DELETE FROM login_lock WHERE phone = ?');
    this.recordTx = db.transaction((phone: string, now: number): boolean => {
      this.pruneStmt.run(phone, now - LOGIN_WINDOW_MS);
      this.addStmt.run(phone, now);
      const { n } = this.countStmt.get(phone, now - LOGIN_WINDOW_MS) as { n: number };
      if (n < LOGIN_MAX_FAILURES) return false;
      this.clearStmt.run(phone);
      this.setLockStmt.run(phone, now + LOGIN_LOCK_MS);
      return true;
    });
  }

  isLocked(phone: string, now: number): boolean {
    const row = this.lockStmt.get(phone) as { lockedUntil: number } | undefined;
    return row !== undefined && row.lockedUntil > now;
  }

  /** Records a failed attempt; true when this one locks the phone. */
  recordFailure(phone: string, now: number): boolean {
    return this.recordTx(phone, now);
  }

  clear(phone: string): void {
    this.clearStmt.run(phone);
    this.clearLockStmt.run(phone);
  }
}
