// The shared counters kept in one process's memory: the cluster primary's for its workers, and a
// one-process service's own. Slots need no expiry here: the primary forgets a worker's as it ends.
import type { SharedOps } from './index.js';

/**
 * `tokens` is a fraction as of `stamp` (in ms), not as of now; `rate` is in tokens per second.
 * `rate` and `burst` are kept so that `forgetFull` can work out the refill without a caller.
 */
interface Bucket {
  tokens: number;
  stamp: number;
  refused: number;
  rate: number;
  burst: number;
}

/** How often buckets refilled to the full are forgotten (the same as none). */
const FORGET_FULL_MS = 60_000;

export class MemoryOps implements SharedOps {
  /**
   * Each kind of state has a map of its own, so the same key used for a hash and a list does not
   * collide.
   */
  private readonly buckets = new Map<string, Bucket>();
  private readonly socketSets = new Map<string, Set<string>>();
  private readonly hashes = new Map<string, Map<string, string>>();
  private readonly slotSets = new Map<string, Set<string>>();
  private readonly lists = new Map<string, string[]>();

  private readonly timer: NodeJS.Timeout;

  /**
   * The clock must give milliseconds; the default does not jump when the system time is set.
   * `unref` lets the process end although the interval is still running.
   */
  constructor(private readonly now: () => number = () => performance.now()) {
    this.timer = setInterval(() => this.forgetFull(), FORGET_FULL_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  async take(key: string, rate: number, burst: number): Promise<number> {
    return this.takeNow(key, rate, burst);
  }

  /**
   * Refills for the time passed, then takes one token. With rate 5 and burst 10, an empty bucket
   * holds 1.5 after 300 ms: the next call leaves 0.5 and answers 0, the two right after it answer
   * 1 and 2. Refusals cost no tokens.
   */
  takeNow(key: string, rate: number, burst: number): number {
    const t = this.now();
    let b = this.buckets.get(key);
    if (!b) this.buckets.set(key, (b = { tokens: burst, stamp: t, refused: 0, rate, burst }));
    if (t > b.stamp) {
      b.tokens = Math.min(burst, b.tokens + ((t - b.stamp) * rate) / 1000);
      b.stamp = t;
    }
    if (b.tokens >= 1) {
      b.tokens -= 1;
      b.refused = 0;
      return 0;
    }
    return ++b.refused;
  }

  /** Forgets the buckets refilled by now, so memory holds the busy parties only. */
  forgetFull(): void {
    const t = this.now();
    // A full bucket behaves like the new one `takeNow` would create, so deleting it changes no
    // answer.
    for (const [key, b] of this.buckets) if (b.tokens + ((t - b.stamp) * b.rate) / 1000 >= b.burst) this.buckets.delete(key);
  }

  async openSocket(key: string, socketId: string, limit: number): Promise<string[]> {
    let set = this.socketSets.get(key);
    if (!set) this.socketSets.set(key, (set = new Set()));
    set.add(socketId);
    const evicted: string[] = [];
    // A set iterates in insertion order, oldest first. With limit 2 and a, b present, adding c
    // evicts a. Adding an id already present keeps its old place.
    for (const old of set) {
      if (set.size <= limit) break;
      set.delete(old);
      evicted.push(old);
    }
    return evicted;
  }

  async closeSocket(key: string, socketId: string): Promise<void> {
    const set = this.socketSets.get(key);
    if (set?.delete(socketId) && set.size === 0) this.socketSets.delete(key);
  }

  /** Forgets every socket and slot of a process that ended. */
  forgetProcess(processId: string): void {
    for (const sets of [this.socketSets, this.slotSets]) {
      for (const [key, set] of sets) {
        // The colon keeps process `p1` from matching the ids of `p12`.
        for (const id of set) if (id.startsWith(`${processId}:`)) set.delete(id);
        if (set.size === 0) sets.delete(key);
      }
    }
  }

  async sockets(key: string): Promise<number> {
    return this.socketSets.get(key)?.size ?? 0;
  }

  /**
   * The overloads spare callers a check: with `true` the map is there for certain, otherwise a
   * missing key gives undefined and creates nothing.
   */
  private hash(key: string, create: true): Map<string, string>;
  private hash(key: string, create?: false): Map<string, string> | undefined;
  private hash(key: string, create = false) {
    let h = this.hashes.get(key);
    if (!h && create) this.hashes.set(key, (h = new Map()));
    return h;
  }

  async claim(key: string, field: string, value: string): Promise<string> {
    const h = this.hash(key, true);
    // The first claim wins. A caller learns whether it did by comparing the answer with its own
    // value.
    if (!h.has(field)) h.set(field, value);
    return h.get(field)!;
  }

  async hset(key: string, field: string, value: string): Promise<void> {
    this.hash(key, true).set(field, value);
  }

  async hdel(key: string, field: string, expect?: string): Promise<boolean> {
    const h = this.hash(key);
    if (!h?.has(field) || (expect !== undefined && h.get(field) !== expect)) return false;
    h.delete(field);
    if (h.size === 0) this.hashes.delete(key);
    return true;
  }

  async hgetall(key: string): Promise<Record<string, string>> {
    return Object.fromEntries(this.hash(key) ?? []);
  }

  async hincr(key: string, field: string): Promise<void> {
    const h = this.hash(key, true);
    // Values are strings as in the other hash operations; a missing field counts as 0 and becomes
    // "1".
    h.set(field, String(Number(h.get(field) ?? 0) + 1));
  }

  async del(key: string): Promise<void> {
    this.hashes.delete(key);
  }

  async takeSlots(keys: string[], limits: number[], holder: string): Promise<boolean> {
    // All keys are checked before any is changed, so a refusal leaves no slot half taken. With
    // limits 3 and 1 and holders 2 and 1, the second key is full and the first stays at 2. No
    // await separates check and change, so no other call gets in between.
    if (keys.some((key, i) => (this.slotSets.get(key)?.size ?? 0) >= limits[i]!)) return false;
    for (const key of keys) {
      let set = this.slotSets.get(key);
      if (!set) this.slotSets.set(key, (set = new Set()));
      set.add(holder);
    }
    return true;
  }

  async releaseSlots(keys: string[], holder: string): Promise<void> {
    for (const key of keys) {
      const set = this.slotSets.get(key);
      // Releasing a slot the holder does not have does nothing, so a repeated release is harmless.
      if (set?.delete(holder) && set.size === 0) this.slotSets.delete(key);
    }
  }

  async push(key: string, value: string, max: number): Promise<string[] | null> {
    let list = this.lists.get(key);
    if (!list) this.lists.set(key, (list = []));
    if (list.length >= max) return null;
    list.push(value);
    // A copy, so the caller cannot change the stored list through it.
    return [...list];
  }

  async shiftMatching(key: string, prefix: string): Promise<string | null> {
    const list = this.lists.get(key);
    // A missing list and a list without a match both give -1. From ["a:1", "b:1", "b:2"], prefix
    // "b:" removes "b:1" and keeps the order of the rest.
    const i = list?.findIndex((v) => v.startsWith(prefix)) ?? -1;
    if (i < 0) return null;
    const [value] = list!.splice(i, 1);
    if (list!.length === 0) this.lists.delete(key);
    return value!;
  }

  /** Calls an operation by name, as the primary does for its workers. */
  call(op: string, args: unknown[]): Promise<unknown> {
    // `op` is a plain string from a message, so it is checked against `OPS` first; otherwise it
    // could name any method here, `stop` or `forgetProcess` included.
    if (!OPS.has(op)) return Promise.reject(new Error(`no shared operation ${op}`));
    return (this as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[op]!(...args);
  }
}

/**
 * The names workers may call. A new shared operation needs its entry here as well as a method in
 * `MemoryOps` and a forwarder in `HubClient`.
 */
export const OPS = new Set([
  'take',
  'openSocket',
  'closeSocket',
  'sockets',
  'claim',
  'hset',
  'hdel',
  'hgetall',
  'hincr',
  'del',
  'takeSlots',
  'releaseSlots',
  'push',
  'shiftMatching',
]);
