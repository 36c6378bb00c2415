/*
 * Checks the outer form of the services' answers: the code, msg and data body, the HTTP status
 * that goes with it, and the headers that let a browser on another origin call. The first group
 * starts fresh services for each test and sends them unknown paths, malformed bodies and foreign
 * origins. The second builds its own services with a captured log, to see what an unexpected error
 * tells the client and what it leaves in the log.
 */
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APPROVED, postForm, setup, signIn, type TestServices } from './helpers.js';

describe('envelope', () => {
  let t: TestServices;
  beforeEach(() => {
    t = setup();
  });
  afterEach(() => t.close());

  it.each(['api1', 'api2', 'api3'] as const)('an unknown path on %s answers 404 with an envelope', async (name) => {
    const res = await postForm(t[name], '/nosuch/path', {});
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });

  it('serves each prefix only on the service the client uses for it', async () => {
    // The same path is asked on two services, so the 404 comes from the service chosen and not
    // from a misspelled path.
    expect((await postForm(t.api1, '/sysdepartment/getSysDepartmentVOList', {})).statusCode).toBe(200);
    expect((await postForm(t.api2, '/sysdepartment/getSysDepartmentVOList', {})).statusCode).toBe(404);
    expect((await postForm(t.api1, '/sysdoctor/findUpgradedVersionVO', {})).statusCode).toBe(404);
  });

  it.each([
    ['a JSON body', 'application/json', '{"phone":"13800138000"}'],
    ['a broken JSON body', 'application/json', '{"phone":'],
    ['a text body', 'text/plain', 'phone=13800138000'],
    ['a broken percent escape', 'application/x-www-form-urlencoded', 'phone=%E0%A4%A&password=x'],
    ['a repeated field', 'application/x-www-form-urlencoded', 'phone=13800138000&phone=13800138001&password=x'],
  ])('%s answers 400 with an envelope and no stack', async (_label, type, payload) => {
    // Uses inject directly because the content type and the raw, partly broken body must reach the
    // service as written.
    const res = await t.api2.inject({
      method: 'POST',
      url: '/sysdoctor/doctorsLoginApp',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(body.code).toBe(400);
    expect(body.msg).toMatch(/请求/);
    // The client gets a request message in Chinese; traces of an exception must not show in the
    // body.
    expect(res.body).not.toMatch(/at |stack|Error/);
  });

  it('a business failure is HTTP 200 with a non-200 code and a Chinese msg', async () => {
    const res = await postForm(t.api2, '/sysdoctor/doctorsLoginApp', { phone: APPROVED, type: '2', password: 'wrong' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg: '账号或密码错误', data: null });
  });

  it('lets the web host origin (by PUBLIC_HOST, not by the Host header) call with credentials and no one else', async () => {
    // The default services are closed first and t is reassigned, so afterEach closes the new ones
    // and nothing stays open.
    await t.close();
    t = setup({ PUBLIC_HOST: '192.168.1.20' });
    // The Host header is the same in each of these calls, so the origin alone decides the answer.
    const ask = (origin: string) =>
      t.api2.inject({
        method: 'POST',
        url: '/sysdoctor/findUpgradedVersionVO',
        headers: { origin, host: '192.168.1.20:5002' },
      });
    const ours = await ask('http://192.168.1.20:8080');
    expect(ours.headers['access-control-allow-origin']).toBe('http://192.168.1.20:8080');
    expect(ours.headers['access-control-allow-credentials']).toBe('true');
    expect((await ask('http://evil.example:8080')).headers['access-control-allow-origin']).toBeUndefined();
    // Right host, wrong port: the origin has to match as a whole, port included.
    expect((await ask('http://192.168.1.20:9999')).headers['access-control-allow-origin']).toBeUndefined();
    // A Host header names no origin of ours: what it says is not trusted.
    const forged = await t.api2.inject({
      method: 'POST',
      url: '/sysdoctor/findUpgradedVersionVO',
      headers: { origin: 'http://evil.example:8080', host: 'evil.example:5002' },
    });
    // Origin and Host agree with each other here, and that agreement must still gain nothing.
    expect(forged.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('unexpected errors', () => {
  it('answer 500 "服务器内部错误" and are logged without password or session token', async () => {
    const lines: string[] = [];
    // Collects the log in memory; done has to be called for each chunk or the stream would stop
    // taking more.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const t = setup({}, { logger: { level: 'info', stream } });
    try {
      // Added before the first request, since Fastify accepts no new routes once it has started,
      // and signing in would start it.
      t.api2.post('/boom', async () => {
        throw new Error('disk on fire');
      });
      const { cookie } = await signIn(t, APPROVED);
      const res = await postForm(t.api2, '/boom', { password: 'SECRET-PW' }, cookie);
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 500, msg: '服务器内部错误', data: null });
      const log = lines.join('');
      // Shows that the log was really captured. Without this the two checks below would pass on an
      // empty log.
      expect(log).toContain('disk on fire');
      expect(log).not.toContain('SECRET-PW');
      // The part after the equals sign is the session's value; the cookie's name alone may appear
      // in the log.
      expect(log).not.toContain(cookie.split('=')[1]);
    } finally {
      await t.close();
    }
  });
});
