// The consultation socket on the web host: "/wss/websocket". A doctor is known by the session
// cookie, a simulator patient by its token, sent as the subprotocol "sim-token.<token>" so it
// never appears in a logged address. Unknown callers are turned away; broken frames are dropped.
import websocket from '@fastify/websocket';
import type { FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { allowedOrigins } from '../addresses.js';
import { sessionToken } from '../auth.js';
import type { AppContext, RouteModule } from '../context.js';
import { admissionRefusal } from './admission.js';
import { MSG_SEP, PRESENCE_SEP } from './framing.js';
import { CLOSE_POLICY, whenTaken, type Taken } from './limits.js';
import { partyTag, relayOf, type Party, type Peer } from './relay.js';

export const SOCKET_PATH = '/wss/websocket';
export const TOKEN_PROTOCOL = 'sim-token.';
/** Close code for a caller that is not signed in (or no longer is). */
export const CLOSE_NOT_SIGNED_IN = 4401;
/** Close code for a browser page that is not one of ours. */
export const CLOSE_FOREIGN_ORIGIN = 4403;
export { CLOSE_NOT_APPROVED } from './admission.js';
/** Close code when the relay cuts a connection on purpose (the simulator's drop). */
export const CLOSE_DROPPED = 1012;
// Frames are short texts and addresses; nothing legitimate comes near this.
const MAX_FRAME_BYTES = 64 * 1024;

function tokenOf(request: FastifyRequest): string | null {
  const header = request.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return null;
  for (const p of header.split(',')) {
    const v = p.trim();
    if (v.startsWith(TOKEN_PROTOCOL)) return v.slice(TOKEN_PROTOCOL.length);
  }
  return null;
}

/** The caller's sign-in: its party and the token that signs it in (cookie or simulator token). */
export function signInOf(ctx: AppContext, request: FastifyRequest): { party: Party; token: string } | null {
  const token = tokenOf(request);
  if (token !== null) {
    // Patient tokens belong to the simulator: with it off, one issued before signs in nobody.
    if (!ctx.settings.simulator) return null;
    const owner = ctx.repos.sessions.find(token, ctx.steadyNow());
    return owner?.memberId != null ? { party: { memberId: owner.memberId }, token } : null;
  }
  const cookie = sessionToken(request);
  const owner = cookie ? ctx.repos.sessions.find(cookie, ctx.steadyNow()) : null;
  return cookie && owner?.doctorId != null ? { party: { doctorId: owner.doctorId }, token: cookie } : null;
}

/**
 * The caller's party now, or null: re-read for every frame so a signed-out session stops at once.
 * The room's signalling socket signs its callers in the same way.
 */
export function partyOf(ctx: AppContext, request: FastifyRequest): Party | null {
  return signInOf(ctx, request)?.party ?? null;
}

const textOf = (data: RawData, isBinary: boolean): string | null => {
  if (isBinary) return null;
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as Buffer).toString('utf8');
};

export const consultationSocket: RouteModule = async (app, ctx) => {
  await app.register(websocket, {
    options: {
      maxPayload: MAX_FRAME_BYTES,
      // Echo the token subprotocol, as a browser requires when it offered one.
      handleProtocols: (protocols: Set<string>) => [...protocols].find((p) => p.startsWith(TOKEN_PROTOCOL)) ?? false,
    },
  });

  app.get(SOCKET_PATH, { websocket: true }, (socket: WebSocket, request) => {
    const relay = relayOf(ctx);
    // A browser always names the page that opened the socket: only our own pages may use the
    // doctor's cookie here. Programs (the CLI, tests) send no Origin and sign in by token or cookie.
    const origin = request.headers.origin;
    if (origin !== undefined && !allowedOrigins(ctx.settings).has(origin)) {
      socket.close(CLOSE_FOREIGN_ORIGIN, 'origin not allowed');
      return;
    }
    const first = partyOf(ctx, request);
    if (!first) {
      socket.close(CLOSE_NOT_SIGNED_IN, 'not signed in');
      return;
    }
    const refused = admissionRefusal(ctx, first);
    if (refused) {
      socket.close(refused.code, refused.reason);
      return;
    }
    const tag = partyTag(first);
    let ended = false;
    const peer: Peer = {
      send: (text) => {
        if (socket.readyState === socket.OPEN) socket.send(text);
      },
      close: (code = CLOSE_DROPPED, reason = 'dropped') => {
        ended = true;
        relay.unregister(peer, tag);
        socket.close(code, reason);
      },
    };
    /** The party when its sign-in and approval still hold; otherwise the socket is closed. */
    const standing = (): Party | null => {
      const party = partyOf(ctx, request);
      const refused =
        !party || partyTag(party) !== tag ? { code: CLOSE_NOT_SIGNED_IN, reason: 'not signed in' } : admissionRefusal(ctx, party);
      if (!refused) return party;
      peer.close(refused.code, refused.reason);
      return null;
    };
    // A doctor signed out or no longer approved is cut at once, not at the next frame.
    const unwatch = 'doctorId' in first ? ctx.doctorChanges.watch(first.doctorId, () => void (ended || standing())) : () => {};
    // Registered under its own party at once, so nothing relayed between the connect and the
    // presence frame is lost (a client catching up after a reconnect reads the history then).
    relay.register(peer, tag);
    const budget = relay.budget(tag);
    const dropFrame = (err: unknown) =>
      // A broken frame must never take the service down; say what failed, never the frame.
      request.log.warn({ err: (err as Error).message }, 'consultation frame dropped');
    socket.on('message', (data: RawData, isBinary: boolean) => {
      // Frames that were on their way when the socket was closed are not taken.
      if (ended) return;
      try {
        whenTaken(budget.admit(), (taken) => handle(taken, data, isBinary), dropFrame);
      } catch (err) {
        dropFrame(err);
      }
    });
    const handle = ({ admission, first }: Taken, data: RawData, isBinary: boolean) => {
      if (ended) return;
      try {
        if (admission === 'close') {
          peer.close(CLOSE_POLICY, 'too many frames');
          return;
        }
        const text = textOf(data, isBinary);
        if (text === null) return;
        if (admission === 'refused') {
          if (first) relay.refuseBusy(peer, tag, text);
          return;
        }
        const party = standing();
        if (!party) return;
        if (text.startsWith(PRESENCE_SEP)) relay.presence(peer, party, text);
        else if (text.startsWith(MSG_SEP)) relay.submit(party, text, peer);
      } catch (err) {
        dropFrame(err);
      }
    };
    const gone = () => {
      unwatch();
      relay.unregister(peer, tag);
    };
    socket.on('close', gone);
    socket.on('error', gone);
  });
};
