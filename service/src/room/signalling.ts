// Room signalling on the web host: "/wss/room". A view connects with its room token (subprotocol
// "room-token.<token>") and its sign-in (the doctor's session cookie, or a simulator patient's
// "sim-token.<token>"); both must name the same party, and that party must be one of the room's two
// while the visit is on. Offers, answers and candidates pass only between members of one room.
import { EventEmitter } from 'node:events';
import websocket from '@fastify/websocket';
import type { FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { allowedOrigins } from '../addresses.js';
import { isPractising, NOT_APPROVED } from '../auth.js';
import type { AppContext, RouteModule } from '../context.js';
import { hashToken } from '../db/repos/sessions.js';
import { CLOSE_NOT_APPROVED } from '../relay/admission.js';
import { signInOf } from '../relay/index.js';
import { sharedBudget } from '../relay/limits.js';
import { partyTag, TOO_MANY_FRAMES } from '../relay/relay.js';
import { CLOSE_LEFT, CLOSE_POLICY, RoomRegistry, type Member } from './registry.js';
import { findRoom, IDENTITY_CHANGED, IDENTITY_OF_OTHER, isForeignIdentity, mayJoin } from './rooms.js';
import { SharedRooms } from './shared-rooms.js';
import { verifyRoomToken } from './token.js';

export { CLOSE_LEFT, CLOSE_POLICY };
export const ROOM_SOCKET_PATH = '/wss/room';
export const ROOM_TOKEN_PROTOCOL = 'room-token.';
export const CLOSE_REFUSED = 4401;
export const CLOSE_FOREIGN_ORIGIN = 4403;
/** Another connection of the same member took over; also a doctor no longer approved (with that reason). */
export const CLOSE_REPLACED = 4409;
export const CLOSE_TOO_BIG = 1009;
/** A member whose socket drops is kept this long, so a network change resumes instead of re-joining. */
export const REJOIN_GRACE_MS = 15000;
/** The shared socket server's own bound; ROOM_MESSAGE_MAX_BYTES is checked below it. */
const MAX_PAYLOAD_BYTES = 64 * 1024;
const SIGNALS = new Set(['offer', 'answer', 'candidate']);

const registries = new WeakMap<AppContext, RoomRegistry>();

/** Every room's members, for the signalling socket and the simulator's hang-up. */
export function roomsOf(ctx: AppContext): RoomRegistry {
  let r = registries.get(ctx);
  if (!r) {
    const s = ctx.settings;
    r = new RoomRegistry({
      sendBufferBytes: s.roomSendBufferBytes,
      signalRate: s.roomSignalRate,
      signalBurst: s.roomSignalBurst,
      steadyNow: ctx.steadyNow,
    });
    registries.set(ctx, r);
  }
  return r;
}

const sharedRegistries = new WeakMap<AppContext, SharedRooms>();

/** The rooms across the service's processes, or null when this process is the only one. */
export function sharedRoomsOf(ctx: AppContext): SharedRooms | null {
  if (!ctx.shared.spans) return null;
  let r = sharedRegistries.get(ctx);
  if (!r) sharedRegistries.set(ctx, (r = new SharedRooms(ctx.shared, roomsOf(ctx))));
  return r;
}

/** The same as identityRefusal, asked of every process's shared state when there are several. */
export async function identityRefusalAnywhere(
  ctx: AppContext,
  room: string,
  party: string,
  signInToken: string,
  user: string,
): Promise<string | null> {
  const shared = sharedRoomsOf(ctx);
  if (!shared) return identityRefusal(ctx, room, party, signInToken, user);
  if (isForeignIdentity(party, user)) return IDENTITY_OF_OTHER;
  return (await shared.claimIdentity(room, hashToken(signInToken), user)) ? null : IDENTITY_CHANGED;
}

/**
 * Why this sign-in may not be `user` in the room, or null when it may. A sign-in keeps the first
 * user id it was given in a room, and nobody takes another party's.
 */
export function identityRefusal(ctx: AppContext, room: string, party: string, signInToken: string, user: string): string | null {
  if (isForeignIdentity(party, user)) return IDENTITY_OF_OTHER;
  return roomsOf(ctx).claimIdentity(room, hashToken(signInToken), user) ? null : IDENTITY_CHANGED;
}

function protocols(request: FastifyRequest): string[] {
  const header = request.headers['sec-websocket-protocol'];
  return typeof header === 'string' ? header.split(',').map((p) => p.trim()) : [];
}

const after = (list: string[], prefix: string): string | null => {
  const p = list.find((x) => x.startsWith(prefix));
  return p === undefined ? null : p.slice(prefix.length);
};

type Refusal = { code: number; reason: string };
const refusal = (code: number, reason: string): Refusal => ({ code, reason });

/** Why the caller may no longer be in the room as `party` (sign-in, approval, the visit), or null. */
function standingRefusal(ctx: AppContext, request: FastifyRequest, room: string, party: string): Refusal | null {
  const signIn = signInOf(ctx, request);
  if (!signIn || partyTag(signIn.party) !== party) return refusal(CLOSE_REFUSED, 'not signed in');
  if ('doctorId' in signIn.party && !isPractising(ctx, signIn.party.doctorId)) return refusal(CLOSE_NOT_APPROVED, NOT_APPROVED);
  if (!mayJoin(findRoom(ctx.db, room), party)) return refusal(CLOSE_REFUSED, 'not admitted');
  return null;
}

type Claims = { room: string; user: string; party: string };

/** The token's claims when the sign-in agrees with it and the party may be in that room. */
function admitToRoom(ctx: AppContext, request: FastifyRequest): { claims: Claims; token: string } | Refusal {
  const claims = verifyRoomToken(
    ctx.settings.videoKey,
    after(protocols(request), ROOM_TOKEN_PROTOCOL),
    ctx.steadyNow(),
    ctx.settings.roomTokenTtlSeconds * 1000,
  );
  const signIn = signInOf(ctx, request);
  if (!claims || !signIn || partyTag(signIn.party) !== claims.party) return refusal(CLOSE_REFUSED, 'not admitted');
  return standingRefusal(ctx, request, claims.room, claims.party) ?? { claims, token: signIn.token };
}

/** The token's claims when the sign-in agrees with it, the party may be in that room, and as that user. */
function admit(ctx: AppContext, request: FastifyRequest): Claims | Refusal {
  const claims = verifyRoomToken(
    ctx.settings.videoKey,
    after(protocols(request), ROOM_TOKEN_PROTOCOL),
    ctx.steadyNow(),
    ctx.settings.roomTokenTtlSeconds * 1000,
  );
  const signIn = signInOf(ctx, request);
  if (!claims || !signIn || partyTag(signIn.party) !== claims.party) return refusal(CLOSE_REFUSED, 'not admitted');
  const standing = standingRefusal(ctx, request, claims.room, claims.party);
  if (standing) return standing;
  const identity = identityRefusal(ctx, claims.room, claims.party, signIn.token, claims.user);
  return identity ? refusal(CLOSE_REFUSED, identity) : claims;
}

function parse(data: Buffer, isBinary: boolean): Record<string, unknown> | null {
  if (isBinary) return null;
  try {
    const v: unknown = JSON.parse(data.toString('utf8'));
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const bytesOf = (data: RawData): Buffer =>
  Array.isArray(data) ? Buffer.concat(data) : data instanceof ArrayBuffer ? Buffer.from(data) : (data as Buffer);

export const roomSignalling: RouteModule = async (app, ctx) => {
  // The consultation socket already listens for upgrades on this host and routes them here;
  // a second listener would answer every upgrade twice.
  const shared = app.server.listenerCount('upgrade') > 0;
  await app.register(websocket, {
    options: {
      maxPayload: MAX_PAYLOAD_BYTES,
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
    if (ctx.shared.spans) return sharedRoomSocket(ctx, sharedRoomsOf(ctx)!, socket, request);
    const admitted = admit(ctx, request);
    if ('code' in admitted) {
      socket.close(admitted.code, admitted.reason);
      return;
    }
    const { room, user, party } = admitted;
    registry.addSocket(party, socket);
    const socketBudget = registry.socketBudget();
    const partyBudget = registry.partyBudget(party);
    let joined = false;
    let ended = false;

    const mine = () => registry.member(room, party)?.socket === socket;
    const doctorId = party.startsWith('d') ? Number(party.slice(1)) : null;
    /** Closes this socket on purpose; nothing it sent after this is acted on. */
    const end = (code: number, reason: string) => {
      ended = true;
      if (joined && mine()) registry.leave(room, party, code, reason);
      else socket.close(code, reason);
    };

    // A doctor signed out or no longer approved is taken out at once, not at the next message.
    const unwatch =
      doctorId === null
        ? () => {}
        : ctx.doctorChanges.watch(doctorId, () => {
            const standing = ended ? null : standingRefusal(ctx, request, room, party);
            if (standing) end(standing.code, standing.reason);
          });

    const join = () => {
      joined = true;
      const before = registry.member(room, party);
      const resumed = before?.user === user;
      if (before) {
        if (before.grace) clearTimeout(before.grace);
        if (before.socket && before.socket !== socket) before.socket.close(CLOSE_REPLACED, 'replaced');
      }
      registry.setMember(room, { user, party, socket, grace: null });
      // One member per party: another sign-in of the party takes the place of the one before.
      if (before && !resumed) registry.broadcast(room, party, { type: 'peer-left', userId: before.user });
      if (!resumed) registry.countJoin(room, user);
      registry.send(socket, { type: 'joined', userId: user, peers: registry.peers(room, party), resumed });
      if (!resumed) registry.broadcast(room, party, { type: 'peer-joined', userId: user });
    };

    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (ended) return;
      try {
        const bytes = bytesOf(data);
        if (bytes.length > ctx.settings.roomMessageMaxBytes) return end(CLOSE_TOO_BIG, 'message too big');
        const bySocket = socketBudget.take();
        const admission = bySocket === 'ok' ? partyBudget.take() : bySocket;
        if (admission === 'close') return end(CLOSE_POLICY, 'too many messages');
        if (admission === 'refused') {
          if ((bySocket === 'ok' ? partyBudget : socketBudget).firstRefusal)
            registry.send(socket, { type: 'busy', message: TOO_MANY_FRAMES });
          return;
        }
        const msg = parse(bytes, isBinary);
        if (!msg) return;
        // A session that ended, an approval withdrawn or a visit that ended stops here.
        const standing = standingRefusal(ctx, request, room, party);
        if (standing) return end(standing.code, standing.reason);
        if (msg.type === 'join') {
          if (!joined) join();
          return;
        }
        if (!joined || !mine()) return;
        if (msg.type === 'leave') {
          ended = true;
          registry.leave(room, party);
          return;
        }
        if (typeof msg.type === 'string' && SIGNALS.has(msg.type) && typeof msg.to === 'string') {
          const target = registry.memberByUser(room, msg.to);
          // Only another member of this very room is reachable.
          if (!target || target.party === party) return;
          if (msg.type === 'offer') registry.countOffer(room);
          registry.send(target.socket, { type: msg.type, from: user, data: msg.data ?? null });
        }
      } catch (err) {
        request.log.warn({ err: (err as Error).message }, 'room signal dropped');
      }
    });

    let gone = false;
    const dropped = () => {
      if (gone) return;
      gone = true;
      unwatch();
      registry.removeSocket(party, socket);
      if (!joined || !mine()) return;
      const m: Member = registry.member(room, party)!;
      m.socket = null;
      m.grace = setTimeout(() => {
        if (registry.member(room, party) === m && m.socket === null) registry.leave(room, party);
      }, REJOIN_GRACE_MS);
    };
    socket.on('close', dropped);
    socket.on('error', dropped);
  });
};

/**
 * The same socket when the service runs as several processes: the room's state is shared (see
 * SharedRooms), so each message is handled after the one before has finished with it.
 */
function sharedRoomSocket(ctx: AppContext, rooms: SharedRooms, socket: WebSocket, request: FastifyRequest): void {
  const log = (err: unknown) => request.log.warn({ err: (err as Error).message }, 'room signal dropped');
  let ended = false;
  let joined = false;
  let claims: Claims | null = null;
  const registry = rooms.local;
  const socketBudget = registry.socketBudget();
  const doctorId = () => (claims && claims.party.startsWith('d') ? Number(claims.party.slice(1)) : null);
  const mine = () => claims !== null && registry.member(claims.room, claims.party)?.socket === socket;
  const end = (code: number, reason: string) => {
    ended = true;
    if (claims && joined && mine()) rooms.leave(claims.room, claims.party, code, reason);
    else socket.close(code, reason);
  };
  let unwatch = () => {};
  let queue: Promise<void> = (async () => {
    const admitted = admitToRoom(ctx, request);
    if ('code' in admitted) return end(admitted.code, admitted.reason);
    const identity = await identityRefusalAnywhere(ctx, admitted.claims.room, admitted.claims.party, admitted.token, admitted.claims.user);
    if (identity) return end(CLOSE_REFUSED, identity);
    if (ended) return;
    claims = admitted.claims;
    const { room, party } = claims;
    const id = doctorId();
    // A doctor signed out or no longer approved is taken out at once, not at the next message.
    if (id !== null) {
      unwatch = ctx.doctorChanges.watch(id, () => {
        const standing = ended ? null : standingRefusal(ctx, request, room, party);
        if (standing) end(standing.code, standing.reason);
      });
    }
    await rooms.addSocket(party, socket);
  })().catch((err) => {
    log(err);
    end(1011, 'unavailable');
  });

  const handle = async (data: RawData, isBinary: boolean) => {
    if (ended || !claims) return;
    const { room, party, user } = claims;
    const bytes = bytesOf(data);
    if (bytes.length > ctx.settings.roomMessageMaxBytes) return end(CLOSE_TOO_BIG, 'message too big');
    const bySocket = socketBudget.take();
    const byParty =
      bySocket === 'ok'
        ? await sharedBudget(ctx.shared, `room-budget:${party}`, ctx.settings.roomSignalRate, ctx.settings.roomSignalBurst).admit()
        : null;
    const admission = byParty ? byParty.admission : bySocket;
    if (admission === 'close') return end(CLOSE_POLICY, 'too many messages');
    if (admission === 'refused') {
      if (byParty ? byParty.first : socketBudget.firstRefusal) registry.send(socket, { type: 'busy', message: TOO_MANY_FRAMES });
      return;
    }
    const msg = parse(bytes, isBinary);
    if (!msg || ended) return;
    // A session that ended, an approval withdrawn or a visit that ended stops here.
    const standing = standingRefusal(ctx, request, room, party);
    if (standing) return end(standing.code, standing.reason);
    if (msg.type === 'join') {
      if (joined) return;
      joined = true;
      return rooms.join(room, party, user, socket);
    }
    if (!joined || !mine()) return;
    if (msg.type === 'leave') {
      ended = true;
      rooms.leave(room, party);
      return;
    }
    if (typeof msg.type === 'string' && SIGNALS.has(msg.type) && typeof msg.to === 'string') {
      await rooms.signal(room, party, msg.to, { type: msg.type, from: user, data: msg.data ?? null });
    }
  };

  socket.on('message', (data: RawData, isBinary: boolean) => {
    if (ended) return;
    queue = queue.then(() => handle(data, isBinary)).catch(log);
  });

  let gone = false;
  const dropped = () => {
    if (gone) return;
    gone = true;
    void queue.finally(() => {
      unwatch();
      if (!claims) return;
      rooms.removeSocket(claims.party, socket);
      if (joined) rooms.dropped(claims.room, claims.party, socket, REJOIN_GRACE_MS);
    });
  };
  socket.on('close', dropped);
  socket.on('error', dropped);
}
