// Short-lived TURN credentials in the REST form that coturn checks with `use-auth-secret`: the
// user name is "<expiry, unix seconds>:<user id>", the password the base64 HMAC-SHA1 of that name
// under the secret shared with the relay. The secret itself never leaves the service.
import { createHmac } from 'node:crypto';
import type { IceServer, Settings } from '../settings.js';

export interface TurnCredential {
  username: string;
  credential: string;
  /** Expiry, ms since the epoch (the name carries it in seconds). */
  expiresAt: number;
}

export function turnCredential(secret: string, userId: string, now: number, ttlSeconds: number): TurnCredential {
  const expiry = Math.floor(now / 1000) + ttlSeconds;
  const username = `${expiry}:${userId}`;
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64'), expiresAt: expiry * 1000 };
}

export interface RoomIce {
  /** Everything a peer connection of this user needs: the STUN servers and the relay. */
  iceServers: IceServer[];
  /** When the relay's credential runs out; null without a relay. */
  iceExpiresAt: number | null;
}

/** The ICE servers handed out with a room token, with a fresh TURN credential for that user. */
export function roomIce(settings: Settings, userId: string, now: number): RoomIce {
  if (settings.turnUrls.length === 0) return { iceServers: settings.iceServers, iceExpiresAt: null };
  const c = turnCredential(settings.turnSecret, userId, now, settings.turnTtlSeconds);
  return {
    iceServers: [...settings.iceServers, { urls: settings.turnUrls, username: c.username, credential: c.credential }],
    iceExpiresAt: c.expiresAt,
  };
}
