// The room the local view has joined, shared with the remote views placed beside it (one room at
// a time, as on a phone), and the room token the service issues for it.
import { shallowRef } from 'vue';
import { platform, type RtcSession, type RtcStateType } from '@/platform';
import { request2 } from '@/core/api';
import { settings } from '@/core/settings';

export const ROOM_SIGNAL_PATH = '/wss/room';

/** The joined room; remote views draw from it. */
export const activeRoom = shallowRef<RtcSession | null>(null);

export interface StateChange {
  detail: { type: RtcStateType; userId: string };
}

/** A token bound to this room and user; the video service's key never reaches the client. */
export function fetchRoomToken(roomId: string, userId: string): Promise<string | null> {
  return new Promise((resolve) => {
    request2.post('/omsring/getRoomToken', { roomid: roomId, userId }).then(
      (d: unknown) => {
        const token = typeof d === 'object' && d !== null ? (d as { token?: unknown }).token : null;
        resolve(typeof token === 'string' && token !== '' ? token : null);
      },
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
      token: () => fetchRoomToken(roomId, userId),
      userId,
      iceServers: rtc?.iceServers ?? [],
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
