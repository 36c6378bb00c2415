/*
 * Tests the consultation socket against fake connections and fake timers: opening, presence
 * heartbeat, reconnecting with backoff, and closing for good. A test plays the server through
 * accept, receive, fail and serverClose, moves the clock, and then checks what was sent and how
 * many connections exist. The last table checks the backoff calculation on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backoffDelay, openConsultationSocket, type ConsultationSocketOptions } from '@/consultation/connection';
import { fake } from '../fake-platform';

const PRESENCE = '#ms11#m12#ms11#d7#ms11#';

/**
 * Opens a socket whose callbacks record into arrays and a spy. conns is a function, so each use
 * reads the connection list as it stands at that moment.
 */
function open(extra: Partial<ConsultationSocketOptions> = {}) {
  const frames: string[] = [];
  const changes: boolean[] = [];
  const reopen = vi.fn();
  const sock = openConsultationSocket({
    presence: PRESENCE,
    onFrame: (t) => frames.push(t),
    onOpenChange: (v) => changes.push(v),
    onReopen: reopen,
    ...extra,
  });
  return { sock, frames, changes, reopen, conns: () => fake().sockets.connections };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(Math, 'random').mockReturnValue(0.5); // no jitter
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('consultation socket', () => {
  it('connects to the socket base with the 60 s time-out, sends presence at open and every 10 s', () => {
    const { sock, frames, changes, reopen, conns } = open();
    const c = conns()[0];
    expect(c.url).toBe('wss://web.test/wss/websocket');
    expect(c.timeoutMs).toBe(60000);
    // Asking for a connection is not enough: open turns true only once the server accepts.
    expect(sock.open).toBe(false);
    c.accept();
    expect(sock.open).toBe(true);
    expect(c.sent).toEqual([PRESENCE]);
    vi.advanceTimersByTime(30000);
    // One presence at open plus one after 10, 20 and 30 s makes four.
    expect(c.sent).toEqual([PRESENCE, PRESENCE, PRESENCE, PRESENCE]);
    c.receive('frame-1');
    expect(frames).toEqual(['frame-1']);
    expect(changes).toEqual([true]);
    // The first open is no reopen: the screen has missed nothing yet, so it is not asked to catch
    // up.
    expect(reopen).not.toHaveBeenCalled();
  });

  it('transmits nothing while not open', () => {
    const { sock, conns } = open();
    expect(sock.send('early')).toBe(false);
    conns()[0].accept();
    expect(sock.send('now')).toBe(true);
    conns()[0].serverClose();
    expect(sock.send('while down')).toBe(false);
    // Refused texts are dropped rather than queued: 'early' does not appear even after the
    // connection opens.
    expect(conns()[0].sent).toEqual([PRESENCE, 'now']);
  });

  it('reconnects with doubling backoff, sends presence again and asks the screen to catch up', () => {
    const { sock, changes, reopen, conns } = open();
    conns()[0].accept();
    conns()[0].fail();
    conns()[0].serverClose(); // error then close of the same connection: one reconnect
    expect(changes).toEqual([true, false]);
    // Stopping 1 ms short of the wait pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(conns()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(conns()).toHaveLength(2);
    conns()[1].fail(); // never opened: next wait is 2 s
    vi.advanceTimersByTime(1999);
    expect(conns()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(conns()).toHaveLength(3);
    conns()[2].accept();
    expect(sock.open).toBe(true);
    expect(conns()[2].sent).toEqual([PRESENCE]);
    // Three connections were made but only one came back after an open one was lost, so the screen
    // catches up once.
    expect(reopen).toHaveBeenCalledTimes(1);
    // the old heartbeat died with its connection; the new one runs alone
    vi.advanceTimersByTime(10000);
    expect(conns()[0].sent).toEqual([PRESENCE]);
    expect(conns()[2].sent).toEqual([PRESENCE, PRESENCE]);
    // a good open resets the backoff
    conns()[2].serverClose();
    // Without the reset this would be the third failure in a row, with a wait of 4 s, and no
    // fourth connection would exist after 1 s.
    vi.advanceTimersByTime(1000);
    expect(conns()).toHaveLength(4);
  });

  it('frames of a connection it gave up on are not delivered', () => {
    const { frames, conns } = open();
    conns()[0].accept();
    conns()[0].fail();
    // The server may still deliver on a connection that has failed here; such a frame must not
    // reach the screen.
    conns()[0].receive('stale');
    expect(frames).toEqual([]);
  });

  it('close() stops the heartbeat and every reconnect for good', () => {
    const { sock, conns } = open();
    conns()[0].accept();
    sock.close();
    expect(conns()[0].closedByClient).toBe(true);
    expect(sock.open).toBe(false);
    expect(sock.send('after close')).toBe(false);
    // Two minutes would hold twelve heartbeats and several of the longest backoff waits, so any
    // timer left running would show.
    vi.advanceTimersByTime(120000);
    expect(conns()[0].sent).toEqual([PRESENCE]);
    expect(conns()).toHaveLength(1);

    const second = open();
    // Index 1, because the fake keeps the connections of both sockets in one list.
    second.conns()[1].fail(); // a reconnect is pending
    second.sock.close();
    vi.advanceTimersByTime(120000);
    expect(second.conns()).toHaveLength(2);
  });

  // The wait is 1000 ms doubled per failure and capped at 30000: five failures would give 32000.
  // Random 0 takes off a fifth, and 24000 is a fifth off 30000, so the cap comes before the
  // jitter. Random 1 still may not exceed the cap.
  it.each([
    [0, 0.5, 1000],
    [1, 0.5, 2000],
    [4, 0.5, 16000],
    [5, 0.5, 30000],
    [40, 0.5, 30000],
    [0, 0, 800],
    [5, 1, 30000],
    [5, 0, 24000],
  ])('backoff after %i failures (random %f) is %i ms', (attempt, r, ms) => {
    expect(backoffDelay(attempt, () => r)).toBe(ms);
  });
});
