// The room the local view has joined, shared with the remote views placed beside it (one room at
// a time, as on a phone), and the room pass (token and ICE servers) the service issues for it.
import { isRecord } from '@/core/util';
import { shallowRef } from 'vue';
import { platform, type RoomPass, type RtcIceServer, type RtcSession, type RtcStateType } from '@/platform';
import { request2 } from '@/core/api';
import { settings } from '@/core/settings';

export const ROOM_SIGNAL_PATH = '/wss/room';

/** The joined room; remote views draw from it. */
export const activeRoom = shallowRef<RtcSession | null>(null);

export interface StateChange {
  detail: { type: RtcStateType; userId: string };
}

const isIceServer = (x: unknown): x is RtcIceServer => isRecord(x) && (typeof x.urls === 'string' || Array.isArray(x.urls));

/** The pass's reply checked field by field; null for anything that is not one. */
export function roomPassOf(d: unknown): RoomPass | null {
  if (!isRecord(d)) return null;
  const r = d;
  if (typeof r.token !== 'string' || r.token === '') return null;
  const servers = Array.isArray(r.iceServers) ? r.iceServers.filter(isIceServer) : [];
  return { token: r.token, iceServers: servers, iceExpiresAt: typeof r.iceExpiresAt === 'number' ? r.iceExpiresAt : null };
}

/**
 * A token bound to this room and user, with the ICE servers and a fresh TURN credential; the
 * video service's key and the relay's secret never reach the client.
 */
export function fetchRoomPass(roomId: string, userId: string): Promise<RoomPass | null> {
  return new Promise((resolve) => {
    request2.post('/omsring/getRoomToken', { roomid: roomId, userId }).then(
      (d: unknown) => resolve(roomPassOf(d)),
      () => resolve(null),
    );
  });
}

export interface JoinHandlers {
  state(change: StateChange): void;
  recovering(on: boolean): void;
}

export function joinRoom(roomId: string, userId: string, media: { video: boolean; audio: boolean }, on: JoinHandlers): RtcSession {
  const rtc = settings().rtc;
  const session = platform().rtc.join(
    {
      signalUrl: settings().socketurl + ROOM_SIGNAL_PATH,
      token: () => fetchRoomPass(roomId, userId),
      userId,
      iceTransportPolicy: rtc?.iceTransportPolicy ?? 'all',
      loopbackOnly: rtc?.loopbackOnly ?? false,
      video: media.video,
      audio: media.audio,
    },
    {
      state: (type, id) => on.state({ detail: { type, userId: id } }),
      recovering: on.recovering,
      error: (text) => platform().feedback.toast(text),
    },
  );
  activeRoom.value = session;
  return session;
}

export function leaveRoom(session: RtcSession | null): void {
  if (!session) return;
  session.leave();
  if (activeRoom.value === session) activeRoom.value = null;
}
