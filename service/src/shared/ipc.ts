// Several processes on one machine without Redis: the cluster primary is the bus. Workers send it
// what they publish and the operations on shared counters; it forwards each message to the workers
// listening on the channel and answers the operations from its own memory, one at a time.
import { Listeners, type Handler, type Message, type Shared } from './index.js';
import { MemoryOps } from './memory.js';

/**
 * `ack` is a number the publishing worker picked itself, so two workers may use the same one; the
 * hub therefore tracks a wait by worker and number together. A `pub` without it asks for no
 * confirmation.
 */
export type ToHub =
  | { vd: 'sub' | 'unsub'; ch: string }
  | { vd: 'pub'; ch: string; msg: Message; ack?: number }
  | { vd: 'ack'; to: string; ack: number }
  | { vd: 'op'; id: number; op: string; args: unknown[] };

/**
 * A `msg` carrying `ack` obliges the receiver to send an `ack` back, with `from` copied into `to`,
 * or the publisher's count never reaches zero. In a `ret`, a defined `error` means the operation
 * was rejected.
 */
export type FromHub =
  | { vd: 'msg'; ch: string; msg: Message; from: string; ack?: number }
  | { vd: 'acked'; ack: number }
  | { vd: 'ret'; id: number; value?: unknown; error?: string };

export const isBusMessage = (m: unknown): boolean => typeof m === 'object' && m !== null && typeof (m as { vd?: unknown }).vd === 'string';

/** How long a publisher waits for the others to have handled its message. */
export const WAIT_MS = 1000;

/**
 * One `publishAndWait` in progress: `left` counts the listening workers that have not confirmed
 * yet, `from` and `ack` name the publisher's call.
 */
interface Waiting {
  left: number;
  from: string;
  ack: number;
  timer: NodeJS.Timeout;
}

/** The primary's side: one end per worker, by the worker's process id. */
export class Hub {
  private readonly ends = new Map<string, (m: FromHub) => void>();
  private readonly subs = new Map<string, Set<string>>();
  /**
   * Keyed `from:ack`. An entry's removal marks the wait as settled, so a late confirmation finds
   * nothing.
   */
  private readonly waiting = new Map<string, Waiting>();
  readonly ops = new MemoryOps();

  attach(end: string, send: (m: FromHub) => void): void {
    this.ends.set(end, send);
  }

  /** The worker ended: its subscriptions, sockets and slots go with it; nobody waits for its answers. */
  detach(end: string): void {
    // Goes first: `settle` below then finds no end to answer and just clears the timer and the
    // entry.
    this.ends.delete(end);
    for (const [ch, set] of this.subs) if (set.delete(end) && set.size === 0) this.subs.delete(ch);
    this.ops.forgetProcess(end);
    for (const w of [...this.waiting.values()]) if (w.from === end) this.settle(w);
  }

  stop(): void {
    this.ops.stop();
    for (const w of [...this.waiting.values()]) this.settle(w);
  }

  receive(end: string, m: ToHub): void {
    const send = this.ends.get(end);
    // An end that is not attached, or no longer is, gets nothing done on its behalf.
    if (!send) return;
    switch (m.vd) {
      case 'sub': {
        let set = this.subs.get(m.ch);
        if (!set) this.subs.set(m.ch, (set = new Set()));
        set.add(end);
        return;
      }
      case 'unsub': {
        const set = this.subs.get(m.ch);
        if (set?.delete(end) && set.size === 0) this.subs.delete(m.ch);
        return;
      }
      case 'pub': {
        // The publisher is left out because it handles its own part itself. Checking `ends` here
        // is what allows the non-null assertion when the message is sent below.
        const targets = [...(this.subs.get(m.ch) ?? [])].filter((t) => t !== end && this.ends.has(t));
        if (m.ack !== undefined) {
          if (targets.length === 0) {
            // With no other listener no confirmation would ever come, so the publisher is answered
            // at once instead of running into its timeout.
            send({ vd: 'acked', ack: m.ack });
          } else {
            // Twice the publisher's own bound, so this is a clean-up and not the answer it relies
            // on: if one of two listeners stays silent, `left` stops at 1, the publisher goes on
            // after 1000 ms and the entry is dropped after 2000 ms.
            const w: Waiting = { left: targets.length, from: end, ack: m.ack, timer: setTimeout(() => this.settle(w), WAIT_MS * 2) };
            w.timer.unref();
            this.waiting.set(`${end}:${m.ack}`, w);
          }
        }
        // Sent after the wait is registered, so that even a confirmation arriving during this loop
        // is counted.
        for (const t of targets) this.ends.get(t)!({ vd: 'msg', ch: m.ch, msg: m.msg, from: end, ack: m.ack });
        return;
      }
      case 'ack': {
        const w = this.waiting.get(`${m.to}:${m.ack}`);
        if (w && --w.left <= 0) this.settle(w);
        return;
      }
      case 'op':
        // The end is looked up again once the result is there, since the worker may have been
        // detached in between. An unknown operation name comes back as `error`, like any other
        // rejection.
        this.ops.call(m.op, m.args).then(
          (value) => this.ends.get(end)?.({ vd: 'ret', id: m.id, value }),
          (err: Error) => this.ends.get(end)?.({ vd: 'ret', id: m.id, error: err.message }),
        );
        return;
    }
  }

