// Who may open the consultation socket beyond being signed in: on the doctor's side only an
// approved doctor, decided once at connect.
import { isPractising, NOT_APPROVED } from '../auth.js';
import type { AppContext } from '../context.js';
import type { Party } from './relay.js';

/** Close code for a doctor whose registration is not approved yet; the reason says so. */
export const CLOSE_NOT_APPROVED = 4409;

export function admissionRefusal(ctx: AppContext, party: Party): { code: number; reason: string } | null {
  if ('doctorId' in party && !isPractising(ctx, party.doctorId)) return { code: CLOSE_NOT_APPROVED, reason: NOT_APPROVED };
  return null;
}
