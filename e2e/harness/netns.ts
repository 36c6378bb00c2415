// A small real network for video visits: the service and a TURN relay (coturn) in one network
// namespace, the doctor's and the patient's browsers in two more, joined by a bridge in a fourth.
// Traffic stays inside these namespaces. The doctor's link can be cut (nftables) or made lossy and
// slow (a vde hub with wirefilter spliced into it; the kernel here has no netem).
//
// Names carry the creating process's id: a run cleans up what an earlier, dead run left behind,
// never what a live one is using.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser } from '@playwright/test';
import { serviceNodeFlags } from '../../service/src/node-flags.js';
import { chromiumPath } from './chromium.js';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '..', '..');
const PREFIX = 'vdn';
const SUBNET = '10.99.0';
/** Real-time (SCHED_FIFO) priority of the bed's link processes. */
const LINK_PRIORITY = 10;
export const HOSTS = { service: `${SUBNET}.1`, doctor: `${SUBNET}.2`, patient: `${SUBNET}.3` } as const;
type Role = keyof typeof HOSTS;

const TOOLS: [string, string][] = [
  ['ip', 'iproute2'],
  ['chrt', 'util-linux'],
  ['nft', 'nftables'],
  ['turnserver', 'coturn'],
  ['vde_switch', 'vde2'],
  ['wirefilter', 'vde-wirefilter'],
];

/** Why the bed cannot be made here, or null. Not root skips; root without the tools fails. */
export function netBedSkipReason(): string | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) {
    return 'the real-network scenarios make network namespaces and need root (CI runs them as root)';
  }
  return null;
}

async function which(cmd: string): Promise<boolean> {
  try {
    await run('sh', ['-c', `command -v ${cmd}`]);
    return true;
  } catch {
    return false;
  }
}

async function sh(cmd: string, args: string[]): Promise<string> {
  try {
    return (await run(cmd, args, { encoding: 'utf8' })).stdout;
  } catch (e) {
    const err = e as { stderr?: string; message: string };
    throw new Error(`${cmd} ${args.join(' ')}: ${err.stderr?.trim() || err.message}`);
  }
}

const ip = (...args: string[]) => sh('ip', args);
const inNs = (ns: string, cmd: string, ...args: string[]) => sh('ip', ['netns', 'exec', ns, cmd, ...args]);

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Kills what runs inside the namespace (only our own processes run there), then removes it. */
async function removeNamespace(ns: string): Promise<void> {
  let pids: number[] = [];
  try {
    pids = (await ip('netns', 'pids', ns)).split(/\s+/).filter(Boolean).map(Number);
  } catch {
    /* already gone */
  }
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  await ip('netns', 'del', ns).catch(() => undefined);
}

/** Namespaces and folders of earlier runs whose process is gone. */
async function removeLeftovers(): Promise<void> {
  const owner = new RegExp(`^${PREFIX}-(\\d+)-`);
  const names = (await ip('netns', 'list')).split('\n').map((l) => l.split(' ')[0]!);
  for (const ns of names) {
    const m = owner.exec(ns);
    if (m && !alive(Number(m[1]))) await removeNamespace(ns);
  }
  for (const dir of readdirSync(tmpdir())) {
    const m = owner.exec(dir);
    if (m && !alive(Number(m[1]))) rmSync(join(tmpdir(), dir), { recursive: true, force: true });
  }
}

let beds = 0;

export interface NetBedOptions {
  /** ICE_TRANSPORT_POLICY of the service. */
  policy: 'all' | 'relay';
  /** Splice a vde hub and wirefilter into the doctor's link (for `impairDoctor`). */
  lossyDoctorLink?: boolean;
  /** More service settings. */
  env?: Record<string, string>;
}

export interface NetBed {
  /** The web host as the browsers reach it. */
  web: string;
  api2: string;
  /** A browser whose network is the role's namespace, with the fake camera and microphone. */
  launch(role: 'doctor' | 'patient'): Promise<Browser>;
  /** Drops (true) or lets through again (false) everything on the doctor's link. */
  partitionDoctor(on: boolean): Promise<void>;
  /** Loss and delay (each direction) on the doctor's link; needs `lossyDoctorLink`. */
  impairDoctor(f: { lossPercent: number; delayMs: number; jitterMs: number }): Promise<void>;
  /** The service's and the relay's output so far, for a failure message. */
  log(): string;
  close(): Promise<void>;
}

