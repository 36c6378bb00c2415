// Patients by identity number, and registering one from a quick screen. A known identity number
// keeps what is recorded for it: its name, its phone, and every allergy and history noted so far.
import { fail } from '../../envelope.js';
import type { Db } from '../index.js';

export interface MemberCard {
  id: number;
  name: string;
  sid: string;
  age: number | string | null;
  phone: string;
  gender: number;
}

export const HISTORY_FIELDS = ['historyDrugAllergy', 'pastMedicalHistory', 'historySurgeryTrauma', 'familyHistory'] as const;
export type Histories = Partial<Record<(typeof HISTORY_FIELDS)[number], string>>;

export interface NewMember {
  name: string;
  sid: string;
  /** Whole years, or a short text such as "8个月". */
  age: number | string;
  phone: string;
  gender: 1 | 2;
  createTime: string;
  histories?: Histories;
}

export const NAME_MISMATCH = '该身份证号已登记为其他姓名，请核对患者姓名与身份证号';

/** "无", "暂无", "否认过敏史"...: the doctor recorded that there is nothing to record. */
const NOTHING = /^(无|暂无|没有|否认|不详)(药物)?(过敏|过敏史|病史|既往史|现病史|慢病史|慢性病史|特殊)?[。.]?$/;

export const saysNothing = (text: string): boolean => NOTHING.test(text.trim());

/**
 * What a history reads after the doctor's new text: an empty text changes nothing, nor does a
 * "无" over a recorded finding or a text already recorded; a finding replaces a recorded "无";
 * anything else is added after what is recorded.
 */
export function mergedHistory(recorded: string, typed: string): string {
  const add = typed.trim();
  const old = recorded.trim();
  if (add === '') return recorded;
  if (old === '') return add;
  if (saysNothing(add)) return recorded;
  if (saysNothing(old)) return add;
  if (old.split('；').includes(add)) return recorded;
  return `${old}；${add}`;
}

const sameName = (a: string, b: string) => a.normalize('NFKC').replace(/\s+/g, '') === b.normalize('NFKC').replace(/\s+/g, '');

export class MemberLookupRepo {
  private readonly bySidStmt;
  private readonly historiesStmt;
  private readonly insertStmt;
  private readonly updateStmt;

  constructor(db: Db) {
    // A check character "X" may have been stored in either case.
    this.bySidStmt = db.prepare('SELECT id, name, sid, age, phone, gender FROM member WHERE sid IN (?, ?) ORDER BY id LIMIT 1');
    this.historiesStmt = db.prepare(`SELECT ${HISTORY_FIELDS.join(', ')} FROM member WHERE id = ?`);
    this.insertStmt = db.prepare(
      `INSERT INTO member (name, sid, age, phone, gender, ${HISTORY_FIELDS.join(', ')}, createTime)
       VALUES (@name, @sid, @age, @phone, @gender, ${HISTORY_FIELDS.map((f) => `@${f}`).join(', ')}, @createTime)`,
    );
    // The age is the one detail that moves on; a phone is filled in only when none is recorded.
    this.updateStmt = db.prepare(
      `UPDATE member SET age = @age, phone = CASE WHEN phone = '' THEN @phone ELSE phone END,
         ${HISTORY_FIELDS.map((f) => `${f} = @${f}`).join(', ')} WHERE id = @id`,
    );
  }

  bySid(sid: string): MemberCard | undefined {
    return this.bySidStmt.get(sid.toUpperCase(), sid.toLowerCase()) as MemberCard | undefined;
  }

  /**
   * The patient of this identity number, created when new. A known patient keeps name, gender
   * and phone; histories only grow. A different name for a known number is refused.
   */
  register(m: NewMember): number {
    const typed = m.histories ?? {};
    const known = this.bySid(m.sid);
    if (!known) {
      const histories = Object.fromEntries(HISTORY_FIELDS.map((f) => [f, mergedHistory('', typed[f] ?? '')]));
      return Number(this.insertStmt.run({ ...m, ...histories, sid: m.sid.toUpperCase() }).lastInsertRowid);
    }
    if (!sameName(known.name, m.name)) throw fail(NAME_MISMATCH);
    const recorded = this.historiesStmt.get(known.id) as Record<(typeof HISTORY_FIELDS)[number], string>;
    const histories = Object.fromEntries(HISTORY_FIELDS.map((f) => [f, mergedHistory(recorded[f], typed[f] ?? '')]));
    this.updateStmt.run({ id: known.id, age: m.age, phone: m.phone, ...histories });
    return known.id;
  }
}
