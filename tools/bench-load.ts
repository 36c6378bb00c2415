// Benchmark: N signed-in doctors polling the workbench as the client does, against the reference
// service and, from the same generator in the same run, bare Fastify routes at the same paths.
//   npm run bench:load --workspace tools [-- --doctors 5000 --seconds 60 --warmup 8 --waiting 3
//     --past 40 --flood --profile DIR --find-knee --refine 0 --max-doctors N --workers 1 --generators 1
//     --store sqlite|postgres --redis]
// Each doctor ticks every 4,000 ms (first tick at a random offset): the video list, then, on its
// reply, the image-and-text list; the presence call beside the video list. Every doctor has one
// keep-alive connection of its own, its requests sent one after the other on it (a plain socket
// and the request bytes made once: see DoctorConnection).
// The bare routes get the same requests at the same rate in a phase of their own just before the
// service's, answering the bytes the service answered for that path (bench-load-bare.ts).
// Each doctor has --waiting requests of each kind waiting and --past ended ones.
// --flood adds one doctor socket sending message frames at the relay's frame limit and one socket
// far over it (reconnecting each time the relay closes it). --find-knee raises the doctors step by
// step (from --doctors) until a service path's p99 passes 100 ms or a request fails, and prints
// the last count that passed as the capacity; --refine R then tries R counts halfway between the
// last that passed and the first that failed. --workers N runs the service with SERVICE_WORKERS=N
// and the bare routes as as many processes (one listener shared the same way); CPU and memory
// are then the sums over each side's processes. --generators G splits the doctors over G generator
// processes, for loads one generator's event loop cannot send on time; each step prints how busy
// the busiest generator was and how late its ticks went out, so a step the generator could not
// drive shows as such, and how many cores each side's processes were given. --store postgres keeps
// the data in a PostgreSQL server of the run's own (Debian's postgresql, a fresh folder, stopped at
// the end) and gives the service DATABASE_URL; --redis likewise starts a Redis server of its own and
// gives REDIS_URL. Doctors connect from
// loopback source addresses, 5,000 doctors an address (127.0.1.1, 127.0.2.1, …), so no address runs out of ephemeral ports however many
// doctors there are, with the previous step's closed connections still waiting out TIME_WAIT.
// Everything goes to 127.0.0.1, the run is bounded by --seconds and stops by itself.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { migrate, openDatabase } from '../service/src/db/index.js';
import { serviceNodeFlags } from '../service/src/node-flags.js';
import { SessionRepo } from '../service/src/db/repos/sessions.js';
import { seedIfEmpty } from '../service/src/db/seed.js';
import { loadSettings } from '../service/src/settings.js';
import { formatTime } from '../service/src/time.js';
import { startPostgres } from '../service/test/postgres-server.js';
import { startRedis } from '../service/test/redis-server.js';

/**
 * Child scripts are found under this directory and run with it as their working directory, so the
 * benchmark can be started from anywhere.
 */
const ROOT = resolve(import.meta.dirname, '..');

/**
 * The fallback applies only when the flag is absent. A flag with nothing after it becomes NaN and
 * is refused by the integer check, as are 2.5 and 0.
 */
function arg(name: string, fallback: number, max: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v < 1 || v > max) throw new Error(`--${name} needs a whole number from 1 to ${max}`);
  return v;
}

const FIND_KNEE = process.argv.includes('--find-knee');
const REFINE = process.argv.includes('--refine') ? arg('refine', 0, 6) : 0;
// Each doctor holds one socket to the service or the bare routes at a time; a process's file limit
// is the bound, for each generator and each process holding the service's sockets.
const SOCKET_BOUND =
  18000 *
  Math.max(
    1,
    Math.min(
      Number(process.argv[process.argv.indexOf('--generators') + 1]) || 1,
      Number(process.argv[process.argv.indexOf('--workers') + 1]) || 1,
    ),
  );
