// What the service's processes share when there are several: messages by channel (a party's
// frames, revoked sessions, new deadlines) and a few counters that must be one for all of them
// (a party's frame budget, its open sockets, a room's members, the uploads being received). One
// process answers all of it from its own memory; several on one machine go through the cluster
// primary; several machines through Redis. Whatever acts only once (ending a consultation,
// booking income) is decided by the database's conditional updates and unique keys, never here.
import { MemoryOps } from './memory.js';

export type Message = Record<string, unknown>;
export type Handler = (message: Message) => void;

/** The operations on shared counters, answered in one step wherever the state is kept. */
export interface SharedOps {
  /** One frame from the token bucket `key`: 0 when taken, else the refusals in a row so far. */
  take(key: string, rate: number, burst: number): Promise<number>;
  /** Counts an open socket under `key`; answers the ids of the oldest beyond `limit`, now forgotten. */
  openSocket(key: string, socketId: string, limit: number): Promise<string[]>;
  closeSocket(key: string, socketId: string): Promise<void>;
  sockets(key: string): Promise<number>;
  /** Sets the field unless it has a value; answers the value it has now. */
  claim(key: string, field: string, value: string): Promise<string>;
  hset(key: string, field: string, value: string): Promise<void>;
  /** Removes the field; with `expect`, only while it still holds that value. */
  hdel(key: string, field: string, expect?: string): Promise<boolean>;
  hgetall(key: string): Promise<Record<string, string>>;
  hincr(key: string, field: string): Promise<void>;
  del(key: string): Promise<void>;
  /**
   * One slot under each key together (key i holding at most limits[i] holders), or none when any
   * is full: false then. Held until released, or until the holder's process ends.
   */
  takeSlots(keys: string[], limits: number[], holder: string): Promise<boolean>;
  releaseSlots(keys: string[], holder: string): Promise<void>;
  /** Appends to the list unless it holds `max` already; answers the list after, or null when full. */
  push(key: string, value: string, max: number): Promise<string[] | null>;
  /** Removes and answers the list's first entry that starts with `prefix`; null when none does. */
  shiftMatching(key: string, prefix: string): Promise<string | null>;
}

export interface Shared extends SharedOps {
  /** False in a service of one process: callers keep their state in memory then. */
  readonly spans: boolean;
  /** Tells this process apart from the others (socket ids carry it). */
  readonly processId: string;
  /** To every other process listening on the channel; this one handles its own part itself. */
  publish(channel: string, message: Message): void;
  /** The same, settled once every other listening process has handled it (or after a short bound). */
  publishAndWait(channel: string, message: Message): Promise<void>;
  /** Settles once messages published from now on reach the handler. */
  subscribe(channel: string, handler: Handler): Promise<void>;
  unsubscribe(channel: string, handler: Handler): void;
  close(): Promise<void>;
}

/** Local handlers by channel; `first`/`last` say when the process starts or stops listening. */
export class Listeners {
  private readonly byChannel = new Map<string, Set<Handler>>();

  add(channel: string, handler: Handler): boolean {
    let set = this.byChannel.get(channel);
    const first = !set;
    if (!set) this.byChannel.set(channel, (set = new Set()));
    set.add(handler);
    return first;
  }

  remove(channel: string, handler: Handler): boolean {
    const set = this.byChannel.get(channel);
    if (!set?.delete(handler)) return false;
    if (set.size > 0) return false;
    this.byChannel.delete(channel);
    return true;
  }

  has(channel: string): boolean {
    return this.byChannel.has(channel);
  }

  emit(channel: string, message: Message): void {
    for (const handler of [...(this.byChannel.get(channel) ?? [])]) {
      try {
        handler(message);
      } catch {
        // one listener's fault is not the others'
      }
    }
  }
}

/** A service of one process: nothing to tell anyone; the counters are its own. */
export function oneProcess(): Shared {
  return Object.assign(new MemoryOps(), {
    spans: false,
    processId: `p${process.pid}`,
    publish: () => {},
    publishAndWait: async () => {},
    subscribe: async () => {},
    unsubscribe: () => {},
    close: async function (this: MemoryOps) {
      this.stop();
    },
  });
}
