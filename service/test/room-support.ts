// Video rooms for the room tests: a taken video request and ws clients of "/wss/room".
import WebSocket from 'ws';
import { expect } from 'vitest';
import { postForm, type TestServices } from './helpers.js';

/**
 * Files the patient's request, which still waits for a doctor. Without `memberId` the field is
 * left out of the form; a refusal throws with the raw reply, so the test stops here.
 */
export async function videoRequest(t: TestServices, memberId?: number) {
  const res = await postForm(t.web, '/sim/request', { doctorId: '1', kind: 'video', ...(memberId ? { memberId: String(memberId) } : {}) });
  const body = res.json();
  if (body.code !== 200) throw new Error(res.body);
  return body.data as { id: number; memberId: number; token: string; orderId: number };
}

/**
 * Requests a room and has the doctor take it, which puts the visit in progress; `cookie` must
 * belong to a doctor allowed to do so.
 */
export async function takeRoom(t: TestServices, cookie: string, memberId?: number) {
  const sim = await videoRequest(t, memberId);
  const taken = (await postForm(t.api2, '/omsring/QuickCmtreatment', { doctorid: '1', roomid: String(sim.id) }, cookie)).json();
  expect(taken.code).toBe(200);
  return { ...sim, zhenid: taken.data.diagnosisId as number };
}

export interface Peer {
  ws: WebSocket;
  messages: Record<string, unknown>[];
  next(type: string): Promise<Record<string, unknown>>;
  closed: Promise<number>;
  /** The close code and its reason. */
  closing: Promise<{ code: number; reason: string }>;
  send(m: unknown): void;
}

/**
 * Resolves to a peer even when the connection is refused, so a test awaits `closed` or `closing`
 * to learn the outcome.
 */
export function open(url: string, protocols: string[], cookie?: string): Promise<Peer> {
  const ws = new WebSocket(url, protocols, { headers: cookie ? { cookie } : {} });
  const messages: Record<string, unknown>[] = [];
  const waiters: { type: string; fn: (m: Record<string, unknown>) => void }[] = [];
  // Index after the last message handed out by `next`; earlier ones are not offered again.
  let read = 0;
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    messages.push(m);
    const w = waiters.findIndex((x) => x.type === m.type);
    // Serves the longest-waiting call for this type and removes it, so one message answers one
    // call.
    if (w >= 0) waiters.splice(w, 1)[0]!.fn(m);
  });
  const closing = new Promise<{ code: number; reason: string }>((r) =>
    ws.on('close', (code, reason) => r({ code, reason: reason.toString() })),
  );
  const closed = closing.then((c) => c.code);
  const peer: Peer = {
    ws,
    messages,
    closed,
    closing,
    send: (m) => ws.send(JSON.stringify(m)),
    next(type) {
      const seen = messages.slice(read).find((m) => m.type === type);
      if (seen) {
        // Messages passed over are skipped for good: with joined, peer-joined and offer received,
        // asking for the offer moves `read` to 3. They remain in `messages`.
        read = messages.indexOf(seen) + 1;
        return Promise.resolve(seen);
      }
      return new Promise((resolve, reject) => {
        // Two seconds of real time, whatever the service's clock says.
        const timer = setTimeout(() => reject(new Error(`no ${type}`)), 2000);
        waiters.push({ type, fn: (m) => (clearTimeout(timer), (read = messages.length), resolve(m)) });
      });
    },
  };
  return new Promise((resolve) => {
    ws.once('open', () => resolve(peer));
    ws.once('close', () => resolve(peer));
    ws.once('error', () => resolve(peer));
  });
}
