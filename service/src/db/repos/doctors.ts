import { imageAddress } from '../../addresses.js';
import { yuanText } from '../../money.js';
import type { Db } from '../index.js';

export interface DoctorRow {
  id: number;
  phone: string;
  passwordHash: string;
  nickname: string;
  sex: number;
  age: number | null;
  education: string;
  jobUmber: string;
  sid: string;
  departmentId: number | null;
  /**
   * Comes from the joined department, not from the doctor table; null when departmentId is null or
   * matches no department.
   */
  deptName: string | null;
  employmentTime: string;
  grlabel: string;
  briefIntroduction: string;
  notice: string;
  physicianQualification: string;
  doctorWork: string;
  frontId: string;
  reverseId: string;
  icon: string;
  doctorCertCode: string;
  doctorWorkCode: string;
  beGoodAt: string;
  stat: number;
  label: number;
  doctorTitleName: string;
  /** The stored column, no longer kept up to date; the record's `profit` is the income entries' sum. */
  profit: number;
  online: number;
  lastTime: string | null;
  submitTime: string | null;
  approveTime: string | null;
  createTime: string;
}

/** What registration stores; image fields are references (see imageAddress). */
export interface Registration {
  nickname: string;
  sex: number;
  age: number;
  education: string;
  jobUmber: string;
  sid: string;
  departmentId: number;
  employmentTime: string;
  grlabel: string;
  briefIntroduction: string;
  notice: string;
  physicianQualification: string;
  doctorWork: string;
  frontId: string;
  reverseId: string;
  doctorCertCode: string;
  doctorWorkCode: string;
  beGoodAt: string;
  /**
   * Null keeps the icon already stored; an empty string would replace it.
   */
  icon: string | null;
}

/**
 * deptName is left out because it belongs to the department table. The id may be given to fix it
 * in advance, as the demo data does; otherwise the database assigns one.
 */
export type NewDoctor = Partial<Omit<DoctorRow, 'id' | 'deptName'>> &
  Pick<DoctorRow, 'phone' | 'passwordHash' | 'createTime'> & { id?: number };

const SELECT = `SELECT d.*, dep.name AS deptName
  FROM doctor d LEFT JOIN department dep ON dep.id = d.departmentId`;

