// The service as several worker processes (SERVICE_WORKERS): started as the harness starts it (ports
// picked by the system, read from ports.json), the relay and sign-out crossing the primary's bus.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startService, type RunningService } from '../../e2e/harness/service.js';
import { BOUND_PORTS_FILE } from '../src/bound-ports.js';
import { TOO_MANY_UPLOADS } from '../src/uploads.js';
import { APPROVED, PASSWORD, tinyPng } from './helpers.js';
import { streamUpload } from './upload-stream.js';
import { childrenOf, until } from './worker-processes.js';

const S = '#ms12#';
type Envelope = { code: number; data: Record<string, unknown> };
const json = (r: Response) => r.json() as Promise<Envelope>;
const form = (fields: Record<string, string>, cookie?: string) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  body: new URLSearchParams(fields).toString(),
});

function socket(url: string, auth: { cookie?: string; token?: string }) {
  const ws = new WebSocket(url, auth.token ? [`sim-token.${auth.token}`] : [], { headers: auth.cookie ? { cookie: auth.cookie } : {} });
  const frames: string[] = [];
  ws.on('message', (d) => frames.push(d.toString()));
  return { ws, frames, opened: new Promise((r, j) => (ws.once('open', r), ws.once('error', j))) };
}

async function signIn(service: RunningService): Promise<string> {
  const login = await fetch(`${service.api2}/sysdoctor/doctorsLoginApp`, form({ phone: APPROVED, type: '2', password: PASSWORD }));
  return login.headers
    .getSetCookie()
    .find((c) => c.startsWith('vd_session='))!
    .split(';')[0]!;
}

const primaryOf = (service: RunningService) =>
  (JSON.parse(execFileSync('cat', [join(service.dataDir, BOUND_PORTS_FILE)], { encoding: 'utf8' })) as { pid: number }).pid;

describe('several worker processes', () => {
  let service: RunningService | null = null;
  const sockets: WebSocket[] = [];
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.terminate();
    await service?.stop();
    service = null;
  });

  it('listen on the ports in ports.json, relay between sockets on any of them, and end with the primary', async () => {
    service = await startService({ SERVICE_WORKERS: '3' });
    const ports = JSON.parse(execFileSync('cat', [join(service.dataDir, BOUND_PORTS_FILE)], { encoding: 'utf8' })) as { pid: number };
    await until(() => childrenOf(ports.pid).length === 3);

    const cookie = await signIn(service);
    const sim = (await json(await fetch(`${service.web}/sim/request`, form({ doctorId: '1', kind: 'tw' })))).data as unknown as {
      zhenid: number;
      memberId: number;
      token: string;
    };
    const m = `m${sim.memberId}`;
    const url = `${service.web.replace('http', 'ws')}/wss/websocket`;
    // Connections are dealt to the workers in turn: these land on different ones.
    const doctor = socket(url, { cookie });
    const patient = socket(url, { token: sim.token });
    sockets.push(doctor.ws, patient.ws);
    await Promise.all([doctor.opened, patient.opened]);
    const inbox = () => fetch(`${service!.web}/sim/inbox?zhenid=${sim.zhenid}&memberId=${sim.memberId}`).then(json);
    await until(async () => (await inbox()).data.doctorOnline === true);
    // The patient's worker listened for the patient before it relayed the patient's frame: once
    // the doctor has that frame, the doctor's answer finds the patient wherever the socket is.
    patient.ws.send(`${S}d1${S}${m}${S}患者${S}${S}医生您好${S}1${S}${sim.zhenid}${S}`);
    await until(() => doctor.frames.some((f) => f.includes('医生您好')));
    doctor.ws.send(`${S}${m}${S}d1${S}医生${S}${S}请描述症状${S}1${S}${sim.zhenid}${S}`);
    await until(() => patient.frames.some((f) => f.includes('请描述症状')));

    // Signed out through one worker, refused by all of them.
    expect((await json(await fetch(`${service.api2}/sysdoctor/logout`, form({}, cookie)))).code).toBe(200);
    for (let i = 0; i < 6; i++) {
      expect((await json(await fetch(`${service.api2}/omsring/findOmsRingList`, form({}, cookie)))).code).toBe(100);
    }

    // A worker that dies is replaced; the service goes on answering on the same ports.
    const [first] = childrenOf(ports.pid);
    process.kill(first!, 'SIGKILL');
    await until(() => childrenOf(ports.pid).length === 3 && !childrenOf(ports.pid).includes(first!));
    // A connection caught in the death (dealt to the dead worker, or kept alive with it) may be
    // lost with it; after that, every connection is answered.
    const answers = () =>
      fetch(`${service!.web}/`).then(
        (r) => r.status < 500,
        () => false,
      );
    await until(answers);
    for (let i = 0; i < 6; i++) expect((await fetch(`${service.web}/`)).status).toBeLessThan(500);

    const dataDir = service.dataDir;
    const stopping = service;
    service = null;
    await stopping.stop();
    expect(childrenOf(ports.pid)).toEqual([]);
    expect(existsSync(join(dataDir, BOUND_PORTS_FILE))).toBe(false);
  });

  it('count a doctor’s uploads over all of them, and free the slots of one that dies', async () => {
    service = await startService({ SERVICE_WORKERS: '3', UPLOAD_CONCURRENT_PER_DOCTOR: '1' });
    const primary = primaryOf(service);
    await until(() => childrenOf(primary).length === 3);
    const cookie = await signIn(service);
    const port = Number(new URL(service.api3).port);
    const upload = (hold = false) =>
      streamUpload(port, '/umsmember/uploadImage', cookie, tinyPng(), hold ? 64 * 1024 : 0, { hold, filename: 'a.png' });
    // The held upload is to take the doctor's one slot, but a quick one asked meanwhile may reach a
    // worker first and take it: the held one is refused then, and sent again.
    let held = upload(true);
    let heldOver = false;
    const watch = (h: typeof held) =>
      h.reply.then(
        () => (heldOver ||= h === held),
        () => (heldOver ||= h === held),
      );
    void watch(held);
    await until(async () => {
      if (heldOver) {
        held = upload(true);
        heldOver = false;
        void watch(held);
      }
      return (await upload().reply).body.msg === TOO_MANY_UPLOADS;
    });
    // Connections are dealt to the workers in turn: three in a row reach every one of them.
    for (let i = 0; i < 3; i++) expect((await upload().reply).body.msg).toBe(TOO_MANY_UPLOADS);

    // The workers end one by one, without giving anything back, until the one holding the upload has.
    let cut = false;
    held.reply.catch(() => (cut = true));
    const portsFile = join(service.dataDir, BOUND_PORTS_FILE);
    for (const pid of childrenOf(primary)) {
      // The primary writes ports.json anew once the replacement listens too: the listeners never
      // lose their last worker (which would close them).
      const written = statSync(portsFile).ino;
      process.kill(pid, 'SIGKILL');
      // The replacement takes far longer to start than the cut takes to reach this end.
      await until(() => existsSync(portsFile) && statSync(portsFile).ino !== written);
      if (cut) break;
    }
    expect(cut).toBe(true);
    await until(async () => (await upload().reply).body.code === 200);
  });
});