// --max-doctors: where --find-knee stops (the database is seeded for it).
const MAX_DOCTORS = process.argv.includes('--max-doctors') ? arg('max-doctors', SOCKET_BOUND, SOCKET_BOUND) : SOCKET_BOUND;
const DOCTORS = arg('doctors', FIND_KNEE ? 2000 : 5000, MAX_DOCTORS);
const WAITING = arg('waiting', 3, 50);
const PAST = arg('past', 40, 1000);
const KNEE_P99_MS = 100;
const SECONDS = arg('seconds', FIND_KNEE ? 20 : 60, 600);
const WARMUP = arg('warmup', 8, 120);
const FLOOD = process.argv.includes('--flood');
const WORKERS = arg('workers', 1, 64);
const GENERATORS = arg('generators', 1, 64);
const STORES = ['sqlite', 'postgres'] as const;
const STORE = ((): (typeof STORES)[number] => {
  if (!process.argv.includes('--store')) return 'sqlite';
  const name = process.argv[process.argv.indexOf('--store') + 1];
  const store = STORES.find((s) => s === name);
  if (!store) throw new Error(`--store needs one of ${STORES.join(', ')}`);
  return store;
})();
const REDIS = process.argv.includes('--redis');
/** Set in a generator process's environment: it drives the doctors it is sent and reports back. */
const GENERATOR_ENV = 'BENCH_LOAD_GENERATOR';
// --profile DIR: the service writes a CPU profile there when it stops.
const PROFILE = process.argv.includes('--profile') ? resolve(process.argv[process.argv.indexOf('--profile') + 1] ?? '.') : null;
const TICK_MS = 4000;
const HOST = '127.0.0.1';
/**
 * Doctors per source address: their connections to the bare routes and to the service, and the
 * last step's in TIME_WAIT, stay well inside one address's 28,000 ephemeral ports.
 */
const DOCTORS_PER_SOURCE = 5000;
/** The loopback source address of the i-th doctor. */
const sourceOf = (i: number) => `127.0.${1 + Math.floor(i / DOCTORS_PER_SOURCE)}.1`;

/**
 * Listening on port 0 lets the system pick an unused port. The probe socket is fully closed before
 * the promise resolves, because the child has to bind that number itself.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, HOST, () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

interface Doctor {
  id: number;
  cookie: string;
  /** The source address its connections come from. */
  from: string;
}

interface Seeded {
  doctors: Doctor[];
  /** Two doctors with a consultation each: one socket at the frame limit, one far over it. */
  flood: FloodParty[];
}

/**
 * What floodSocket needs for one conversation: the cookie opens the socket, and the three ids go
 * into the frames it sends. zhenid is the id of the consultation row that seed() inserts.
 */
interface FloodParty {
  doctorId: number;
  memberId: number;
  zhenid: number;
  cookie: string;
}

/** A fresh database (a file or a postgres:// URL): the demo data, N approved doctors each with a session, waiting and ended requests. */
function seed(target: string, count: number): Seeded {
  const db = openDatabase(target);
  migrate(db);
  const now = Date.now();
  seedIfEmpty(db, { demoPassword: 'bench-only', now });
  const at = formatTime(now);
  const members = (db.prepare('SELECT id FROM member ORDER BY id').all() as { id: number }[]).map((r) => r.id);
  const hash = (db.prepare('SELECT passwordHash FROM doctor WHERE id = 1').get() as { passwordHash: string }).passwordHash;
  const sessions = new SessionRepo(db);
  const addDoctor = db.prepare(
    'INSERT INTO doctor (phone, passwordHash, nickname, stat, departmentId, createTime) VALUES (?, ?, ?, 3, 1, ?)',
  );
  // A doctor's requests in one statement: one round trip each instead of dozens on PostgreSQL.
  const addRequests = db.prepare(
    `INSERT INTO consultation_request (doctorId, memberId, kind, type, state, stat, yidu, createTime) VALUES ${Array.from(
      { length: PAST + 2 * WAITING },
      () => '(?, ?, ?, 2, ?, 1, 2, ?)',
    ).join(', ')}`,
  );
  const doctors: Seeded['doctors'] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = Number(addDoctor.run(`139${String(i).padStart(8, '0')}`, hash, `压测医生${i}`, at).lastInsertRowid);
      const rows: (string | number)[][] = [];
      for (let k = 0; k < PAST; k++) rows.push([id, members[(i + k) % members.length]!, k % 2 ? 'video' : 'tw', 'ended', at]);
      for (let k = 0; k < WAITING; k++) {
        const memberId = members[(i + k) % members.length]!;
        rows.push([id, memberId, 'video', 'waiting', at], [id, memberId, 'tw', 'waiting', at]);
      }
      addRequests.run(...rows.flat());
      const { token } = sessions.create({ doctorId: id, memberId: null }, now, 24 * 3600 * 1000);
      doctors.push({ id, cookie: `vd_session=${token}`, from: sourceOf(i) });
    }
  })();
  const flood = doctors.slice(0, 2).map((d, i) => {
    const memberId = members[i % members.length]!;
    const zhenid = Number(
      db.prepare("INSERT INTO consultation (doctorId, memberId, kind, createTime) VALUES (?, ?, 'tw', ?)").run(d.id, memberId, at)
        .lastInsertRowid,
    );
    return { doctorId: d.id, memberId, zhenid, cookie: d.cookie };
  });
  db.close();
  return { doctors, flood };
}

