/*
 * Uploads pictures through the image route and follows them from the reply to the stored file, the
 * upload table and the address they are served from. What counts as a picture is decided by its
 * bytes, and the stored name owes nothing to the name the client sent. Most tests share services
 * with a limit of 2048 bytes, small enough to pass with a few kilobytes; the test of the default
 * limit sets up its own.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APPROVED, setup, signIn, tinyPng, upload, type TestServices } from './helpers.js';

describe('/umsmember/uploadImage', () => {
  let t: TestServices;
  let cookie: string;
  beforeEach(async () => {
    t = setup({ UPLOAD_MAX_BYTES: '2048' });
    cookie = (await signIn(t, APPROVED)).cookie;
  });
  afterEach(() => t.close());

  it('stores a PNG under a random name and answers its full address, served back as an image', async () => {
    const png = tinyPng();
    const res = await upload(t, cookie, png, 'evil.html');
    const body = res.json();
    expect(body).toMatchObject({ code: 200, msg: '上传成功' });
    // The name is 32 hex digits, with .png although the client called the file evil.html. The
    // captured part finds the file on disk and in the request below.
    const m = /^http:\/\/localhost:8080\/img\/([0-9a-f]{32}\.png)$/.exec(body.data);
    expect(m).not.toBeNull();
    const name = m![1];
    expect(readFileSync(join(t.dataDir, 'uploads', name))).toEqual(png);

    const served = await t.web.inject({ method: 'GET', url: `/img/${name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Tells the browser to keep to the declared type, so it does not read an uploaded file as
    // something else, such as HTML.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload).toEqual(png);
  });

  it('uses the host the client called in the address', async () => {
    const body = (await upload(t, cookie, tinyPng(), 'a.png', 'multipartFile', { host: '10.0.0.7:5003' })).json();
    // Only the host name is taken from the request. Its port 5003 belongs to the service that took
    // the upload, while pictures are served from 8080.
    expect(body.data).toMatch(/^http:\/\/10\.0\.0\.7:8080\/img\//);
  });

  // The last row is a true PNG with 4096 bytes behind it, so it fails on size alone; the limit of
  // 2048 bytes appears in the message as 2KB.
  it.each([
    ['a text file named .png', Buffer.from('just some text, not a picture'), 'photo.png', '仅支持图片文件'],
    ['an HTML file', Buffer.from('<html><script>alert(1)</script></html>'), 'x.gif', '仅支持图片文件'],
    ['an empty file', Buffer.alloc(0), 'x.png', '仅支持图片文件'],
    ['a file over the limit', Buffer.concat([tinyPng(), Buffer.alloc(4096)]), 'big.png', '图片不能超过2KB'],
  ])('refuses %s and stores nothing', async (_label, content, filename, msg) => {
    const res = await upload(t, cookie, content, filename);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg, data: null });
    // A refusal must leave no row, or the table would list a picture that was never accepted.
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload').get()).toEqual({ n: 0 });
  });

  it('refuses a file in another field, and answers 100 without a session', async () => {
    // The picture itself is fine here; only the field name differs from multipartFile, so the
    // route sees no picture at all.
    expect((await upload(t, cookie, tinyPng(), 'a.png', 'file')).json().msg).toBe('请选择要上传的图片');
    expect((await upload(t, '', tinyPng())).json()).toEqual({ code: 100, msg: '请先登录', data: null });
  });

  it('says the default limit as 10MB', async () => {
    const s = setup({ UPLOAD_MAX_BYTES: String(10 * 1024 * 1024) });
    try {
      const c = (await signIn(s, APPROVED)).cookie;
      // The padding alone is exactly 10 MB, so the PNG in front of it takes the file over the
      // limit.
      const res = await upload(s, c, Buffer.concat([tinyPng(), Buffer.alloc(10 * 1024 * 1024)]));
      expect(res.json().msg).toBe('图片不能超过10MB');
    } finally {
      await s.close();
    }
  });

  it('serves only stored uploads from /img/', async () => {
    // The first name is well formed but was never stored, the second tries to climb out of the
    // folder with encoded slashes, and the third has the wrong form.
    for (const url of ['/img/0123456789abcdef0123456789abcdef.png', '/img/..%2F..%2Fverdane.db', '/img/verdane.db']) {
      expect((await t.web.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    // The folder is there, so the 404 answers are not simply the result of a missing directory.
    expect(existsSync(join(t.dataDir, 'uploads'))).toBe(true);
  });
});
