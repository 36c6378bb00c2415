// Room tokens: the service keeps the video key and hands a client only a short-lived token that
// names one room and one user in it (HMAC-SHA256 over the claims, with an expiry).
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface RoomClaims {
  /** The room (the video request's id). */
  room: string;
  /** The user id the view joins the room as. */
  user: string;
  /** The party the token was issued to: "d" + doctor id or "m" + member id. */
  party: string;
  /** Expiry, ms since the epoch. */
  exp: number;
}

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64url');

function mac(key: string, payload: string): Buffer {
  return createHmac('sha256', key).update(payload).digest();
}

export function signRoomToken(key: string, claims: RoomClaims): string {
  const payload = b64(JSON.stringify({ r: claims.room, u: claims.user, p: claims.party, e: claims.exp }));
  return `${payload}.${b64(mac(key, payload))}`;
}

/**
 * The claims of a genuine, unexpired token; null for anything else. A token with more than
 * `longestMs` left was issued by a clock since set back, and is refused too.
 */
export function verifyRoomToken(key: string, token: unknown, now: number, longestMs = Infinity): RoomClaims | null {
  if (typeof token !== 'string' || token.length > 2048) return null;
  const dot = token.indexOf('.');
  if (dot <= 0 || dot !== token.lastIndexOf('.')) return null;
  const payload = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const want = mac(key, payload);
  if (given.length !== want.length || !timingSafeEqual(given, want)) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  const c = raw as Record<string, unknown>;
  if (typeof c?.r !== 'string' || typeof c.u !== 'string' || typeof c.p !== 'string' || typeof c.e !== 'number') return null;
  if (c.e <= now || c.e - now > longestMs) return null;
  return { room: c.r, user: c.u, party: c.p, exp: c.e };
}