function startChild(
  args: string[],
  env: Record<string, string>,
  ready: (out: string) => boolean,
  nodeArgs: string[] = [],
): Promise<{ child: ChildProcess; out: string }> {
  // The node flags must come before the script path; anything after it would be passed to the
  // script instead.
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output accumulates because a ready marker may be split over several chunks, so ready() has to
  // see everything so far. The same text goes into the error when start-up fails.
  let out = '';
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`did not start:\n${out}`)), 30_000);
    const onData = (d: Buffer) => {
      out += d;
      if (ready(out)) {
        clearTimeout(timer);
        ok({ child, out });
      }
    };
    // Both data listeners stay attached after the promise settles. They keep emptying the pipes,
    // which could otherwise fill up and block the child in the middle of a run.
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d) => (out += d));
    // Before readiness an exit rejects at once with the collected output. After it, this handler
    // has no effect, since the promise is already settled.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`exited with ${code}:\n${out}`));
    });
  });
}

/** The process and its children (the workers of a cluster primary), Linux. */
function processTree(pid: number): number[] {
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number);
  } catch {
    // gone already
  }
  return [pid, ...children];
}

/** CPU time a process and its workers have used so far (Linux, user + system), in ms. */
function cpuMs(pid: number): number {
  let total = 0;
  for (const p of processTree(pid)) {
    try {
      // Fields after the command name (which may hold spaces): utime and stime are the 12th and 13th.
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total += ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
    } catch {
      // a worker that ended meanwhile
    }
  }
  return total;
}

/** Peak resident memory of a process and its workers (Linux, the sum of each one's peak), in MB. */
function peakMb(pid: number): number {
  let total = 0;
  for (const p of processTree(pid)) {
    try {
      const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      total += m ? Number(m[1]) / 1024 : 0;
    } catch {
      // gone
    }
  }
  return Math.round(total);
}

class Samples {
  private data = new Float64Array(1 << 16);
  n = 0;
  errors = 0;
  /** What a generator process sends back. */
  share(): { values: number[]; errors: number } {
    return { values: Array.from(this.data.subarray(0, this.n)), errors: this.errors };
  }
  take(share: { values: number[]; errors: number }) {
    for (const v of share.values) this.add(v);
    this.errors += share.errors;
  }
  add(ms: number) {
    if (this.n === this.data.length) {
      const bigger = new Float64Array(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data[this.n++] = ms;
  }
  summary() {
    const s = this.data.slice(0, this.n).sort();
    const q = (p: number) => (s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))]! : NaN);
    return { n: this.n, errors: this.errors, p50: q(0.5), p90: q(0.9), p99: q(0.99), max: s.length ? s[s.length - 1]! : NaN };
  }
}

let measuring = false;
/** Connections this process opened: one per doctor a phase, unless the other end closed some. */
let connectionsOpened = 0;
let cutting = false;
let stopping = false;

/** One request on a doctor's connection: its bytes, where its time goes, and when it ends. */
interface Pending {
  bytes: Buffer;
  samples: Samples;
  t0: number;
  /** Sent inside the measured window (see DoctorConnection.send). */
  counted: boolean;
  done: () => void;
}

const HEAD_END = Buffer.from('\r\n\r\n');
const CONTENT_LENGTH = /\r\ncontent-length:\s*(\d+)/i;
const GOOD_ENVELOPE = '{"code":200,';

/**
 * A doctor's one keep-alive connection, a request at a time in the order asked, as a phone's
 * client with one connection sends them. Written on a plain socket with the request bytes made
 * once, and read by the content length: Node's HTTP client costs several times as much per
 * request, which made the generator, not the service, the limit beyond a few thousand requests a
 * second per process. Replies are always content-length ones on these paths.
 */
class DoctorConnection {
  private socket: Socket | null = null;
  private readonly queue: Pending[] = [];
  private received: Buffer = Buffer.alloc(0);

  constructor(
    private readonly port: number,
    private readonly from: string,
  ) {}

  send(bytes: Buffer, samples: Samples): Promise<void> {
    return new Promise((done) => {
      // Counted when sent inside the measured window: a request of the warm-up (a connection still
      // being accepted, say) is not a sample of the steady state, even when its reply comes later.
      this.queue.push({ bytes, samples, t0: performance.now(), counted: measuring, done });
      if (this.queue.length === 1) this.writeNext();
    });
  }

  /** Opens the connection ahead of the first request; settles once it is up, or could not be. */
  connect(): Promise<void> {
    if (!this.socket) this.open();
    const socket = this.socket!;
    if (!socket.connecting) return Promise.resolve();
    return new Promise((settled) => {
      socket.once('connect', () => settled());
      socket.once('close', () => settled());
    });
  }

