// Pharmacies as the service lists them, shared by quick prescribing, the pharmacy choice and the
// consultation's pharmacy change.
import { isRecord } from './util';

export interface Pharmacy {
  id: number | string;
  name: string;
}

/** The pharmacies of a reply (`data`), those with a name. */
export function pharmaciesOf(reply: unknown): Pharmacy[] {
  const list = isRecord(reply) ? reply.data : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter((p): p is Pharmacy => typeof p === 'object' && p !== null && typeof p.name === 'string');
}

/** A pharmacy id that names a pharmacy (0, empty or junk is no choice). */
export function isPharmacyId(id: unknown): boolean {
  const n = Number(id);
  return (typeof id === 'number' || (typeof id === 'string' && id.trim() !== '')) && Number.isInteger(n) && n > 0;
}
