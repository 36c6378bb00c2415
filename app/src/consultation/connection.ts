// The one owner of a consultation screen's socket: presence at every open and on a heartbeat,
// reconnects with backoff after an error or a close, and never transmits while not open.
import { platform } from '@/platform';
import type { SocketConnection } from '@/platform';
import { settings } from '@/core/settings';
import { TIMEOUTS } from '@/core/app-config';

export const SOCKET_PATH = '/wss/websocket';
export const HEARTBEAT_MS = 10000;
export const BACKOFF_FIRST_MS = 1000;
export const BACKOFF_MAX_MS = 30000;

export interface ConsultationSocketOptions {
  presence: string; // sent at every open and every heartbeatMs
  heartbeatMs?: number; // default 10000
  onFrame(text: string): void;
  onOpenChange?(open: boolean): void;
  onReopen?(): void; // after a reconnect (not the first open): the screen refetches what it missed
}

export interface ConsultationSocket {
  readonly open: boolean;
  send(frame: string): boolean;
  close(): void;
}

/** The wait before reconnect attempt `attempt` (0-based): doubling from 1 s up to 30 s, ±20 % jitter. */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.min(attempt, 30));
  // Jitter keeps many clients from reconnecting in step after the service restarts.
  return Math.min(BACKOFF_MAX_MS, Math.round(base * (0.8 + 0.4 * random())));
}

export function openConsultationSocket(opts: ConsultationSocketOptions): ConsultationSocket {
  const timers = platform().timers;
  const heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS;
  const url = settings().socketurl + SOCKET_PATH;
  let conn: SocketConnection | null = null;
  let isOpen = false;
  let closed = false;
  let everOpened = false;
  let attempt = 0;
  let heartbeat: unknown = null;
  let retry: unknown = null;

  const setOpen = (v: boolean) => {
    if (isOpen === v) return;
    isOpen = v;
    opts.onOpenChange?.(v);
  };

  const stopHeartbeat = () => {
    if (heartbeat !== null) timers.clearInterval(heartbeat);
    heartbeat = null;
  };

  const connect = () => {
    retry = null;
    if (closed) return;
    // Handlers of a connection we already gave up on must not touch the current one.
    let current = true;
    const c = platform().sockets.connect(
      url,
      {
        onOpen() {
          if (!current || closed) return;
          attempt = 0;
          // Presence first: what the screen sends once it hears of the open comes after it.
          c.send(opts.presence);
          setOpen(true);
          stopHeartbeat();
          heartbeat = timers.setInterval(() => {
            if (isOpen) c.send(opts.presence);
          }, heartbeatMs);
          if (everOpened) opts.onReopen?.();
          everOpened = true;
        },
        onMessage(text) {
          if (current && !closed) opts.onFrame(text);
        },
        onError: () => lost(),
        onClose: () => lost(),
      },
      TIMEOUTS.socketConnect,
    );
    conn = c;
    // An error and a close of the same connection schedule one reconnect.
    function lost() {
      if (!current || closed) return;
      current = false;
      stopHeartbeat();
      setOpen(false);
      c.close();
      retry = timers.setTimeout(connect, backoffDelay(attempt++));
    }
  };

  connect();

  return {
    get open() {
      return isOpen && !closed;
    },
    send(frame: string): boolean {
      if (!isOpen || closed || !conn) return false;
      return conn.send(frame);
    },
    close(): void {
      if (closed) return;
      closed = true;
      stopHeartbeat();
      if (retry !== null) timers.clearTimeout(retry);
      retry = null;
      conn?.close();
      setOpen(false);
    },
  };
}
