// Who may open the consultation socket, decided once at connect: a page of ours (by the
// configured origins, never by the request's Host header), and on the doctor's side only an
// approved doctor.
import type { FastifyRequest } from 'fastify';
import { allowedOrigins } from '../addresses.js';
import { isPractising, NOT_APPROVED } from '../auth.js';
import type { AppContext } from '../context.js';
import type { Party } from './relay.js';

/** Close code for a browser page that is not one of ours. */
export const CLOSE_FOREIGN_ORIGIN = 4403;
/** Close code for a doctor whose registration is not approved yet; the reason says so. */
export const CLOSE_NOT_APPROVED = 4409;

export type Refusal = { code: number; reason: string };

/** A browser always names the page that opened the socket; programs (CLI, tests) send none. */
export function originRefusal(ctx: AppContext, request: FastifyRequest): Refusal | null {
  const origin = request.headers.origin;
  if (origin !== undefined && !allowedOrigins(ctx.settings).has(origin)) return { code: CLOSE_FOREIGN_ORIGIN, reason: 'origin not allowed' };
  return null;
}

export function partyRefusal(ctx: AppContext, party: Party): Refusal | null {
  if ('doctorId' in party && !isPractising(ctx, party.doctorId)) return { code: CLOSE_NOT_APPROVED, reason: NOT_APPROVED };
  return null;
}