  private settle(w: Waiting): void {
    clearTimeout(w.timer);
    // Confirmations, the timer, `detach` and `stop` can all lead here; whichever deletes the entry
    // first sends the one `acked`.
    if (!this.waiting.delete(`${w.from}:${w.ack}`)) return;
    this.ends.get(w.from)?.({ vd: 'acked', ack: w.ack });
  }
}

/** A worker's side of the hub. */
export class HubClient implements Shared {
  readonly spans = true;
  private readonly listeners = new Listeners();
  /**
   * Operations awaiting their `ret`, by the id sent with them.
   */
  private readonly calls = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly acks = new Map<number, () => void>();
  /**
   * Numbers both confirmations and operations, so no number is used twice within one client.
   */
  private seq = 0;
  private closed = false;

  /**
   * `forgetProcess` on the hub matches ids by the end's name and a colon, so socket ids and slot
   * holders must start with the same name the hub attached this worker under.
   */
  constructor(
    readonly processId: string,
    private readonly send: (m: ToHub) => void,
  ) {}

  receive(m: FromHub): void {
    if (m.vd === 'msg') {
      this.listeners.emit(m.ch, m.msg);
      // Sent after `emit` returns, so it means the handlers have run; work they started
      // asynchronously is not waited for. A handler that throws does not prevent it, as `emit`
      // catches that.
      if (m.ack !== undefined) this.send({ vd: 'ack', to: m.from, ack: m.ack });
    } else if (m.vd === 'acked') {
      this.acks.get(m.ack)?.();
    } else if (m.vd === 'ret') {
      const call = this.calls.get(m.id);
      this.calls.delete(m.id);
      if (m.error !== undefined) call?.reject(new Error(m.error));
      else call?.resolve(m.value);
    }
  }

  publish(ch: string, msg: Message): void {
    this.send({ vd: 'pub', ch, msg });
  }

  /**
   * Resolves on the hub's `acked` or after `WAIT_MS`, whichever comes first, and does not tell the
   * caller which it was.
   */
  publishAndWait(ch: string, msg: Message): Promise<void> {
    const ack = ++this.seq;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.acks.delete(ack);
        resolve();
      };
      const timer = setTimeout(done, WAIT_MS);
      // Registered before sending, so an immediate answer finds it.
      this.acks.set(ack, done);
      this.send({ vd: 'pub', ch, msg, ack });
    });
  }

  // The hub takes a worker's messages in order: whatever is sent after this finds it listening.
  async subscribe(ch: string, handler: Handler): Promise<void> {
    // The hub knows workers, not handlers: it hears of the first handler on a channel here and of
    // the last one's removal in `unsubscribe`.
    if (this.listeners.add(ch, handler)) this.send({ vd: 'sub', ch });
  }

  unsubscribe(ch: string, handler: Handler): void {
    if (this.listeners.remove(ch, handler)) this.send({ vd: 'unsub', ch });
  }

  /**
   * There is no timeout: the promise stays pending until the hub's `ret` arrives or `close`
   * rejects it.
   */
  private call<T>(op: string, ...args: unknown[]): Promise<T> {
    if (this.closed) return Promise.reject(new Error('closed'));
    const id = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      this.calls.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.send({ vd: 'op', id, op, args });
    });
  }

  /**
   * From here on each operation passes its name and its arguments in order to the hub, which
   * applies them to `MemoryOps`. A name must also be in `OPS` there, or the call is rejected.
   */
  take = (key: string, rate: number, burst: number) => this.call<number>('take', key, rate, burst);
  openSocket = (key: string, socketId: string, limit: number) => this.call<string[]>('openSocket', key, socketId, limit);
  closeSocket = (key: string, socketId: string) => this.call<void>('closeSocket', key, socketId);
  sockets = (key: string) => this.call<number>('sockets', key);
  claim = (key: string, field: string, value: string) => this.call<string>('claim', key, field, value);
  hset = (key: string, field: string, value: string) => this.call<void>('hset', key, field, value);
  hdel = (key: string, field: string, expect?: string) => this.call<boolean>('hdel', key, field, expect);
  hgetall = (key: string) => this.call<Record<string, string>>('hgetall', key);
  hincr = (key: string, field: string) => this.call<void>('hincr', key, field);
  del = (key: string) => this.call<void>('del', key);
  takeSlots = (keys: string[], limits: number[], holder: string) => this.call<boolean>('takeSlots', keys, limits, holder);
  releaseSlots = (keys: string[], holder: string) => this.call<void>('releaseSlots', keys, holder);
  push = (key: string, value: string, max: number) => this.call<string[] | null>('push', key, value, max);
  shiftMatching = (key: string, prefix: string) => this.call<string | null>('shiftMatching', key, prefix);

  async close(): Promise<void> {
    // Set before the pending calls are rejected, so that a retry made in response is refused
    // instead of being left waiting.
    this.closed = true;
    for (const call of this.calls.values()) call.reject(new Error('closing'));
    this.calls.clear();
  }
}
