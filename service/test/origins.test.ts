// Calls that change something are taken only from our own pages: the web host's origins (from
// the settings, never from a Host header) and CORS_ORIGINS. Programs that send no Origin are fine.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLOSE_FOREIGN_ORIGIN } from '../src/relay/index.js';
import { APPROVED, setup, signIn, type TestServices } from './helpers.js';
import { connect, listen, simRequest } from './relay-support.js';

/**
 * The whole body of a refusal by origin. It goes with HTTP status 403, so the tests check both
 * status and body.
 */
const REFUSED = { code: 403, msg: '请求来源不被允许', data: null };

describe('origins', () => {
  let t: TestServices;
  let cookie: string;
  beforeEach(async () => {
    // Allows one extra origin on a port other than the web host's 8080, so the two sources of
    // allowed origins can be tested apart.
    t = setup({ CORS_ORIGINS: 'http://127.0.0.1:5173' });
    cookie = (await signIn(t, APPROVED)).cookie;
  });
  afterEach(() => t.close());

  // The session cookie is always sent, so a refusal here cannot be blamed on a missing sign-in.
  // Case headers are spread last and can add an Origin or replace the Host.
  const form = (app: 'api2' | 'web', url: string, fields: Record<string, string>, headers: Record<string, string>) =>
    t[app].inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, ...headers },
      payload: new URLSearchParams(fields).toString(),
    });

  // Reads the request's state from the database, because the answer alone would not show whether a
  // refused call still changed something.
  const state = (id: number) =>
    (t.ctx.db.prepare('SELECT state FROM consultation_request WHERE id = ?').get(id) as { state: string }).state;

  it.each([
    ['another port of the same host', { origin: 'http://127.0.0.1:9999' }],
    ['another site', { origin: 'http://evil.example' }],
    ['an opaque page (sandbox, file)', { origin: 'null' }],
    ["the web host's name on another scheme", { origin: 'https://127.0.0.1:8080' }],
    ['a browser that names no page but says cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['a browser that names no page but says same-site', { 'sec-fetch-site': 'same-site' }],
    ['a foreign page behind a forged Host header', { origin: 'http://evil.example:8080', host: 'evil.example:5002' }],
  ])("refuses %s, and the patient's request is left as it was", async (_label, headers) => {
    // The request is made without an Origin header, so this preparation passes the check that the
    // next call is meant to fail.
    const req = (await postFormSim({ doctorId: '1', kind: 'video' })).data;
    const res = await form('api2', '/omsring/RefuseVideoConsultation', { doctorid: '1', roomid: String(req.id) }, headers);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual(REFUSED);
    expect(state(req.id)).toBe('waiting');
    // The simulator on the web host is guarded the same way.
    const before = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM consultation_request').get();
    // The count taken before and after shows that the refusal comes before any row is written.
    expect((await form('web', '/sim/request', { doctorId: '1', kind: 'tw' }, headers)).statusCode).toBe(403);
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM consultation_request').get()).toEqual(before);
  });

  it.each([
    ['the web host as 127.0.0.1', { origin: 'http://127.0.0.1:8080' }],
    ['the web host as localhost', { origin: 'http://localhost:8080' }],
    ['an origin of CORS_ORIGINS', { origin: 'http://127.0.0.1:5173' }],
    ['a program that sends no Origin', {}],
    ['a page of the same origin', { 'sec-fetch-site': 'same-origin' }],
  ])('takes a call from %s', async (_label, headers) => {
    const req = (await postFormSim({ doctorId: '1', kind: 'video' })).data;
    const res = await form('api2', '/omsring/RefuseVideoConsultation', { doctorid: '1', roomid: String(req.id) }, headers);
    expect(res.json().code).toBe(200);
    // Here refused is the success: the doctor's call went through and turned the patient's request
    // down.
    expect(state(req.id)).toBe('refused');
  });

  it('reads are not refused: a foreign page gets no CORS grant to read them anyway', async () => {
    // Without the allow-origin header the browser keeps the answer from the foreign page, even
    // though the status is 200.
    const res = await t.api2.inject({ method: 'GET', url: '/sysdoctor/findUpgradedVersionVO', headers: { origin: 'http://evil.example' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('PUBLIC_HOST names the web host for origins too', async () => {
    // The default service is closed here because afterEach closes only the one that t holds at the
    // end. The call below carries no cookie, as the old session belongs to the closed service.
    await t.close();
    t = setup({ PUBLIC_HOST: 'clinic.example' });
    const ok = await t.api2.inject({
      method: 'POST',
      url: '/sysdoctor/findUpgradedVersionVO',
      headers: { origin: 'http://clinic.example:8080' },
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['access-control-allow-origin']).toBe('http://clinic.example:8080');
  });

  it('the consultation socket takes its allowed origin from the settings, not from the Host header', async () => {
    const url = await listen(t);
    const port = new URL(url).port;
    // The forged Origin and Host agree with each other, so a check that merely compared the two
    // would let this connection in.
    const forged = await connect(url, { cookie, origin: `http://evil.example:${port}`, host: `evil.example:${port}` });
    expect(await forged.closed).toBe(CLOSE_FOREIGN_ORIGIN);
    const ours = await connect(url, { cookie, origin: 'http://127.0.0.1:8080' });
    const sim = await simRequest(t, 1);
    // Sending a message and then waiting gives the server the chance to close the socket; an open
    // state straight after connecting would prove less.
    ours.send(`#ms11#m${sim.memberId}#ms11#d1#ms11#`);
    await ours.quiet(100);
    expect(ours.ws.readyState).toBe(ours.ws.OPEN);
    ours.ws.close();
  });

  // A function declaration is hoisted, so the tests above can use it. It sends neither cookie nor
  // Origin, like a program rather than a browser page.
  function postFormSim(fields: Record<string, string>) {
    return t.web
      .inject({
        method: 'POST',
        url: '/sim/request',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      })
      .then((r) => r.json());
  }
});
