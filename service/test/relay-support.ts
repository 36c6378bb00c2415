// A listening web host and ws clients for the consultation socket tests.
import WebSocket from 'ws';
import { postForm, type TestServices } from './helpers.js';

export interface Client {
  ws: WebSocket;
  /**
   * Everything received since connecting. `next` moves a cursor over this list and removes
   * nothing, so a test can still look at the whole of it.
   */
  frames: string[];
  /** The next frame (waits up to 2 s). */
  next(): Promise<string>;
  /** Resolves when nothing arrives for `ms`. */
  quiet(ms?: number): Promise<void>;
  /**
   * Stays pending while the socket is open, so awaiting it also waits for the close.
   */
  closed: Promise<number>;
  /** The close code and its reason. */
  closing: Promise<{ code: number; reason: string }>;
  send(text: string): void;
}

export async function listen(t: TestServices): Promise<string> {
  const address = await t.web.listen({ port: 0, host: '127.0.0.1' });
  return address.replace(/^http/, 'ws') + '/wss/websocket';
}

/**
 * The patient's token travels as a WebSocket subprotocol, the doctor's session as a cookie header.
 * With neither, the caller is anonymous.
 */
export function connect(url: string, auth: { cookie?: string; token?: string; origin?: string; host?: string }): Promise<Client> {
  const ws = new WebSocket(url, auth.token ? [`sim-token.${auth.token}`] : [], {
    headers: { ...(auth.cookie ? { cookie: auth.cookie } : {}), ...(auth.host ? { host: auth.host } : {}) },
    ...(auth.origin ? { origin: auth.origin } : {}),
  });
  const frames: string[] = [];
  const waiters: ((f: string) => void)[] = [];
  // Index of the first frame `next` has not handed out yet.
  let read = 0;
  ws.on('message', (d) => {
    frames.push(d.toString());
    // A waiter exists when the reader had caught up, so it takes this frame directly and moves
    // `read` past it; otherwise the frame stays in the list for a later `next`.
    waiters.shift()?.(d.toString());
  });
  const closing = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  const closed = closing.then((c) => c.code);
  const client: Client = {
    ws,
    frames,
    closed,
    closing,
    next() {
      if (read < frames.length) return Promise.resolve(frames[read++]!);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no frame arrived')), 2000);
        waiters.push((f) => {
          clearTimeout(timer);
          read++;
          resolve(f);
        });
      });
    },
    async quiet(ms = 150) {
      // Compares counts, so frames that arrived earlier and are still unread do not fail the
      // check.
      const before = frames.length;
      await new Promise((r) => setTimeout(r, ms));
      if (frames.length !== before) throw new Error(`unexpected frame: ${frames.at(-1)}`);
    },
    send: (text) => ws.send(text),
  };
  // Resolves once the handshake succeeds. A server that accepts and then closes, as with code
  // 4401, still gives a client, and the refusal is seen in `closed`.
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused: ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/** A patient request through the simulator: the consultation, its patient and the patient's token. */
export async function simRequest(t: TestServices, doctorId = 1, memberId?: number) {
  const res = await postForm(t.web, '/sim/request', {
    doctorId: String(doctorId),
    kind: 'tw',
    ...(memberId ? { memberId: String(memberId) } : {}),
  });
  const body = res.json();
  // A refusal is told by the code in the body, so it is checked here and not left to surface later
  // as missing fields.
  if (body.code !== 200) throw new Error(`sim request failed: ${res.body}`);
  return body.data as { zhenid: number; memberId: number; token: string; id: number };
}