/** Tags are kept as the client writes them: each followed by a comma. */
export function labelsOf(grlabel: string): string[] {
  // Splits on the ASCII and the full-width comma. The closing comma leaves an empty last piece,
  // which the filter drops: "高血压,糖尿病," gives two labels, and an empty text gives an empty list.
  return grlabel
    .split(/[,，]/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * The doctor record the client keeps as its session record. Never the password hash; the
 * identity card number stays on the server too, no screen reads it back.
 */
/** `incomeFen`: the sum of the doctor's income entries, the same total the income screen shows. */
export function doctorRecord(row: DoctorRow, imgBase: string, incomeFen: number) {
  return {
    id: row.id,
    phone: row.phone,
    stat: row.stat,
    nickname: row.nickname,
    icon: imageAddress(row.icon, imgBase),
    sex: row.sex,
    age: row.age,
    education: row.education,
    jobUmber: row.jobUmber,
    departmentId: row.departmentId,
    deptName: row.deptName ?? '',
    employmentTime: row.employmentTime,
    label: row.label,
    grlabel: row.grlabel,
    labelList: labelsOf(row.grlabel),
    beGoodAt: row.beGoodAt,
    briefIntroduction: row.briefIntroduction,
    notice: row.notice,
    doctorTitleName: row.doctorTitleName,
    profit: yuanText(incomeFen),
    online: row.online,
    physicianQualification: imageAddress(row.physicianQualification, imgBase),
    doctorWork: imageAddress(row.doctorWork, imgBase),
    frontId: imageAddress(row.frontId, imgBase),
    reverseId: imageAddress(row.reverseId, imgBase),
    doctorCertCode: row.doctorCertCode,
    doctorWorkCode: row.doctorWorkCode,
    createTime: row.createTime,
  };
}

export type DoctorRecord = ReturnType<typeof doctorRecord>;

const INSERTABLE = [
  'id',
  'phone',
  'passwordHash',
  'nickname',
  'sex',
  'age',
  'education',
  'jobUmber',
  'sid',
  'departmentId',
  'employmentTime',
  'grlabel',
  'briefIntroduction',
  'notice',
  'physicianQualification',
  'doctorWork',
  'frontId',
  'reverseId',
  'icon',
  'doctorCertCode',
  'doctorWorkCode',
  'beGoodAt',
  'stat',
  'label',
  'doctorTitleName',
  'profit',
  'submitTime',
  'approveTime',
  'createTime',
] as const;

export interface InvitationCard {
  nickname: string;
  doctorTitleName: string;
  beGoodAt: string;
  deptName: string | null;
}

export class DoctorRepo {
  private readonly byIdStmt;
  private readonly byPhoneStmt;
  private readonly incomeStmt;
  private readonly registerStmt;
  private readonly statStmt;
  private readonly currentStatStmt;
  private readonly invitationCardStmt;

  constructor(private readonly db: Db) {
    this.byIdStmt = db.prepare(`${SELECT} WHERE d.id = ?`);
    this.byPhoneStmt = db.prepare(`${SELECT} WHERE d.phone = ?`);
    // Summed only where the record is served, not on every approval check that reads the row.
    this.incomeStmt = db.prepare('SELECT COALESCE(SUM(money), 0) AS fen FROM income WHERE doctorId = ?').pluck();
    this.registerStmt = db.prepare(`UPDATE doctor SET
      nickname = @nickname, sex = @sex, age = @age, education = @education, jobUmber = @jobUmber, sid = @sid,
      departmentId = @departmentId, employmentTime = @employmentTime, grlabel = @grlabel,
      briefIntroduction = @briefIntroduction, notice = @notice,
      physicianQualification = @physicianQualification, doctorWork = @doctorWork, frontId = @frontId,
      reverseId = @reverseId, doctorCertCode = @doctorCertCode, doctorWorkCode = @doctorWorkCode,
      beGoodAt = @beGoodAt, icon = COALESCE(@icon, icon), stat = 2, submitTime = @submitTime
      WHERE id = @id`);
    this.statStmt = db.prepare(
      `UPDATE doctor SET stat = @stat, approveTime = CASE WHEN @stat = 3 THEN @time ELSE approveTime END WHERE id = @id`,
    );
    this.currentStatStmt = db.prepare('SELECT stat FROM doctor WHERE id = ?');
    this.invitationCardStmt = db.prepare(
      `SELECT d.nickname, d.doctorTitleName, d.beGoodAt, dep.name AS deptName
         FROM doctor d LEFT JOIN department dep ON dep.id = d.departmentId WHERE d.id = ? AND d.stat = 3`,
    );
  }

  byId(id: number): DoctorRow | undefined {
    return this.byIdStmt.get(id) as DoctorRow | undefined;
  }

  /** The sum of the doctor's income entries in fen (reversals included). */
  incomeFen(id: number): number {
    return this.incomeStmt.get(id) as number;
  }

  byPhone(phone: string): DoctorRow | undefined {
    return this.byPhoneStmt.get(phone) as DoctorRow | undefined;
  }

  insert(doctor: NewDoctor): number {
    const cols = INSERTABLE.filter((c) => doctor[c] !== undefined);
    const stmt = this.db.prepare(`INSERT INTO doctor (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`);
    return Number(stmt.run(Object.fromEntries(cols.map((c) => [c, doctor[c]]))).lastInsertRowid);
  }

  /** Stores a submitted registration and puts the doctor under review (stat 2). */
  submitRegistration(id: number, reg: Registration, submitTime: string): void {
    // The spread comes first so that the id and submitTime arguments win over keys of the same
    // name. An id without a row changes nothing and raises no error.
    this.registerStmt.run({ ...reg, id, submitTime });
  }

  setStat(id: number, stat: 1 | 2 | 3, time: string): void {
    this.statStmt.run({ id, stat, time });
  }

  /** The doctor's review state alone (3 approved); undefined for an unknown doctor. */
  stat(id: number): number | undefined {
    return (this.currentStatStmt.get(id) as { stat: number } | undefined)?.stat;
  }

  /** What an invitation page shows of an approved doctor; undefined for anyone else. */
  invitationCard(id: number): InvitationCard | undefined {
    return this.invitationCardStmt.get(id) as InvitationCard | undefined;
  }
}
