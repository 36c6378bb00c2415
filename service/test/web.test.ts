/*
 * Checks what the web host answers, such as its generated configuration, static pages, built
 * client and pictures, and two API records that need no session. Each test sends in-process
 * requests to services started fresh for it. The client build is imitated by writing files into
 * the appDist folder after those services are up, so the host must look there when a request
 * arrives and not just at start.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postForm, setup, type TestServices } from './helpers.js';

describe('web host', () => {
  let t: TestServices;
  beforeEach(() => {
    t = setup();
  });
  afterEach(() => t.close());

  // Without a host argument the request carries no Host header of the test's own. The second
  // parameter lets a test ask services started with other settings.
  const config = (host?: string, s = t) => s.web.inject({ method: 'GET', url: '/config.json', headers: host ? { host } : {} });

  it('writes /config.json for the host the browser used, never cached', async () => {
    const res = await config('192.168.1.20:8080');
    // The content depends on the Host header, so a cached copy could send a browser to addresses
    // meant for another one.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({
      baseUrl1: 'http://192.168.1.20:5001',
      baseUrl2: 'http://192.168.1.20:5002',
      baseUrl3: 'http://192.168.1.20:5003',
      imageUrl: 'http://192.168.1.20:8080/img/',
      weburl: 'http://192.168.1.20:8080',
      socketurl: 'ws://192.168.1.20:8080',
      withCredentials: true,
      companyLine: 'Verdane互联网医院 版权所有',
      doctorIcon: 'http://192.168.1.20:8080/img/doctor/default.png',
      rtc: { appId: 1400000001, iceTransportPolicy: 'all', loopbackOnly: false },
    });
  });

  it.each([
    ['a hostile Host header', 'evil.example"><script>:8080', '127.0.0.1'],
    ['a host with a path', 'a.example/x', '127.0.0.1'],
    ['an IPv6 host', '[::1]:8080', '[::1]'],
  ])('falls back or keeps the host for %s', async (_label, host, expected) => {
    // The port is 8080 even for the host sent without one, so it comes from the settings and not
    // from the header.
    expect((await config(host)).json().weburl).toBe(`http://${expected}:8080`);
  });

  it('uses PUBLIC_HOST and the configured ports when set', async () => {
    const s = setup({ PUBLIC_HOST: 'clinic.example', API1_PORT: '7001', API2_PORT: '7002', API3_PORT: '7003', WEB_PORT: '7080' });
    try {
      const body = (await config('127.0.0.1:7080', s)).json();
      expect(body).toMatchObject({
        baseUrl1: 'http://clinic.example:7001',
        baseUrl3: 'http://clinic.example:7003',
        imageUrl: 'http://clinic.example:7080/img/',
        socketurl: 'ws://clinic.example:7080',
      });
    } finally {
      await s.close();
    }
  });

  it.each([
    ['/yi_fuwu.html', '医生版用户服务协议'],
    ['/yi_yinsi.html', '医生版用户隐私政策'],
    ['/xieyi.html', '服务协议'],
    ['/yinsi.html', '隐私政策'],
  ])('serves %s as a static page that posts nothing', async (url, title) => {
    const res = await t.web.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(title);
    // A page with no section makes match return null, so the test then fails by throwing and not
    // by comparing.
    expect(res.body.match(/<section>/g)!.length).toBeGreaterThanOrEqual(3);
    expect(res.body).not.toMatch(/<script|<form|postMessage/);
    expect(res.headers['content-security-policy']).toContain("form-action 'none'");
  });

  // Relies on setup leaving appDist without a build; the host must answer with a notice and status
  // 200, not an error.
  it('says the client is not built yet when APP_DIST is missing', async () => {
    const res = await t.web.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('客户端尚未构建');
  });

  it('serves the built client: index revalidated, hashed assets cached for good', async () => {
    const dist = t.settings.appDist;
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
    const index = await t.web.inject({ method: 'GET', url: '/' });
    expect(index.body).toContain('id="app"');
    // no-cache lets a browser keep the page but makes it ask again before each use, so a new
    // build's asset names are picked up at once.
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await t.web.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' });
    expect(asset.statusCode).toBe(200);
    // 31536000 seconds is 365 days. This is sound only because the hash in the name changes with
    // the content.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A missing asset must be a real 404; answering with the index page would hand HTML to a
    // script tag.
    expect((await t.web.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
  });

  it("sends the build's compressed copies by Accept-Encoding, and compresses its own pages", async () => {
    const dist = t.settings.appDist;
    // 4000 repetitive bytes, long enough for compression to be worthwhile.
    const js = 'export const x = 1;\n'.repeat(200);
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), js);
    writeFileSync(join(dist, 'assets', 'app-1a2b.js.br'), brotliCompressSync(js));
    writeFileSync(join(dist, 'assets', 'app-1a2b.js.gz'), gzipSync(js));
    const get = (url: string, encoding?: string) =>
      t.web.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

    // br is named last and still wins, so the order of the header does not decide. Unpacking the
    // body proves that the header and the bytes sent agree.
    const br = await get('/assets/app-1a2b.js', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    // Vary keeps a shared cache from giving the brotli copy to a client that never offered to
    // accept it.
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(js);
    const gz = await get('/assets/app-1a2b.js', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(js);
    const plain = await get('/assets/app-1a2b.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(js);

    // No .br copy of this page was written, so the host has to compress it itself.
    const page = await get('/yinsi.html', 'br');
    expect(page.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(page.rawPayload).toString()).toContain('隐私政策');
  });
});

describe('public API records', () => {
  let t: TestServices;
  beforeEach(() => {
    // The version is given as text, as in an environment variable, and must come out as the number
    // 136. The other platform's fields are left to their defaults, 135 and an empty address.
    t = setup({ VERSION_AZ: '136', UPDATE_URL_ANDROID: 'http://127.0.0.1:8080/download/verdane.apk' });
  });
  afterEach(() => t.close());

  it('answers the version record from the settings, without a session', async () => {
    const res = await postForm(t.api2, '/sysdoctor/findUpgradedVersionVO', {});
    expect(res.json()).toEqual({
      code: 200,
      msg: '成功',
      data: {
        ysAzVersionCode: 136,
        ysAzxz: 'http://127.0.0.1:8080/download/verdane.apk',
        ysPgVersionCode: 135,
        ysPgxz: '',
        remark: '',
      },
    });
  });

  it('lists the departments with id and name', async () => {
    const { code, data } = (await postForm(t.api1, '/sysdepartment/getSysDepartmentVOList', {})).json();
    expect(code).toBe(200);
    expect(data.length).toBeGreaterThanOrEqual(8);
    // Compared with toEqual, so a department record may carry nothing beyond id and name.
    expect(data[0]).toEqual({ id: 1, name: '内科' });
    expect(data.map((d: { name: string }) => d.name)).toEqual(expect.arrayContaining(['儿科', '口腔科', '中医科']));
  });
  it("serves the chat's picture button under the image base as a real PNG", async () => {
    const res = await t.web.inject({ method: 'GET', url: '/img/chat/left.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = res.rawPayload;
    // A PNG begins with a non-text byte, then the letters PNG. After the 8-byte signature come the
    // first chunk's length and type, 4 bytes each, so the width is at 16 and the height at 20.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([64, 64]);
  });
});