  close(): void {
    this.socket?.destroy();
  }

  private writeNext(): void {
    const next = this.queue[0];
    if (!next) return;
    if (!this.socket) this.open();
    this.socket!.write(next.bytes);
  }

  private open(): void {
    connectionsOpened++;
    const socket = connect({ host: HOST, port: this.port, localAddress: this.from, noDelay: true });
    this.socket = socket;
    this.received = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => this.read(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      // What was asked on it is lost; the connections cut at the end of a phase are not failures.
      for (const p of this.queue.splice(0)) {
        if (p.counted && !cutting) p.samples.errors++;
        p.done();
      }
    });
  }

  private read(chunk: Buffer): void {
    this.received = this.received.length === 0 ? chunk : Buffer.concat([this.received, chunk]);
    for (;;) {
      const headEnd = this.received.indexOf(HEAD_END);
      if (headEnd < 0) return;
      const head = this.received.toString('latin1', 0, headEnd);
      const length = CONTENT_LENGTH.exec(head);
      if (!length) {
        // Not a reply this reader knows how to end: counted as failed, the connection dropped.
        this.socket?.destroy();
        return;
      }
      const end = headEnd + HEAD_END.length + Number(length[1]);
      if (this.received.length < end) return;
      const body = this.received.toString('utf8', headEnd + HEAD_END.length, end);
      this.received = this.received.subarray(end);
      const p = this.queue.shift();
      if (!p) continue;
      const ms = performance.now() - p.t0;
      if (p.counted) {
        p.samples.add(ms);
        if (!head.startsWith('HTTP/1.1 200') || !envelopeIsGood(body)) p.samples.errors++;
      }
      p.done();
      this.writeNext();
    }
  }
}

function envelopeIsGood(body: string): boolean {
  if (body.startsWith(GOOD_ENVELOPE)) return true;
  try {
    return (JSON.parse(body) as { code: number }).code === 200;
  } catch {
    return false;
  }
}

/** The bytes of one form POST a doctor sends, made once. */
function requestBytes(port: number, path: string, doctor: Doctor): Buffer {
  const body = `doctorId=${doctor.id}`;
  return Buffer.from(
    `POST ${path} HTTP/1.1\r\nHost: ${HOST}:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCookie: ${doctor.cookie}\r\nConnection: keep-alive\r\n\r\n${body}`,
  );
}

const S = '#ms12#';

/** A doctor socket sending text frames `perSecond` times a second; reconnects when closed. */
function floodSocket(url: string, f: FloodParty, perSecond: number, stats: { sent: number; closes: Record<string, number> }): () => void {
  let ws: WebSocket | null = null;
  let timer: NodeJS.Timeout | null = null;
  let n = 0;
  // The counter sits outside open(), so message numbers run on across reconnects and each frame's
  // text differs.
  const frame = () => `${S}m${f.memberId}${S}d${f.doctorId}${S}压测${S}${S}第${++n}条${S}1${S}${f.zhenid}${S}`;
  const open = () => {
    if (stopping) return;
    ws = new WebSocket(url, { headers: { cookie: f.cookie } });
    ws.on('open', () => {
      // Goes out before the timer exists, so on every new connection it precedes all message
      // frames.
      ws!.send(`#ms11#m${f.memberId}#ms11#d${f.doctorId}#ms11#`);
      // Batches every 10 ms keep the rate exact for rates above what a timer tick allows.
      const every = perSecond >= 100 ? 10 : Math.round(1000 / perSecond);
      // At 10,000 a second this is 100 frames every 10 ms; at 20 a second it is one frame every 50
      // ms.
      const batch = perSecond >= 100 ? Math.round(perSecond / 100) : 1;
      timer = setInterval(() => {
        if (ws?.readyState !== WebSocket.OPEN) return;
        for (let i = 0; i < batch; i++) ws.send(frame());
        stats.sent += batch;
      }, every);
    });
    ws.on('message', () => {});
    ws.on('close', (code) => {
      stats.closes[code] = (stats.closes[code] ?? 0) + 1;
      if (timer) clearInterval(timer);
      timer = null;
      // A retry already waiting when the run ends does no harm, because open() checks stopping
      // again.
      if (!stopping) setTimeout(open, 200);
    });
    // An error event without a listener would be thrown and end the whole benchmark. The close
    // handler does the counting and reconnecting.
    ws.on('error', () => {});
  };
  open();
  return () => {
    if (timer) clearInterval(timer);
    ws?.close();
  };
}

