import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../index.js';

export interface SessionOwner {
  doctorId: number | null;
  memberId: number | null;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export class SessionRepo {
  private readonly insertStmt;
  private readonly findStmt;
  private readonly purgeStmt;
  private readonly deleteStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT INTO session (tokenHash, doctorId, memberId, createdAt, expiresAt) VALUES (?, ?, ?, ?, ?)',
    );
    this.findStmt = db.prepare('SELECT doctorId, memberId FROM session WHERE tokenHash = ? AND expiresAt > ?');
    this.purgeStmt = db.prepare('DELETE FROM session WHERE expiresAt <= ?');
    this.deleteStmt = db.prepare('DELETE FROM session WHERE tokenHash = ?');
  }

  /** Opens a session and returns its token (256 random bits); only its hash is stored. */
  create(owner: SessionOwner, now: number, ttlMs: number): { token: string; expiresAt: number } {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + ttlMs;
    this.insertStmt.run(hashToken(token), owner.doctorId, owner.memberId, now, expiresAt);
    return { token, expiresAt };
  }

  find(token: string, now: number): SessionOwner | null {
    if (!token || token.length > 200) return null;
    return (this.findStmt.get(hashToken(token), now) as SessionOwner | undefined) ?? null;
  }

  revoke(token: string): void {
    this.deleteStmt.run(hashToken(token));
  }

  purgeExpired(now: number): void {
    this.purgeStmt.run(now);
  }
}
