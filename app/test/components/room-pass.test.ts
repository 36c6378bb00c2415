// The room pass as the client reads it from /omsring/getRoomToken.
import { describe, expect, it } from 'vitest';
import { roomPassOf } from '@/components/rtc-view/room-session';

/**
 * One relay entry shared by the cases. Its `urls` is a list while the stun entry has a plain
 * string, and both forms must come through unchanged.
 */
const turn = { urls: ['turn:turn.test:3478'], username: '1741000000:dev-1', credential: 'c2VjcmV0' };

describe('roomPassOf', () => {
  // Missing server data still gives a pass with defaults, but a missing or empty token gives null.
  // In the filtering case four entries go in and just `turn`, the one with `urls`, stays.
  it.each([
    [
      'a full pass',
      { token: 't', iceServers: [{ urls: 'stun:s.test' }, turn], iceExpiresAt: 1741000000_000 },
      { token: 't', iceServers: [{ urls: 'stun:s.test' }, turn], iceExpiresAt: 1741000000_000 },
    ],
    ['no relay: no expiry', { token: 't', iceServers: [], iceExpiresAt: null }, { token: 't', iceServers: [], iceExpiresAt: null }],
    ['an older service without servers', { token: 't' }, { token: 't', iceServers: [], iceExpiresAt: null }],
    [
      'entries without addresses are left out',
      { token: 't', iceServers: [null, 'turn:x', { username: 'u' }, turn], iceExpiresAt: 5 },
      { token: 't', iceServers: [turn], iceExpiresAt: 5 },
    ],
    ['no token', { iceServers: [turn] }, null],
    ['an empty token', { token: '' }, null],
    ['not a record', 'token', null],
  ])('%s', (_name, reply, want) => {
    expect(roomPassOf(reply)).toEqual(want);
  });
});
