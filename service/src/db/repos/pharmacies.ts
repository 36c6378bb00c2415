// The service's pharmacies, and the ones a patient saved (a default first).
import type { Db } from '../index.js';

export class PharmacyRepo {
  private readonly allStmt;
  private readonly savedCountStmt;
  private readonly savedPageStmt;

  constructor(db: Db) {
    this.allStmt = db.prepare('SELECT id, name, address AS detailsAddress, phone FROM pharmacy ORDER BY id');
    this.savedCountStmt = db.prepare('SELECT COUNT(*) AS n FROM member_pharmacy WHERE memberId = ?');
    this.savedPageStmt = db.prepare(
      `SELECT mp.id, mp.memberId, mp.pharmacyId, p.name AS pharmacyName, mp.personPhone0,
         (p.address || ' · ' || mp.detailsAddress) AS detailsAddress, mp.type
       FROM member_pharmacy mp JOIN pharmacy p ON p.id = mp.pharmacyId
       WHERE mp.memberId = ? ORDER BY mp.type DESC, mp.id LIMIT ? OFFSET ?`,
    );
  }

  all(): unknown[] {
    return this.allStmt.all();
  }

  savedCount(memberId: number): number {
    return (this.savedCountStmt.get(memberId) as { n: number }).n;
  }

  /** A page of the patient's saved pharmacies, the address the patient gave after the pharmacy's. */
  savedPage(memberId: number, limit: number, offset: number): unknown[] {
    return this.savedPageStmt.all(memberId, limit, offset);
  }
}
