// What the consultation screen's calls share: who may see which consultation and patient, and
// the service-pack order record as the chat (and the stored history) carries it.
import type { Db } from '../db/index.js';
import { fail } from '../envelope.js';

export interface ConsultationRow {
  id: number;
  doctorId: number;
  memberId: number;
  kind: string;
  state: number;
  conditionDescription: string;
  symptomDuration: string;
  diagnosis: string;
  chiefComplaint: string;
  illnessPictures: string;
  cyydId: number | null;
  pharmacyName: string;
  orderId: number | null;
  createTime: string;
}

/** A member chat's id ("LT..."): not a consultation of this service's own. */
export function isMemberChatId(id: string): boolean {
  return id.includes('LT');
}

/** The doctor's own consultation, or null when the id names none of theirs. */
export function ownConsultation(db: Db, doctorId: number, id: number | null): ConsultationRow | null {
  if (id === null) return null;
  const row = db.prepare('SELECT * FROM consultation WHERE id = ?').get(id) as ConsultationRow | undefined;
  return row && row.doctorId === doctorId ? row : null;
}

/** The doctor's consultation or the failure the doctor sees. */
export function requireConsultation(db: Db, doctorId: number, id: number | null): ConsultationRow {
  const row = ownConsultation(db, doctorId, id);
  if (!row) throw fail('问诊不存在');
  return row;
}

/** A patient is the doctor's to look at once linked, or while one of their consultations or requests is with the doctor. */
export function doctorKnowsMember(db: Db, doctorId: number, memberId: number): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM doctor_member WHERE doctorId = ? AND memberId = ?
       UNION ALL SELECT 1 FROM consultation WHERE doctorId = ? AND memberId = ?
       UNION ALL SELECT 1 FROM consultation_request WHERE doctorId = ? AND memberId = ?
       LIMIT 1`,
    )
    .get(doctorId, memberId, doctorId, memberId, doctorId, memberId);
  return row !== undefined;
}

export function pictureList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  } catch {
    return [];
  }
}

export interface ServicePackOrderRecord {
  id: number;
  name: string;
  introduce: string;
  types: number;
  num: number;
  ageLimit: number;
  /** The order (kind 04) the pack order belongs to. */
  orderId: number;
}

/**
 * The service-pack order record by its id, as "/order/find10OrderXq" answers it and as a
 * stored type-5 message carries it (JSON text). doctorId limits it to the doctor's own packs.
 */
export function servicePackOrderRecord(db: Db, id: number, doctorId?: number): ServicePackOrderRecord | null {
  const row = db
    .prepare('SELECT id, orderId, doctorId, name, introduce, types, num, ageLimit FROM service_pack_order WHERE id = ?')
    .get(id) as (ServicePackOrderRecord & { doctorId: number }) | undefined;
  if (!row || (doctorId !== undefined && row.doctorId !== doctorId)) return null;
  const { doctorId: _owner, ...record } = row;
  return record;
}
