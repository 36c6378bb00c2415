// Room signalling on the web host: "/wss/room". A view connects with its room token (subprotocol
// "room-token.<token>") and its sign-in (the doctor's session cookie, or a simulator patient's
// "sim-token.<token>"); both must name the same party, and that party must be one of the room's two
// while the visit is on. Offers, answers and candidates pass only between members of one room.
import { EventEmitter } from 'node:events';
import websocket from '@fastify/websocket';
import type { FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { allowedOrigins } from '../addresses.js';
import { isPractising } from '../auth.js';
import type { AppContext, RouteModule } from '../context.js';
import { partyOf } from '../relay/index.js';
import { partyTag } from '../relay/relay.js';
import { findRoom, mayJoin } from './rooms.js';
import { verifyRoomToken, type RoomClaims } from './token.js';

export const ROOM_SOCKET_PATH = '/wss/room';
export const ROOM_TOKEN_PROTOCOL = 'room-token.';
export const CLOSE_REFUSED = 4401;
export const CLOSE_FOREIGN_ORIGIN = 4403;
export const CLOSE_REPLACED = 4409;
export const CLOSE_LEFT = 4410;
/** A member whose socket drops is kept this long, so a network change resumes instead of re-joining. */
export const REJOIN_GRACE_MS = 15000;
const MAX_MESSAGE_BYTES = 64 * 1024;
const SIGNALS = new Set(['offer', 'answer', 'candidate']);

interface Member {
  user: string;
  party: string;
  socket: WebSocket | null;
  grace: ReturnType<typeof setTimeout> | null;
}

/** Every room's members, for the signalling socket and the simulator's hang-up. */
export class RoomRegistry {
  private readonly rooms = new Map<string, Map<string, Member>>();
  /** Joins seen per room and user (a resumed connection is not a join). */
  readonly joins = new Map<string, number>();
  /** Offers relayed per room: every negotiation, ICE restarts included. */
  readonly offers = new Map<string, number>();

  members(room: string): Map<string, Member> {
    let m = this.rooms.get(room);
    if (!m) this.rooms.set(room, (m = new Map()));
    return m;
  }

  send(socket: WebSocket | null, message: unknown): void {
    if (socket && socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  }

  broadcast(room: string, except: string, message: unknown): void {
    for (const m of this.members(room).values()) if (m.user !== except) this.send(m.socket, message);
  }

  /** Removes a member and tells the others at once. */
  leave(room: string, user: string, code = CLOSE_LEFT): void {
    const members = this.members(room);
    const m = members.get(user);
    if (!m) return;
    if (m.grace) clearTimeout(m.grace);
    members.delete(user);
    if (members.size === 0) this.rooms.delete(room);
    if (m.socket && m.socket.readyState === m.socket.OPEN) m.socket.close(code, 'left');
    this.broadcast(room, user, { type: 'peer-left', userId: user });
  }

  /** Removes every member of one party (the patient hanging up). */
  leaveParty(room: string, party: string): number {
    const users = [...this.members(room).values()].filter((m) => m.party === party).map((m) => m.user);
    for (const u of users) this.leave(room, u);
    return users.length;
  }

  peers(room: string, self: string): string[] {
    return [...this.members(room).keys()].filter((u) => u !== self);
  }

  closeAll(): void {
    for (const members of this.rooms.values()) {
      for (const m of members.values()) {
        if (m.grace) clearTimeout(m.grace);
        m.socket?.close(1001, 'closing');
      }
    }
    this.rooms.clear();
  }
}

const registries = new WeakMap<AppContext, RoomRegistry>();
export function roomsOf(ctx: AppContext): RoomRegistry {
  let r = registries.get(ctx);
  if (!r) registries.set(ctx, (r = new RoomRegistry()));
  return r;
}

function protocols(request: FastifyRequest): string[] {
  const header = request.headers['sec-websocket-protocol'];
  return typeof header === 'string' ? header.split(',').map((p) => p.trim()) : [];
}

const after = (list: string[], prefix: string): string | null => {
  const p = list.find((x) => x.startsWith(prefix));
  return p === undefined ? null : p.slice(prefix.length);
};

/** The caller's party tag by its sign-in now (as on the consultation socket), or null. */
function signedInParty(ctx: AppContext, request: FastifyRequest): string | null {
  const party = partyOf(ctx, request);
  return party ? partyTag(party) : null;
}

/** The token's claims when the sign-in agrees with it and the party may be in that room. */
function admit(ctx: AppContext, request: FastifyRequest): RoomClaims | null {
  const claims = verifyRoomToken(ctx.settings.videoKey, after(protocols(request), ROOM_TOKEN_PROTOCOL), ctx.now());
  if (!claims || signedInParty(ctx, request) !== claims.party) return null;
  // A doctor whose approval was withdrawn after the token was issued stays out too.
  if (claims.party.startsWith('d') && !isPractising(ctx, Number(claims.party.slice(1)))) return null;
  return mayJoin(findRoom(ctx.db, claims.room), claims.party) ? claims : null;
}

function parse(data: RawData, isBinary: boolean): Record<string, unknown> | null {
  if (isBinary) return null;
  const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as Buffer).toString('utf8');
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export const roomSignalling: RouteModule = async (app, ctx) => {
  // The consultation socket already listens for upgrades on this host and routes them here;
  // a second listener would answer every upgrade twice.
  const shared = app.server.listenerCount('upgrade') > 0;
  await app.register(websocket, {
    options: {
      maxPayload: MAX_MESSAGE_BYTES,
      ...(shared ? { server: new EventEmitter() as never } : {}),
      handleProtocols: (offered: Set<string>) => [...offered].find((p) => p.startsWith(ROOM_TOKEN_PROTOCOL)) ?? false,
    },
  });
  const registry = roomsOf(ctx);
  app.addHook('onClose', async () => registry.closeAll());

  app.get(ROOM_SOCKET_PATH, { websocket: true }, (socket: WebSocket, request) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !allowedOrigins(ctx.settings).has(origin)) {
      socket.close(CLOSE_FOREIGN_ORIGIN, 'origin not allowed');
      return;
    }
    const claims = admit(ctx, request);
    if (!claims) {
      socket.close(CLOSE_REFUSED, 'not admitted');
      return;
    }
    const { room, user, party } = claims;
    let joined = false;

    const current = () => registry.members(room).get(user);
    const mine = () => current()?.socket === socket;

    socket.on('message', (data: RawData, isBinary: boolean) => {
      try {
        const msg = parse(data, isBinary);
        if (!msg) return;
        // A session that ended, or a visit that ended, stops here.
        if (signedInParty(ctx, request) !== party || !mayJoin(findRoom(ctx.db, room), party)) {
          if (joined && mine()) registry.leave(room, user, CLOSE_REFUSED);
          else socket.close(CLOSE_REFUSED, 'not admitted');
          return;
        }
        if (msg.type === 'join') {
          if (joined) return;
          joined = true;
          const members = registry.members(room);
          const before = members.get(user);
          const resumed = before !== undefined;
          if (before) {
            if (before.grace) clearTimeout(before.grace);
            if (before.socket && before.socket !== socket) before.socket.close(CLOSE_REPLACED, 'replaced');
          }
          members.set(user, { user, party, socket, grace: null });
          if (!resumed) {
            const key = `${room}/${user}`;
            registry.joins.set(key, (registry.joins.get(key) ?? 0) + 1);
          }
          registry.send(socket, { type: 'joined', userId: user, peers: registry.peers(room, user), resumed });
          if (!resumed) registry.broadcast(room, user, { type: 'peer-joined', userId: user });
          return;
        }
        if (!joined || !mine()) return;
        if (msg.type === 'leave') {
          registry.leave(room, user);
          return;
        }
        if (typeof msg.type === 'string' && SIGNALS.has(msg.type) && typeof msg.to === 'string') {
          const target = registry.members(room).get(msg.to);
          // Only another member of this very room is reachable.
          if (!target || target.user === user) return;
          if (msg.type === 'offer') registry.offers.set(room, (registry.offers.get(room) ?? 0) + 1);
          registry.send(target.socket, { type: msg.type, from: user, data: msg.data ?? null });
        }
      } catch (err) {
        request.log.warn({ err: (err as Error).message }, 'room signal dropped');
      }
    });

    const dropped = () => {
      if (!joined || !mine()) return;
      const m = current()!;
      m.socket = null;
      m.grace = setTimeout(() => {
        if (current() === m && m.socket === null) registry.leave(room, user);
      }, REJOIN_GRACE_MS);
    };
    socket.on('close', dropped);
    socket.on('error', dropped);
  });
};
