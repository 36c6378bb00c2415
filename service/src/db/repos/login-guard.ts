import type { Db } from '../index.js';

export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;

/**
 * Sign-in attempts per phone. An attempt is counted before its password is checked, so parallel
 * guesses cannot all slip through while the first ones are still being checked: at most five
 * checked guesses per window, after which the phone is locked for a while.
 *
 * Times are given on the service's steady clock, which never steps. Rows written before a restart
 * under a clock since set back would lie in the future: a lock then has at most its full length
 * left and an attempt counts as made now, so no clock change lengthens a lock-out.
 */
export class LoginGuardRepo {
  private readonly lockStmt;
  private readonly countStmt;
  private readonly addStmt;
  private readonly pruneStmt;
  private readonly clearStmt;
  private readonly setLockStmt;
  private readonly clearLockStmt;
  private readonly shortenLockStmt;
  private readonly bringBackStmt;
  private readonly beginTx;
  private readonly failTx;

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
    this.shortenLockStmt = db.prepare('UPDATE login_lock SET lockedUntil = @until WHERE phone = @phone AND lockedUntil > @until');
    this.bringBackStmt = db.prepare('UPDATE login_failure SET at = @now WHERE phone = @phone AND at > @now');
    this.beginTx = db.transaction((phone: string, now: number): boolean => {
      this.shortenLockStmt.run({ phone, until: now + LOGIN_LOCK_MS });
      this.bringBackStmt.run({ phone, now });
      if (this.isLocked(phone, now)) return false;
      this.pruneStmt.run(phone, now - LOGIN_WINDOW_MS);
      const { n } = this.countStmt.get(phone, now - LOGIN_WINDOW_MS) as { n: number };
      if (n >= LOGIN_MAX_FAILURES) {
        this.setLockStmt.run(phone, now + LOGIN_LOCK_MS);
        return false;
      }
      this.addStmt.run(phone, now);
      return true;
    });
    this.failTx = db.transaction((phone: string, now: number): boolean => {
      const { n } = this.countStmt.get(phone, now - LOGIN_WINDOW_MS) as { n: number };
      if (n < LOGIN_MAX_FAILURES) return false;
      this.setLockStmt.run(phone, now + LOGIN_LOCK_MS);
      return true;
    });
  }

  isLocked(phone: string, now: number): boolean {
    const row = this.lockStmt.get(phone) as { lockedUntil: number } | undefined;
    return row !== undefined && row.lockedUntil > now;
  }

  /** Counts an attempt before its password is checked; false when the phone may not try now. */
  beginAttempt(phone: string, now: number): boolean {
    return this.beginTx(phone, now);
  }

  /** The counted attempt was wrong; true when the phone is locked now. */
  recordFailure(phone: string, now: number): boolean {
    return this.failTx(phone, now);
  }

  /** A right password: the phone starts afresh. */
  clear(phone: string): void {
    this.clearStmt.run(phone);
    this.clearLockStmt.run(phone);
  }
}
