// Shared test set-up: a fresh in-memory database, the four services, a movable clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServices, type BuildOptions } from '../src/app.js';
import { createContext } from '../src/context.js';
import { loadSettings, type Env } from '../src/settings.js';
import type { Shared } from '../src/shared/index.js';
import { solidPng } from '../src/web/png.js';
import { databaseFor, onPostgres } from './postgres-databases.js';

/**
 * The default password of signIn, used for the demo accounts.
 */
export const PASSWORD = 'doctor123';
export const APPROVED = '13800138000';
/**
 * signInOther changes this account to approved in its own test database before signing in with it.
 */
export const IN_REVIEW = '13800138001';
export const UNFINISHED = '13800138002';

/** `where.dataDir` puts the files (and with `fileDb` the database file) there instead of a fresh folder. */
/** `where.shared` joins the service to others (one process of several); `where.lead: false` leaves the once-only jobs to another. */
export function setup(
  env: Env = {},
  opts: BuildOptions = {},
  where: { dataDir?: string; fileDb?: boolean; shared?: Shared; lead?: boolean } = {},
) {
  const dataDir = where.dataDir ?? mkdtempSync(join(tmpdir(), 'vd-test-'));
  const base = { DATA_DIR: dataDir, APP_DIST: join(dataDir, 'dist'), SIMULATOR: '1' };
  // The wall clock is the steady one plus any step the test sets the system clock by.
  let steady = Date.parse('2025-03-03T09:00:00+08:00');
  let step = 0;
  // On PostgreSQL a database stands in for SQLite's memory (or, with fileDb, the folder's file).
  const database = onPostgres
    ? databaseFor({ demoPassword: loadSettings({ ...base, ...env }).demoPassword, now: steady + step }, dataDir, Boolean(where.fileDb))
    : null;
  const settings = loadSettings({ ...base, ...(database ? { DATABASE_URL: database.url } : {}), ...env });
  let ctx: ReturnType<typeof createContext>;
  try {
    ctx = createContext({
      settings,
      dbFile: database?.url ?? (where.fileDb ? undefined : ':memory:'),
      now: () => steady + step,
      steadyNow: () => steady,
      ...(where.shared ? { shared: where.shared, lead: where.lead, tempDir: join(dataDir, 'upload-tmp', where.shared.processId) } : {}),
    });
  } catch (e) {
    database?.stopped();
    throw e;
  }
  const services = buildServices(ctx, { checkReplies: true, ...opts });
  let stopped: Promise<void> | null = null;
  return {
    ctx,
    settings,
    dataDir,
    ...services,
    /** Time passes. */
    advance(ms: number) {
      steady += ms;
    },
    /** The system clock is set back (negative) or forward; no time passes. */
    stepClock(ms: number) {
      step += ms;
    },
    /** Stops the services and closes the database, as a shutdown does; the files stay. */
    stop() {
      return (stopped ??= (async () => {
        await Promise.all(Object.values(services).map((s) => s.close()));
        await ctx.close();
        database?.stopped();
      })());
    },
    async close() {
      await this.stop();
      rmSync(dataDir, { recursive: true, force: true });
      database?.removed();
    },
  };
}

export type TestServices = ReturnType<typeof setup>;

/**
 * Sends the request through inject, without opening a port. URLSearchParams does the escaping, so
 * values may hold &, # or Chinese text. An empty or absent cookie sends no cookie header, which is
 * how tests act as signed out.
 */
export function postForm(app: FastifyInstance, url: string, fields: Record<string, string>, cookie?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** The `vd_session=...` pair of a reply's Set-Cookie, ready to send back. */
export function sessionCookie(res: LightMyRequestResponse): string {
  const c = res.cookies.find((x) => x.name === 'vd_session');
  if (!c) throw new Error(`no session cookie in reply: ${res.body}`);
  return `vd_session=${c.value}`;
}

/**
 * A refused login does not throw: a reply without cookies gives an empty cookie, and the caller
 * reads the reason from body. A reply that sets cookies but no session cookie does throw.
 */
export async function signIn(t: TestServices, phone: string, password = PASSWORD) {
  const res = await postForm(t.api2, '/sysdoctor/doctorsLoginApp', { phone, type: '2', password });
  return { res, body: res.json(), cookie: res.cookies.length ? sessionCookie(res) : '' };
}

/**
 * Builds a body with a single file part. The content is joined as a Buffer and never turned into a
 * string, so binary bytes arrive unchanged. Field and file name go in unescaped, so a quote in
 * them would end the value early.
 */
export function multipart(field: string, filename: string, content: Buffer, contentType = 'application/octet-stream') {
  const boundary = '----vdtest' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The header has to name the same boundary as the body, without the two extra dashes that stand
  // before it there.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The given headers are spread last, so a test can replace the content type or the cookie.
 */
export function upload(
  t: TestServices,
  cookie: string,
  content: Buffer,
  filename = 'photo.png',
  field = 'multipartFile',
  headers: Record<string, string> = {},
) {
  const body = multipart(field, filename, content);
  return t.api3.inject({
    method: 'POST',
    url: '/umsmember/uploadImage',
    headers: { ...body.headers, ...(cookie ? { cookie } : {}), ...headers },
    payload: body.payload,
  });
}

/** A valid 1x1 PNG, built here so the bytes are our own. */
export function tinyPng(): Buffer {
  return solidPng(1, 1, [0x2e, 0x8b, 0x57]);
}

/** A second approved doctor (the demo doctor 2, approved in this database), signed in: whose records are not doctor 1's. */
export async function signInOther(t: TestServices): Promise<string> {
  // The change comes before the sign-in, so the session is opened by a doctor who is already
  // approved.
  t.ctx.db.prepare('UPDATE doctor SET stat = 3 WHERE phone = ?').run(IN_REVIEW);
  return (await signIn(t, IN_REVIEW)).cookie;
}

export const PHOTOS = ['physicianQualification', 'doctorWork', 'frontId', 'reverseId'] as const;

/** A complete registration of the unfinished demo doctor (id 3), its four photos uploaded with `cookie`. */
export async function registrationOf(t: TestServices, cookie: string): Promise<Record<string, string>> {
  const photos: Record<string, string> = {};
  // Each upload answers the stored photo's value in data, and that goes under the field name the
  // registration form uses. The uploads run one after the other.
  for (const field of PHOTOS) photos[field] = (await upload(t, cookie, tinyPng())).json().data;
  return {
    id: '3',
    nickname: '王立新',
    sex: '1',
    age: '41',
    education: '硕士研究生',
    jobUmber: 'WK2011023',
    sid: '110105197903152836',
    departmentId: '2',
    employmentTime: '15',
    grlabel: '骨折,关节置换,',
    briefIntroduction: '副主任医师 & 骨科 #1?',
    notice: '周一至周五接诊',
    ...photos,
    doctorCertCode: '110110105000999',
    doctorWorkCode: '110110105009999',
    beGoodAt: '四肢骨折、关节疾病',
    icon: 'http://127.0.0.1:8080/static/doctor.png',
  };
}
