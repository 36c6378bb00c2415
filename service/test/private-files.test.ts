// Private pictures stay private: registration photos are their doctor's alone, a consultation's
// pictures its parties' alone; the app shell carries its policy; another doctor's request reads
// as an unknown one.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { relayOf } from '../src/relay/relay.js';
import {
  APPROVED,
  PHOTOS,
  postForm,
  registrationOf,
  setup,
  signIn,
  signInOther,
  tinyPng,
  UNFINISHED,
  upload,
  type TestServices,
} from './helpers.js';
import { simRequest } from './relay-support.js';

/**
 * Separates the fields of a relay frame; two in a row leave an empty field between them.
 */
const S = '#ms12#';

describe('uploaded pictures', () => {
  let t: TestServices;
  let doctor: string;
  beforeEach(async () => {
    t = setup();
    doctor = (await signIn(t, APPROVED)).cookie;
  });
  afterEach(() => t.close());

  // Keeps only the path of the stored address, since inject calls the web app in-process and needs
  // no host.
  const fetchImage = (address: string, headers: Record<string, string> = {}) => t.web.inject({ url: new URL(address).pathname, headers });

  it('registration photos: only their doctor, never cached, before and after the registration is submitted', async () => {
    const own = (await signIn(t, UNFINISHED)).cookie;
    const form = await registrationOf(t, own);
    // Run once before and once after the submission with the same form, so a change of
    // registration state cannot open the photos. The field name is passed to the assertions to
    // show which photo failed.
    const check = async () => {
      for (const field of PHOTOS) {
        const mine = await fetchImage(form[field]!, { cookie: own });
        expect(mine.statusCode, field).toBe(200);
        expect(mine.headers['cache-control'], field).toBe('private, no-store');
        // No cookie, another doctor's valid session and a forged session must all get the same 404
        // body, so the answer does not tell a caller that the photo exists.
        for (const headers of [{}, { cookie: doctor }, { cookie: 'vd_session=forged' }] as Record<string, string>[]) {
          const other = await fetchImage(form[field]!, headers);
          expect(other.statusCode, field).toBe(404);
          expect(other.json()).toEqual({ code: 404, msg: '文件不存在', data: null });
        }
      }
    };
    await check();
    expect((await postForm(t.api2, '/sysdoctor/updateDoctorApp', form, own)).json().code).toBe(200);
    t.ctx.repos.doctors.setStat(3, 3, '2025-03-03 10:00:00');
    // Approved now: the photos are still the doctor's alone.
    await check();
  });

  it('a consultation picture: its doctor and its patient (by token) only', async () => {
    const sim = await simRequest(t, 1);
    // The stranger must be a different member with the same doctor: if the first request drew
    // member 2, this one takes 3, otherwise 2.
    const stranger = await simRequest(t, 1, sim.memberId === 2 ? 3 : 2);
    const address = (await upload(t, doctor, tinyPng())).json().data as string;
    // Submitting this frame is what ties the picture to the consultation. An upload that no frame
    // mentions is served publicly, as the next test shows, so the 404 cases depend on the
    // submission being accepted first.
    const frame = `${S}m${sim.memberId}${S}d1${S}张明远${S}${S}${address}${S}2${S}${sim.zhenid}${S}`;
    expect(relayOf(t.ctx).submit({ doctorId: 1 }, frame).ok).toBe(true);
    const other = await signInOther(t);
    const cases: [string, Record<string, string>, number][] = [
      ['the doctor', { cookie: doctor }, 200],
      ['the patient', { authorization: `Bearer ${sim.token}` }, 200],
      ['another patient of the doctor', { authorization: `Bearer ${stranger.token}` }, 404],
      ['another doctor', { cookie: other }, 404],
      ['no one signed in', {}, 404],
    ];
    for (const [who, headers, status] of cases) {
      const res = await fetchImage(address, headers);
      expect(res.statusCode, who).toBe(status);
      if (status === 200) expect(res.headers['cache-control'], who).toBe('private, no-store');
    }
  });

  it('a picture used nowhere private (a photo, a video cover) is served to anyone, cached', async () => {
    const address = (await upload(t, doctor, tinyPng())).json().data as string;
    const res = await fetchImage(address);
    expect(res.statusCode).toBe(200);
    // 31536000 seconds is 365 days.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe('the app shell', () => {
  let t: TestServices;
  const inline = 'window.__boot = 1;';
  beforeEach(() => {
    // Both addresses include a file path, while the policy is expected to list only their origins.
    t = setup({ DOCTOR_ICON_URL: 'https://cdn.example/doctor.png', UPDATE_URL_ANDROID: 'https://dl.example/app.apk' });
    mkdirSync(t.settings.appDist, { recursive: true });
    // Writes a minimal page with one inline script and one loaded from a file. Only the inline one
    // needs a hash in the policy; the other is covered by 'self'.
    writeFileSync(
      join(t.settings.appDist, 'index.html'),
      `<!doctype html><html><head><script>${inline}</script><script type="module" src="/assets/index.js"></script></head><body></body></html>`,
    );
  });
  afterEach(() => t.close());

  it.each(['/', '/index.html'])('%s carries a policy naming exactly the configured origins', async (url) => {
    const res = await t.web.inject({ url, headers: { host: '127.0.0.1:8080' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(inline);
    // Turns the header into a map from directive to its list of values: "font-src 'self'" becomes
    // the key font-src with the single value 'self', quotes included.
    const policy = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    // The hash covers exactly the text between the script tags, so even one added space in the
    // page would make the browser block the script.
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    // An exact match, so an extra source such as 'unsafe-inline' fails the test. The connect-src
    // and img-src checks below only require the listed origins to be present.
    expect(policy['script-src']).toEqual(["'self'", hash]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining([
        'http://127.0.0.1:5001',
        'http://127.0.0.1:5002',
        'http://127.0.0.1:5003',
        'ws://127.0.0.1:8080',
        'https://dl.example',
      ]),
    );
    expect(policy['img-src']).toEqual(expect.arrayContaining(['http://127.0.0.1:8080', 'https://cdn.example']));
    expect(policy['object-src']).toEqual(["'none'"]);
    // The icon font is one of the app's own files: no outside host, no inline fonts.
    expect(policy['font-src']).toEqual(["'self'"]);
    // Searches the whole policy as text, so the word is caught in whichever directive it appears.
    expect(JSON.stringify(policy)).not.toContain('unsafe-eval');
  });
});

describe("another doctor's request", () => {
  let t: TestServices;
  beforeEach(() => {
    t = setup();
  });
  afterEach(() => t.close());

  it.each([
    ['/omsring/RefuseTw', 'tw', (id: number) => ({ twid: String(id) })],
    ['/omsring/QuickCmtreatment', 'video', (id: number) => ({ roomid: String(id) })],
    ['/omsring/RefuseVideoConsultation', 'video', (id: number) => ({ roomid: String(id) })],
  ] as const)('%s answers as for an unknown id, whatever state it is in', async (path, kind, fields) => {
    const mine = (await signIn(t, APPROVED)).cookie;
    const other = await signInOther(t);
    // The reference answer: the same doctor asks for an id that no request has, and each real
    // request is later compared with it.
    const unknown = (await postForm(t.api2, path, { ...fields(999999) }, other)).json();
    const sim = (kind: string) => postForm(t.web, '/sim/request', { doctorId: '1', kind }).then((r) => r.json().data as { id: number });
    const waiting = await sim(kind);
    const taken = await sim(kind);
    // Moves one request out of waiting as its own doctor, by refusing it for tw and by the quick
    // treatment route for video. A waiting and a handled request are then both tested; video adds
    // a refused one.
    await postForm(t.api2, kind === 'tw' ? '/omsring/RefuseTw' : '/omsring/QuickCmtreatment', { ...fields(taken.id) }, mine);
    const answers = [waiting, taken];
    if (kind === 'video') {
      const refused = await sim(kind);
      await postForm(t.api2, '/omsring/RefuseVideoConsultation', { ...fields(refused.id) }, mine);
      answers.push(refused);
    }
    for (const r of answers) expect((await postForm(t.api2, path, { ...fields(r.id) }, other)).json()).toEqual(unknown);
    // Pins the reference itself, since equal answers alone would also pass if each of them were
    // the same unrelated error.
    expect(unknown).toEqual({ code: 500, msg: '该问诊请求不存在', data: null });
  });
});