export async function openNetBed(options: NetBedOptions): Promise<NetBed> {
  const missing = [];
  for (const [cmd, pkg] of TOOLS) if (!(await which(cmd))) missing.push(pkg);
  if (missing.length) throw new Error(`missing ${missing.join(', ')}: run tools/install-system-deps.sh (make test does)`);
  await removeLeftovers();

  const id = `${PREFIX}-${process.pid}-${++beds}`;
  const ns = { net: `${id}-net`, service: `${id}-svc`, doctor: `${id}-doc`, patient: `${id}-pat` };
  const dir = mkdtempSync(join(tmpdir(), `${id}-`));
  const children: ChildProcess[] = [];
  let output = '';
  const bed: NetBed = {
    web: `http://${HOSTS.service}:8080`,
    api2: `http://${HOSTS.service}:5002`,
    launch,
    partitionDoctor,
    impairDoctor,
    log: () => {
      const turn = join(dir, 'turn.log');
      return output + (existsSync(turn) ? readFileSync(turn, 'utf8').replace(/^(?=.)/gm, '[turn log] ') : '');
    },
    close,
  };

  function start(label: string, namespace: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
    // stdin stays open: vde_switch and wirefilter read commands from it and stop at its end.
    const child = spawn('ip', ['netns', 'exec', namespace, cmd, ...args], { cwd: ROOT, env, stdio: ['pipe', 'pipe', 'pipe'] });
    const keep = (d: Buffer) => {
      output += String(d).replace(/^(?=.)/gm, `[${label}] `);
      if (output.length > 200_000) output = output.slice(-100_000);
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    children.push(child);
    return child;
  }

  /**
   * The hub and wirefilter are the doctor's link: they run ahead of every ordinary process, since
   * starved of CPU on a busy machine they held packets back (up to a fifth of each second waiting
   * for a CPU), adding delay the test never set, and the sender's bandwidth estimate sank with it.
   * Each takes a percent or two of one core. coturn, with a thread per core, never waited long
   * and stays an ordinary process.
   */
  function startLink(label: string, namespace: string, cmd: string, args: string[]): ChildProcess {
    return start(label, namespace, 'chrt', ['--fifo', String(LINK_PRIORITY), cmd, ...args]);
  }

  async function close(): Promise<void> {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    for (const n of Object.values(ns)) await removeNamespace(n);
    rmSync(dir, { recursive: true, force: true });
  }

  try {
    for (const n of Object.values(ns)) await ip('netns', 'add', n);
    await ip('-n', ns.net, 'link', 'add', 'br0', 'type', 'bridge');
    await ip('-n', ns.net, 'link', 'set', 'br0', 'up');
    await ip('-n', ns.net, 'link', 'set', 'lo', 'up');
    for (const role of Object.keys(HOSTS) as Role[]) {
      const host = ns[role];
      await ip('-n', ns.net, 'link', 'add', role, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', host);
      await ip('-n', ns.net, 'link', 'set', role, 'master', 'br0', 'up');
      await ip('-n', host, 'addr', 'add', `${HOSTS[role]}/24`, 'dev', 'eth0');
      await ip('-n', host, 'link', 'set', 'eth0', 'up');
      await ip('-n', host, 'link', 'set', 'lo', 'up');
    }
    if (options.lossyDoctorLink) await spliceWirefilter();

    const secret = randomBytes(24).toString('hex');
    const turn = start('turn', ns.service, 'turnserver', [
      '-n',
      '--listening-ip',
      HOSTS.service,
      '--relay-ip',
      HOSTS.service,
      '--listening-port',
      '3478',
      '--min-port',
      '49152',
      '--max-port',
      '49999',
      '--use-auth-secret',
      '--static-auth-secret',
      secret,
      '--realm',
      'verdane.test',
      '--fingerprint',
      '--no-tls',
      '--no-dtls',
      '--no-cli',
      '--simple-log',
      '--verbose',
      // stdout is block-buffered into a pipe; the file is written line by line.
      '--log-file',
      join(dir, 'turn.log'),
      '--pidfile',
      join(dir, 'turnserver.pid'),
      '--db',
      join(dir, 'turndb'),
    ]);
    const service = start(
      'service',
      ns.service,
      process.execPath,
      [...serviceNodeFlags(), '--import', 'tsx', join(ROOT, 'service/src/main.ts')],
      {
        ...process.env,
        HOST: HOSTS.service,
        DATA_DIR: join(dir, 'data'),
        SIMULATOR: '1',
        TURN_URLS: `turn:${HOSTS.service}:3478?transport=udp`,
        TURN_SECRET: secret,
        ICE_TRANSPORT_POLICY: options.policy,
        ...options.env,
      },
    );
    await Promise.all([
      waitForOutput(turn, () => bed.log(), /Total General servers/, 'coturn'),
      waitForOutput(service, () => output, /^\[service\] data: /m, 'service'),
    ]);
  } catch (e) {
    const log = output;
    await close();
    throw new Error(`${(e as Error).message}\n${log}`);
  }
  return bed;

  /**
   * doctor-veth — brdoc — tapA ~ vde hub ~ wirefilter ~ tapB — br0: the doctor's frames cross
   * wirefilter both ways.
   */
  async function spliceWirefilter(): Promise<void> {
    await ip('-n', ns.net, 'link', 'add', 'brdoc', 'type', 'bridge');
    await ip('-n', ns.net, 'link', 'set', 'doctor', 'nomaster');
    await ip('-n', ns.net, 'link', 'set', 'doctor', 'master', 'brdoc');
    for (const [tap, bridge] of [
      ['tapA', 'brdoc'],
      ['tapB', 'br0'],
    ] as const) {
      await ip('-n', ns.net, 'tuntap', 'add', tap, 'mode', 'tap');
      await ip('-n', ns.net, 'link', 'set', tap, 'master', bridge, 'up');
    }
    await ip('-n', ns.net, 'link', 'set', 'brdoc', 'up');
    const sock = join(dir, 'hub');
    startLink('vde', ns.net, 'vde_switch', ['--hub', '--tap', 'tapA', '--sock', sock]);
    for (let i = 0; i < 50 && !existsSync(join(sock, 'ctl')); i++) await new Promise((r) => setTimeout(r, 100));
    // Never through dpipe: it damages packets.
    startLink('wirefilter', ns.net, 'wirefilter', ['-v', `${sock}:tap://tapB`, '-M', join(dir, 'wirefilter.mgmt')]);
  }

  async function launch(role: 'doctor' | 'patient'): Promise<Browser> {
    const wrapper = join(dir, `chromium-${role}`);
    writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec '${ns[role]}' '${chromiumPath()}' "$@"\n`);
    chmodSync(wrapper, 0o755);
    return chromium.launch({
      executablePath: wrapper,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
        // The camera needs a secure origin; the test host is plain http on its own address.
        `--unsafely-treat-insecure-origin-as-secure=${bed.web}`,
      ],
    });
  }

  async function partitionDoctor(on: boolean): Promise<void> {
    if (on) {
      await inNs(
        ns.doctor,
        'nft',
        'add table inet partition { chain in { type filter hook input priority 0; policy accept; iifname "eth0" drop; }; chain out { type filter hook output priority 0; policy accept; oifname "eth0" drop; }; }',
      );
    } else {
      await inNs(ns.doctor, 'nft', 'delete table inet partition');
    }
  }

  async function impairDoctor(f: { lossPercent: number; delayMs: number; jitterMs: number }): Promise<void> {
    if (!options.lossyDoctorLink) throw new Error('the bed was opened without lossyDoctorLink');
    for (const command of [`loss ${f.lossPercent}`, `delay ${f.delayMs}+${f.jitterMs}`])
      await console(join(dir, 'wirefilter.mgmt'), command);
  }
}

/** One command to a vde management socket; its answer, which must be "1000 Success". */
function console(path: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let said = '';
    const c = createConnection(path);
    const timer = setTimeout(() => c.destroy(new Error(`wirefilter did not answer "${command}": ${said}`)), 5000);
    c.setEncoding('utf8');
    c.on('data', (d) => {
      said += d;
      // Answers follow the prompt: "VDEwf$ 1000 Success".
      const code = /(?:^|\$ )(\d{4} .*)$/m.exec(said)?.[1];
      if (code && !code.startsWith('1000')) c.destroy(new Error(`wirefilter refused "${command}": ${code}`));
      else if (code) c.destroy();
    });
    c.on('connect', () => c.write(command + '\n'));
    c.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    c.on('close', () => {
      clearTimeout(timer);
      resolve(said);
    });
  });
}

async function waitForOutput(child: ChildProcess, output: () => string, ready: RegExp, label: string): Promise<void> {
  const until = Date.now() + 30_000;
  while (!ready.test(output())) {
    if (child.exitCode !== null) throw new Error(`${label} exited early (${child.exitCode})`);
    if (Date.now() > until) throw new Error(`${label} did not start`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