/**
 * Runs each tick every `periodMs` at its own random phase, all from one timer. The times are
 * fixed from the start: a tick fired late because the generator was busy leaves the next one
 * where it was. (With a timer per doctor, late ticks would be rescheduled together and stay
 * together, so after a minute the service would get bursts that separate phones never send.)
 */
function schedule(ticks: (() => void)[], periodMs: number, late: Samples): () => void {
  const phases = ticks.map(() => Math.random() * periodMs);
  const order = phases.map((_, i) => i).sort((a, b) => phases[a]! - phases[b]!);
  const start = performance.now();
  let round = 0;
  let next = 0;
  let stopped = false;
  let timer: NodeJS.Timeout;
  const due = () => start + round * periodMs + phases[order[next]!]!;
  const run = () => {
    if (stopped) return;
    const now = performance.now();
    while (due() <= now) {
      if (measuring) late.add(now - due());
      ticks[order[next]!]!();
      if (++next === order.length) {
        next = 0;
        round++;
      }
    }
    timer = setTimeout(run, due() - now);
  };
  timer = setTimeout(run, due() - start);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/**
 * Keeps about three significant digits: 4.567 becomes 4.57, 45.67 becomes 45.7 and 456.7 becomes
 * 457.
 */
const fmt = (n: number) => (Number.isNaN(n) ? '-' : n < 10 ? n.toFixed(2) : n < 100 ? n.toFixed(1) : n.toFixed(0));

const PATHS = ['/omsring/findOmsRingList', '/omsring/finOmsImageTextAppVOList', '/sysdoctor/updateLastTime'] as const;
const NAMES = ['video list', 'image-and-text list', 'presence'];

/** How hard a generator process worked in the measured window. */
interface Generated {
  /** Its CPU time over the window's length: 1 is a core, all a Node event loop can give. */
  busy: number;
  /** How late its ticks went out, p99 and max, in ms. */
  lateP99: number;
  lateMax: number;
  /** Connections opened in the phase (the busiest generator's count). */
  opened: number;
}

interface Phase {
  rows: ReturnType<Samples['summary']>[];
  requestsPerSecond: number;
  cpuUsPerRequest: number;
  /** CPU time of the side's processes over the window's length: the cores it was given. */
  cores: number;
  /** The busiest generator's figures. */
  generator: Generated;
}

interface Driven {
  samples: Samples[];
  generated: Generated;
}

/** The doctors poll `port`: `SECONDS` measured after the warm-up, each doctor on its own connection. */
async function drive(
  doctors: Seeded['doctors'],
  port: number,
  marks: { start(): void; end(): void },
  connected: () => Promise<void> = async () => {},
): Promise<Driven> {
  const samples = PATHS.map(() => new Samples());
  const late = new Samples();
  const [video, tw, presence] = samples as [Samples, Samples, Samples];
  const connections = doctors.map((d) => new DoctorConnection(port, d.from));
  const opened0 = connectionsOpened;
  // Every connection is up before the first tick: thousands opened in the same few seconds would
  // overflow the listener's backlog, and a dropped SYN is retried a second or three later, a wait
  // the first requests (and those queued behind them) would count as the service's.
  let next = 0;
  const opener = async () => {
    while (next < connections.length) await connections[next++]!.connect();
  };
  await Promise.all(Array.from({ length: 64 }, opener));
  await connected();
  stopping = false;
  cutting = false;
  const ticks = doctors.map((d, i) => {
    const connection = connections[i]!;
    const [videoBytes, twBytes, presenceBytes] = PATHS.map((path) => requestBytes(port, path, d)) as [Buffer, Buffer, Buffer];
    return () => {
      void connection.send(videoBytes, video).then(() => {
        if (!stopping) void connection.send(twBytes, tw);
      });
      void connection.send(presenceBytes, presence);
    };
  });
  const stop = schedule(ticks, TICK_MS, late);
  try {
    await new Promise((r) => setTimeout(r, WARMUP * 1000));
    marks.start();
    measuring = true;
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    const cpu = process.cpuUsage(cpu0);
    const elapsed = performance.now() - t0;
    measuring = false;
    marks.end();
    const lateness = late.summary();
    return {
      samples,
      generated: {
        busy: (cpu.user + cpu.system) / 1000 / elapsed,
        lateP99: lateness.p99,
        lateMax: lateness.max,
        opened: connectionsOpened - opened0,
      },
    };
  } finally {
    stopping = true;
    stop();
    // Let the replies still on their way come in before the connections go.
    await new Promise((r) => setTimeout(r, 500));
    // Their errors come after this returns: the flag stays up until the next phase starts.
    cutting = true;
    for (const c of connections) c.close();
  }
}

const generators: ChildProcess[] = [];

/** The generator processes, started once for the whole run. */
function startGenerators(): void {
  for (let g = 0; g < GENERATORS; g++) {
    generators.push(
      fork(fileURLToPath(import.meta.url), process.argv.slice(2), {
        execArgv: ['--import', 'tsx'],
        env: { ...process.env, [GENERATOR_ENV]: String(g) },
      }),
    );
  }
}

type Share = { samples: { values: number[]; errors: number }[]; generated: Generated };

/** The busiest of several generators' figures. */
const busiest = (all: Generated[]): Generated => ({
  busy: Math.max(...all.map((g) => g.busy)),
  lateP99: Math.max(...all.map((g) => g.lateP99)),
  lateMax: Math.max(...all.map((g) => g.lateMax)),
  opened: Math.max(...all.map((g) => g.opened)),
});

/** The same with the doctors dealt over the generator processes, their latencies gathered here. */
async function driveElsewhere(doctors: Seeded['doctors'], port: number, marks: { start(): void; end(): void }): Promise<Driven> {
  const samples = PATHS.map(() => new Samples());
  // Each generator opens its connections, then all start together on the word.
  const up: Promise<void>[] = [];
  const shares = generators.map(
    (child, g) =>
      new Promise<Share>((resolve, reject) => {
        let connected: () => void;
        up.push(new Promise((r) => (connected = r)));
        const heard = (m: Share | 'connected') => {
          if (m === 'connected') return connected();
          child.off('message', heard);
          resolve(m);
        };
        child.on('message', heard);
        child.once('exit', (code) => reject(new Error(`generator ${g} exited with ${code}`)));
        child.send({ doctors: doctors.filter((_, i) => i % generators.length === g), port });
      }),
  );
  await Promise.all(up);
  for (const child of generators) child.send('go');
  // The generators keep the same clock of phases; this one marks the CPU window beside them.
  const window = (async () => {
    await new Promise((r) => setTimeout(r, WARMUP * 1000));
    marks.start();
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    marks.end();
  })();
  const all = await Promise.all(shares);
  for (const share of all) share.samples.forEach((s, i) => samples[i]!.take(s));
  await window;
  return { samples, generated: busiest(all.map((share) => share.generated)) };
}

/** `doctors` poll `port` for `SECONDS` after the warm-up; the CPU is that of `pid` and its workers. */
async function phase(doctors: Seeded['doctors'], port: number, pid: number, onMeasure?: () => void): Promise<Phase> {
  let t0 = 0;
  let cpu0 = 0;
  let elapsed = 0;
  let cpu = 0;
  const marks = {
    start() {
      onMeasure?.();
      t0 = performance.now();
      cpu0 = cpuMs(pid);
    },
    end() {
      cpu = cpuMs(pid) - cpu0;
      elapsed = (performance.now() - t0) / 1000;
    },
  };
  const { samples, generated } = GENERATORS > 1 ? await driveElsewhere(doctors, port, marks) : await drive(doctors, port, marks);
  const n = samples.reduce((sum, x) => sum + x.n, 0);
  return {
    rows: samples.map((x) => x.summary()),
    requestsPerSecond: n / elapsed,
    cpuUsPerRequest: (cpu * 1000) / n,
    cores: cpu / 1000 / elapsed,
    generator: generated,
  };
}

function printStep(count: number, bare: Phase, service: Phase): void {
  console.log(
    `\nload benchmark: ${count} doctors from ${GENERATORS} generator process${GENERATORS === 1 ? '' : 'es'}, ${WORKERS} worker process${WORKERS === 1 ? '' : 'es'} a side, data in ${STORE === 'postgres' ? 'PostgreSQL' : 'SQLite'}${REDIS ? ' with Redis' : ''}, ${SECONDS} s measured, ${WAITING} waiting requests of each kind and ${PAST} ended per doctor`,
  );
  console.log(
    `  service ${Math.round(service.requestsPerSecond)} requests/s, bare routes ${Math.round(bare.requestsPerSecond)} requests/s`,
  );
  console.log(
    `  ${'path'.padEnd(66)} ${'n'.padStart(7)} ${'err'.padStart(5)} ${'p50'.padStart(7)} ${'p90'.padStart(7)} ${'p99'.padStart(7)} ${'max'.padStart(7)}  (ms)`,
  );
  PATHS.forEach((path, i) => {
    for (const [who, r] of [
      ['service', service.rows[i]!],
      ['bare', bare.rows[i]!],
    ] as const) {
      const name = `${who} ${path} (${NAMES[i]})`;
      console.log(
        `  ${name.padEnd(66)} ${String(r.n).padStart(7)} ${String(r.errors).padStart(5)} ${fmt(r.p50).padStart(7)} ${fmt(r.p90).padStart(7)} ${fmt(r.p99).padStart(7)} ${fmt(r.max).padStart(7)}`,
      );
    }
    console.log(`  ${''.padEnd(66)} p99 ${fmt(service.rows[i]!.p99 / bare.rows[i]!.p99)}× the bare route's`);
  });
  console.log(`  CPU per request: service ${Math.round(service.cpuUsPerRequest)} µs, bare routes ${Math.round(bare.cpuUsPerRequest)} µs`);
  console.log(
    `  cores used: service ${service.cores.toFixed(2)}, bare routes ${bare.cores.toFixed(2)} (${WORKERS} process${WORKERS === 1 ? '' : 'es'} each)`,
  );
  const gen = (g: Generated) =>
    `${Math.round(g.busy * 100)} % of a core, ticks late p99 ${fmt(g.lateP99)} ms (max ${fmt(g.lateMax)}), ${g.opened} connections opened`;
  console.log(`  busiest generator: service phase ${gen(service.generator)}; bare phase ${gen(bare.generator)}`);
  console.log(
    `  load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' / ')} (1, 5, 15 min)`,
  );
  if (!passes(bare)) console.log('  the bare routes failed too: this step measured the generators or the machine, not the service');
}

const passes = (p: Phase) => p.rows.every((r) => r.errors === 0 && r.p99 <= KNEE_P99_MS);

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vd-bench-load-'));
  const children: ChildProcess[] = [];
  const stops: (() => void)[] = [];
  /** The run's own PostgreSQL and Redis servers, stopped after the service. */
  const servers: { stop(): Promise<void> }[] = [];
  const steps: number[] = [];
  if (FIND_KNEE) for (let n = DOCTORS; n <= MAX_DOCTORS; n = Math.round(n * 1.5)) steps.push(n);
  else steps.push(DOCTORS);
  // What the machine was doing before this run added to it.
  const loadBefore = loadavg();
  const hardStop = setTimeout(
    () => {
      console.error('benchmark ran over its time; stopping');
      for (const c of children) c.kill('SIGKILL');
      void Promise.allSettled(servers.map((s) => s.stop())).then(() => process.exit(1));
    },
    (steps.length + REFINE) * (2 * (WARMUP + SECONDS) + 120) * 1000 + 180_000,
  );
  hardStop.unref();
  try {
    if (GENERATORS > 1) startGenerators();
    children.push(...generators);
    const store: Record<string, string> = {};
    if (STORE === 'postgres') {
      const postgres = await startPostgres();
      servers.push(postgres);
      store.DATABASE_URL = await postgres.createDatabase();
    }
    if (REDIS) {
      const redis = await startRedis();
      servers.push(redis);
      store.REDIS_URL = redis.url;
    }
    const most = steps[steps.length - 1]!;
    console.log(`seeding ${most} doctors${STORE === 'postgres' ? ' in PostgreSQL' : ''}…`);
    const seeded = seed(store.DATABASE_URL ?? join(dataDir, 'verdane.db'), most);
    const [api1, api2, api3, web] = [await freePort(), await freePort(), await freePort(), await freePort()];
    const { child: service } = await startChild(
      [join(ROOT, 'service/src/main.ts')],
      {
        HOST,
        API1_PORT: String(api1),
        API2_PORT: String(api2),
        API3_PORT: String(api3),
        WEB_PORT: String(web),
        DATA_DIR: dataDir,
        SIMULATOR: '0',
        LOG_LEVEL: 'error',
        SERVICE_WORKERS: String(WORKERS),
        ...store,
      },
      (out) => out.includes('web host'),
      [...serviceNodeFlags(), ...(PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : [])],
    );
    children.push(service);

    // The bare routes answer what the service answered the first doctor, byte for byte.
    const replies: Record<string, string> = {};
    for (const path of PATHS) {
      const res = await fetch(`http://${HOST}:${api2}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: seeded.doctors[0]!.cookie },
        body: `doctorId=${seeded.doctors[0]!.id}`,
      });
      replies[path] = await res.text();
    }
    const repliesFile = join(dataDir, 'bare-replies.json');
    writeFileSync(repliesFile, JSON.stringify(replies));
    const listening = /listening http:\/\/[\d.]+:(\d+)/;
    const bare = await startChild(
      [join(ROOT, 'tools/bench-load-bare.ts')],
      { BARE_REPLIES: repliesFile, BARE_WORKERS: String(WORKERS) },
      (out) => listening.test(out),
    );
    children.push(bare.child);
    const barePort = Number(listening.exec(bare.out)![1]);
    console.log(`replies: ${PATHS.map((p) => `${p} ${replies[p]!.length} bytes`).join(', ')}`);

    const settings = loadSettings({});
    const floodStats = { atLimit: { sent: 0, closes: {} }, over: { sent: 0, closes: {} } };
    const startFlood = () => {
      if (!FLOOD) return;
      const url = `ws://${HOST}:${web}/wss/websocket`;
      stops.push(floodSocket(url, seeded.flood[0]!, settings.relayFrameRate, floodStats.atLimit));
      stops.push(floodSocket(url, seeded.flood[1]!, 10_000, floodStats.over));
    };

    let capacity = 0;
    let failedAt = 0;
    const results: { doctors: number; bare: Phase; service: Phase; load: number[] }[] = [];
    const step = async (count: number) => {
      const doctors = seeded.doctors.slice(0, count);
      console.log(
        `polling: ${count} doctors every ${TICK_MS} ms, ${WARMUP} s warm-up and ${SECONDS} s measured, bare routes then service${FLOOD ? ', with the flooding sockets' : ''}…`,
      );
      const barePhase = await phase(doctors, barePort, bare.child.pid!);
      const servicePhase = await phase(doctors, api2, service.pid!, results.length === 0 ? startFlood : undefined);
      printStep(count, barePhase, servicePhase);
      results.push({ doctors: count, bare: barePhase, service: servicePhase, load: loadavg() });
      return passes(servicePhase);
    };
    for (const count of steps) {
      if (!(await step(count))) {
        failedAt = count;
        break;
      }
      capacity = count;
    }
    // Halfway between the last that passed and the first that failed, to the nearest 250.
    for (let r = 0; r < REFINE && capacity > 0 && failedAt > 0; r++) {
      const middle = Math.round((capacity + failedAt) / 2 / 250) * 250;
      if (middle <= capacity || middle >= failedAt) break;
      if (await step(middle)) capacity = middle;
      else failedAt = middle;
    }
    for (const s of stops) s();
    console.log(`  service peak memory (VmHWM) ${peakMb(service.pid!)} MB`);
    if (FLOOD) {
      console.log(
        `  socket at the limit (${settings.relayFrameRate}/s): ${floodStats.atLimit.sent} frames sent, closes ${JSON.stringify(floodStats.atLimit.closes)}`,
      );
      console.log(`  socket at 10,000/s: ${floodStats.over.sent} frames sent, closes ${JSON.stringify(floodStats.over.closes)}`);
    }
    if (FIND_KNEE) {
      console.log(
        capacity === 0
          ? `capacity: below ${steps[0]} doctors (p99 over ${KNEE_P99_MS} ms or a failed request already there)`
          : failedAt === 0
            ? `capacity: at least ${capacity} doctors (every step passed, up to the generator's ${MAX_DOCTORS})`
            : `capacity: ${capacity} doctors (p99 ≤ ${KNEE_P99_MS} ms, no failed request); ${failedAt} failed${
                passes(results.find((r) => r.doctors === failedAt)!.bare)
                  ? ''
                  : ', the bare routes as well: the generators or the machine were the limit there'
              }`,
      );
    }
    console.log(`  load average before the run ${loadBefore.map((l) => l.toFixed(1)).join(' / ')}`);
    console.log(
      JSON.stringify({
        workers: WORKERS,
        generators: GENERATORS,
        store: STORE,
        redis: REDIS,
        waiting: WAITING,
        past: PAST,
        seconds: SECONDS,
        flood: FLOOD,
        results,
        capacity: FIND_KNEE ? capacity : undefined,
        failedAt: FIND_KNEE ? failedAt : undefined,
        loadBefore,
        peakMb: peakMb(service.pid!),
        floodStats,
      }),
    );
  } finally {
    stopping = true;
    for (const s of stops) s();
    for (const c of children) {
      if (c.exitCode === null) {
        const exited = new Promise((r) => c.once('exit', r));
        c.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (c.exitCode === null) c.kill('SIGKILL');
      }
    }
    await Promise.all(servers.map((s) => s.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A generator process: drives each share of doctors it is sent and answers their latencies. */
function generator(): void {
  let go: () => void = () => {};
  process.on('message', (m: { doctors: Seeded['doctors']; port: number } | 'go') => {
    if (m === 'go') return go();
    const connected = () =>
      new Promise<void>((started) => {
        go = started;
        process.send!('connected');
      });
    void drive(m.doctors, m.port, { start() {}, end() {} }, connected).then(({ samples, generated }) =>
      process.send!({ samples: samples.map((s) => s.share()), generated } satisfies Share),
    );
  });
  process.on('disconnect', () => process.exit(0));
}

if (process.env[GENERATOR_ENV] !== undefined) {
  generator();
} else {
  main().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
