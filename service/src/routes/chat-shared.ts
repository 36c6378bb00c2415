// What the consultation screen's calls share: who may see which consultation and patient, and
// the service-pack order record as the chat (and the stored history) carries it.
import type { Db } from '../db/index.js';
import { repositoriesOf } from '../db/repos/index.js';
import type { ConsultationRow } from '../db/repos/consultations.js';
import { fail } from '../envelope.js';

export type { ConsultationRow };

/** A member chat's id ("LT..."): not a consultation of this service's own. */
export function isMemberChatId(id: string): boolean {
  return id.includes('LT');
}

/** The doctor's own consultation, or null when the id names none of theirs. */
export function ownConsultation(db: Db, doctorId: number, id: number | null): ConsultationRow | null {
  if (id === null) return null;
  const row = repositoriesOf(db).consultations.byId(id);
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
  return repositoriesOf(db).doctorPatients.linkedOrConsulting(doctorId, memberId);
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
  const row = repositoriesOf(db).servicePacks.packOrder(id);
  if (!row || (doctorId !== undefined && row.doctorId !== doctorId)) return null;
  const { doctorId: _owner, ...record } = row;
  return record;
}
