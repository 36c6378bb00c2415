// Several machines: the processes meet in Redis. Messages go by pub/sub, one channel per party or
// topic (a process listens only to the parties whose sockets it holds); counters are keys changed
// by one script each, so two processes never interleave inside one change. Bucket times are
// Redis's own clock, the same for every machine.
import { Redis } from 'ioredis';
import { Listeners, type Handler, type Message, type Shared } from './index.js';
import { WAIT_MS } from './ipc.js';

const PREFIX = 'vd:';
/** Sockets and room state of a process that died unseen are forgotten after this long. */
const STATE_TTL_MS = 24 * 3600 * 1000;

const TAKE = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local rate, burst = tonumber(ARGV[1]), tonumber(ARGV[2])
local v = redis.call('HMGET', KEYS[1], 'tokens', 'stamp', 'refused')
local tokens = tonumber(v[1]) or burst
local stamp = tonumber(v[2]) or now
local refused = tonumber(v[3]) or 0
if now > stamp then tokens = math.min(burst, tokens + (now - stamp) * rate / 1000); stamp = now end
if tokens >= 1 then tokens = tokens - 1; refused = 0 else refused = refused + 1 end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'stamp', stamp, 'refused', refused)
redis.call('PEXPIRE', KEYS[1], math.ceil(burst * 1000 / rate) + 1000)
return refused`;

const OPEN_SOCKET = `
local seq = redis.call('INCR', KEYS[2])
redis.call('ZADD', KEYS[1], seq, ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
redis.call('PEXPIRE', KEYS[2], ARGV[3])
local n = redis.call('ZCARD', KEYS[1])
local limit = tonumber(ARGV[2])
if n <= limit then return {} end
local old = redis.call('ZRANGE', KEYS[1], 0, n - limit - 1)
redis.call('ZREM', KEYS[1], unpack(old))
return old`;

const HDEL_IF = `
if ARGV[2] ~= '' and redis.call('HGET', KEYS[1], ARGV[1]) ~= ARGV[2] then return 0 end
return redis.call('HDEL', KEYS[1], ARGV[1])`;

const CLAIM = `
redis.call('HSETNX', KEYS[1], ARGV[1], ARGV[2])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return redis.call('HGET', KEYS[1], ARGV[1])`;

// Slots are sorted sets of holders scored by when their lease lapses: a process renews its own
// while it lives, so one that dies unseen frees its slots within a lease.
const TAKE_SLOTS = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local lease = tonumber(ARGV[2])
for i, key in ipairs(KEYS) do
  redis.call('ZREMRANGEBYSCORE', key, '-inf', now)
  if redis.call('ZCARD', key) >= tonumber(ARGV[2 + i]) then return 0 end
end
for _, key in ipairs(KEYS) do
  redis.call('ZADD', key, now + lease, ARGV[1])
  redis.call('PEXPIRE', key, lease)
end
return 1`;

/** KEYS and ARGV[2..] in pairs: each key's holder is given a new lease of ARGV[1] ms, if still held. */
const RENEW_SLOTS = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local lease = tonumber(ARGV[1])
for i, key in ipairs(KEYS) do
  if redis.call('ZADD', key, 'XX', 'CH', now + lease, ARGV[1 + i]) > 0 then redis.call('PEXPIRE', key, lease) end
end
return 1`;

const PUSH = `
if redis.call('LLEN', KEYS[1]) >= tonumber(ARGV[2]) then return false end
redis.call('RPUSH', KEYS[1], ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return redis.call('LRANGE', KEYS[1], 0, -1)`;

const SHIFT_MATCHING = `
for _, v in ipairs(redis.call('LRANGE', KEYS[1], 0, -1)) do
  if string.sub(v, 1, string.len(ARGV[1])) == ARGV[1] then
    redis.call('LREM', KEYS[1], 1, v)
    return v
  end
end
return false`;

/** How long a slot outlives its process's last renewal. */
export const SLOT_LEASE_MS = 15_000;

interface Envelope {
  from: string;
  msg: Message;
  ack?: number;
}

interface Waiting {
  heard: number;
  expected: number | null;
  done: () => void;
}

export class RedisShared implements Shared {
  readonly spans = true;
  private readonly cmd: Redis;
  private readonly sub: Redis;
  private readonly listeners = new Listeners();
  private readonly waiting = new Map<number, Waiting>();
  private seq = 0;
  /** The slots this process holds, renewed every third of a lease. */
  private readonly held = new Map<string, string[]>();
  private readonly renewal: NodeJS.Timeout;
  private readonly slotLeaseMs: number;

  constructor(
    url: string,
    readonly processId: string,
    opts: { slotLeaseMs?: number } = {},
  ) {
    this.slotLeaseMs = opts.slotLeaseMs ?? SLOT_LEASE_MS;
    this.renewal = setInterval(() => void this.renewSlots(), Math.max(10, Math.floor(this.slotLeaseMs / 3)));
    this.renewal.unref();
    // Commands wait in the client while Redis is briefly away; a request fails only if it stays away.
    this.cmd = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 3 });
    this.sub = this.cmd.duplicate();
    // Errors are retried by the client; a listener keeps them from ending the process.
    this.cmd.on('error', () => {});
    this.sub.on('error', () => {});
    this.sub.on('message', (channel: string, raw: string) => this.heard(channel, raw));
    void this.sub.subscribe(this.ackChannel(processId));
  }

  /** Resolves once both connections are up, so a process that cannot reach Redis says so at start. */
  async ready(): Promise<void> {
    await Promise.all([this.cmd.ping(), this.sub.ping().catch(() => undefined)]);
  }

  private ackChannel(processId: string): string {
    return `${PREFIX}ack:${processId}`;
  }

  private heard(channel: string, raw: string): void {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(raw) as Envelope;
    } catch {
      return;
    }
    if (channel === this.ackChannel(this.processId)) {
      const w = this.waiting.get(Number(envelope.ack));
      if (w) {
        w.heard++;
        if (w.expected !== null && w.heard >= w.expected) w.done();
      }
      return;
    }
    // This process handled its own part when it published.
    if (envelope.from === this.processId) return;
    this.listeners.emit(channel.slice(PREFIX.length), envelope.msg);
    if (envelope.ack !== undefined)
      void this.cmd.publish(this.ackChannel(envelope.from), JSON.stringify({ from: this.processId, ack: envelope.ack }));
  }

  publish(ch: string, msg: Message): void {
    void this.cmd.publish(PREFIX + ch, JSON.stringify({ from: this.processId, msg })).catch(() => undefined);
  }

  async publishAndWait(ch: string, msg: Message): Promise<void> {
    const ack = ++this.seq;
    let done!: () => void;
    const settled = new Promise<void>((resolve) => (done = resolve));
    const timer = setTimeout(() => done(), WAIT_MS);
    const w: Waiting = { heard: 0, expected: null, done };
    this.waiting.set(ack, w);
    try {
      const receivers = await this.cmd.publish(PREFIX + ch, JSON.stringify({ from: this.processId, msg, ack }));
      w.expected = receivers - (this.listeners.has(ch) ? 1 : 0);
      if (w.heard >= w.expected) done();
      await settled;
    } catch {
      // Redis away: nobody else could be told; the caller goes on as a single process would.
    } finally {
      clearTimeout(timer);
      this.waiting.delete(ack);
    }
  }

  private readonly subscribing = new Map<string, Promise<unknown>>();

  async subscribe(ch: string, handler: Handler): Promise<void> {
    if (this.listeners.add(ch, handler))
      this.subscribing.set(
        ch,
        this.sub.subscribe(PREFIX + ch).catch(() => undefined),
      );
    await this.subscribing.get(ch);
  }

  unsubscribe(ch: string, handler: Handler): void {
    if (!this.listeners.remove(ch, handler)) return;
    this.subscribing.delete(ch);
    void this.sub.unsubscribe(PREFIX + ch).catch(() => undefined);
  }

  async take(key: string, rate: number, burst: number): Promise<number> {
    return Number(await this.cmd.eval(TAKE, 1, PREFIX + key, rate, burst));
  }

  async openSocket(key: string, socketId: string, limit: number): Promise<string[]> {
    return (await this.cmd.eval(OPEN_SOCKET, 2, PREFIX + key, `${PREFIX}${key}:seq`, socketId, limit, STATE_TTL_MS)) as string[];
  }

  async closeSocket(key: string, socketId: string): Promise<void> {
    await this.cmd.zrem(PREFIX + key, socketId);
  }

  async sockets(key: string): Promise<number> {
    return this.cmd.zcard(PREFIX + key);
  }

  async claim(key: string, field: string, value: string): Promise<string> {
    return String(await this.cmd.eval(CLAIM, 1, PREFIX + key, field, value, STATE_TTL_MS));
  }

  async hset(key: string, field: string, value: string): Promise<void> {
    await this.cmd
      .multi()
      .hset(PREFIX + key, field, value)
      .pexpire(PREFIX + key, STATE_TTL_MS)
      .exec();
  }

  async hdel(key: string, field: string, expect?: string): Promise<boolean> {
    return Number(await this.cmd.eval(HDEL_IF, 1, PREFIX + key, field, expect ?? '')) > 0;
  }

  async hgetall(key: string): Promise<Record<string, string>> {
    return this.cmd.hgetall(PREFIX + key);
  }

  async hincr(key: string, field: string): Promise<void> {
    await this.cmd
      .multi()
      .hincrby(PREFIX + key, field, 1)
      .pexpire(PREFIX + key, STATE_TTL_MS)
      .exec();
  }

  async del(key: string): Promise<void> {
    await this.cmd.del(PREFIX + key);
  }

  async takeSlots(keys: string[], limits: number[], holder: string): Promise<boolean> {
    const taken = await this.cmd.eval(TAKE_SLOTS, keys.length, ...keys.map((k) => PREFIX + k), holder, this.slotLeaseMs, ...limits);
    if (Number(taken) !== 1) return false;
    this.held.set(holder, keys);
    return true;
  }

  async releaseSlots(keys: string[], holder: string): Promise<void> {
    this.held.delete(holder);
    const batch = this.cmd.multi();
    for (const key of keys) batch.zrem(PREFIX + key, holder);
    await batch.exec();
  }

  private async renewSlots(): Promise<void> {
    if (this.held.size === 0) return;
    const keys: string[] = [];
    const holders: string[] = [];
    for (const [holder, slotKeys] of this.held)
      for (const key of slotKeys) {
        keys.push(PREFIX + key);
        holders.push(holder);
      }
    // Redis away: the leases run on; renewed again once it is back, unless they lapsed meanwhile.
    await this.cmd.eval(RENEW_SLOTS, keys.length, ...keys, this.slotLeaseMs, ...holders).catch(() => undefined);
  }

  async push(key: string, value: string, max: number): Promise<string[] | null> {
    return (await this.cmd.eval(PUSH, 1, PREFIX + key, value, max, STATE_TTL_MS)) as string[] | null;
  }

  async shiftMatching(key: string, prefix: string): Promise<string | null> {
    return (await this.cmd.eval(SHIFT_MATCHING, 1, PREFIX + key, prefix)) as string | null;
  }

  async close(): Promise<void> {
    clearInterval(this.renewal);
    // What is still held at a stop is nobody's now.
    await Promise.allSettled([...this.held].map(([holder, keys]) => this.releaseSlots(keys, holder)));
    for (const w of this.waiting.values()) w.done();
    await Promise.allSettled([this.cmd.quit(), this.sub.quit()]);
  }
}
