// Patients by identity number, and registering one from a quick screen.
import type { Db } from '../index.js';

export interface MemberCard {
  id: number;
  name: string;
  sid: string;
  age: number | null;
  phone: string;
  gender: number;
}

export interface NewMember {
  name: string;
  sid: string;
  age: number;
  phone: string;
  gender: 1 | 2;
  createTime: string;
}

export class MemberLookupRepo {
  private readonly bySidStmt;
  private readonly insertStmt;
  private readonly updateStmt;

  constructor(db: Db) {
    // A check character "X" may have been stored in either case.
    this.bySidStmt = db.prepare(
      'SELECT id, name, sid, age, phone, gender FROM member WHERE sid IN (?, ?) ORDER BY id LIMIT 1',
    );
    this.insertStmt = db.prepare(
      'INSERT INTO member (name, sid, age, phone, gender, createTime) VALUES (@name, @sid, @age, @phone, @gender, @createTime)',
    );
    this.updateStmt = db.prepare('UPDATE member SET name = @name, age = @age, phone = @phone, gender = @gender WHERE id = @id');
  }

  bySid(sid: string): MemberCard | undefined {
    return this.bySidStmt.get(sid.toUpperCase(), sid.toLowerCase()) as MemberCard | undefined;
  }

  /** The patient of this identity number, with the details as now entered; created when new. */
  register(m: NewMember): number {
    const known = this.bySid(m.sid);
    if (known) {
      this.updateStmt.run({ id: known.id, name: m.name, age: m.age, phone: m.phone, gender: m.gender });
      return known.id;
    }
    return Number(this.insertStmt.run({ ...m, sid: m.sid.toUpperCase() }).lastInsertRowid);
  }
}
