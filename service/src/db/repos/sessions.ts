import { createHash, randomBytes } from 'node:crypto';
import { rowsSoon, type Db } from '../index.js';

export interface SessionOwner {
  doctorId: number | null;
  memberId: number | null;
}

/** A revocation as other processes hear of it: one session by its hash, or all of a doctor's. */
export type Revoked = { tokenHash: string } | { doctorId: number };

type StoredSession = SessionOwner & { expiresAt: number };

interface CachedSession {
  hash: string;
  owner: Readonly<SessionOwner>;
  expiresAt: number;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Sessions looked up recently; beyond this the oldest are read from the database again. */
const MAX_CACHED = 50_000;

/**
 * Sessions by token. Every request looks its session up, so a found session is kept in memory
 * until it expires (by token, so a hit costs no hashing; the database keeps only the hash). The cache is only correct while every removal of a session
 * goes through this repo: sign-out and any other revocation must call `revoke`, `revokeByHash`
 * or `revokeDoctor`, never delete session rows directly.
 */
export class SessionRepo {
  private readonly insertStmt;
  private readonly findStmt;
  private readonly purgeStmt;
  private readonly deleteStmt;
  private readonly deleteDoctorStmt;
  private readonly cache = new Map<string, CachedSession>();
  /** Counts revocations heard of, so that a look-up answered later knows whether one came meanwhile. */
  private revocations = 0;
  private revokedHandler: ((revoked: Revoked) => void) | null = null;

  constructor(db: Db) {
    this.insertStmt = db.prepare('INSERT INTO session (tokenHash, doctorId, memberId, createdAt, expiresAt) VALUES (?, ?, ?, ?, ?)');
    this.findStmt = db.prepare<[string, number], StoredSession>(
      'SELECT doctorId, memberId, expiresAt FROM session WHERE tokenHash = ? AND expiresAt > ?',
    );
    this.purgeStmt = db.prepare('DELETE FROM session WHERE expiresAt <= ?');
    this.deleteStmt = db.prepare('DELETE FROM session WHERE tokenHash = ?');
    this.deleteDoctorStmt = db.prepare('DELETE FROM session WHERE doctorId = ?');
  }

  /** Opens a session and returns its token (256 random bits); only its hash is stored. */
  create(owner: SessionOwner, now: number, ttlMs: number): { token: string; expiresAt: number } {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + ttlMs;
    this.insertStmt.run(hashToken(token), owner.doctorId, owner.memberId, now, expiresAt);
    return { token, expiresAt };
  }

  find(token: string, now: number): Readonly<SessionOwner> | null {
    if (!token || token.length > 200) return null;
    const hit = this.cache.get(token);
    if (hit) return this.unexpired(token, hit, now);
    const hash = hashToken(token);
    return this.remember(token, hash, this.findStmt.get(hash, now));
  }

  /**
   * find(), without holding the process where the engine answers later (PostgreSQL) and the
   * session is not cached yet: after a restart every phone's first request is such a look-up, and
   * blocking on each of them kept a process behind for many seconds. A revocation heard of while the
   * row was on its way may have come after it was read: then it is read again, as find() reads.
   */
  findSoon(token: string, now: number): Readonly<SessionOwner> | null | Promise<Readonly<SessionOwner> | null> {
    if (!token || token.length > 200) return null;
    const hit = this.cache.get(token);
    if (hit) return this.unexpired(token, hit, now);
    const hash = hashToken(token);
    const rows = rowsSoon(this.findStmt, hash, now);
    if (!(rows instanceof Promise)) return this.remember(token, hash, rows[0]);
    const before = this.revocations;
    return rows.then((found) => (this.revocations === before ? this.remember(token, hash, found[0]) : this.find(token, now)));
  }

  private unexpired(token: string, hit: CachedSession, now: number): Readonly<SessionOwner> | null {
    if (hit.expiresAt > now) return hit.owner;
    this.cache.delete(token);
    return null;
  }

  private remember(token: string, hash: string, row: StoredSession | undefined): Readonly<SessionOwner> | null {
    if (!row) return null;
    const owner = Object.freeze({ doctorId: row.doctorId, memberId: row.memberId });
    if (this.cache.size >= MAX_CACHED) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(token, { hash, owner, expiresAt: row.expiresAt });
    return owner;
  }

  /** Ends the session of this token (sign-out): the token is refused from the next request on. */
  revoke(token: string): void {
    this.revocations++;
    this.cache.delete(token);
    const tokenHash = hashToken(token);
    this.deleteStmt.run(tokenHash);
    this.revokedHandler?.({ tokenHash });
  }

  /** The same by the stored hash (when only the row is known). */
  revokeByHash(tokenHash: string): void {
    this.forget({ tokenHash });
    this.deleteStmt.run(tokenHash);
    this.revokedHandler?.({ tokenHash });
  }

  /** Ends every session of the doctor (e.g. after a password change). */
  revokeDoctor(doctorId: number): void {
    this.forget({ doctorId });
    this.deleteDoctorStmt.run(doctorId);
    this.revokedHandler?.({ doctorId });
  }

  /** Every revocation made here, once its rows are gone: other processes' caches must hear of it. */
  onRevoked(handler: (revoked: Revoked) => void): void {
    this.revokedHandler = handler;
  }

  /** Drops from the cache what another process revoked (its rows are gone already). */
  forget(revoked: Partial<Record<'tokenHash' | 'doctorId', unknown>>): void {
    this.revocations++;
    const { tokenHash, doctorId } = revoked;
    for (const [token, s] of this.cache)
      if (s.hash === tokenHash || (doctorId !== undefined && s.owner.doctorId === doctorId)) this.cache.delete(token);
  }

  /** Deletes expired rows; cached ones are refused by their own expiry time already. */
  purgeExpired(now: number): void {
    this.purgeStmt.run(now);
  }
}
