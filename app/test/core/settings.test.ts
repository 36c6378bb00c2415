/*
 * Checks how the app gets its service addresses at start, and how it downloads a file.
 * loadSettings fetches /config.json, has it validated and normalised, and makes the result
 * available through settings(). When the host cannot be reached it falls back to the settings of
 * the last successful load. downloadFile is tested for its progress reports and for the status its
 * error carries.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, parseSettings, serviceOrigins, settings } from '@/core/settings';
import { downloadFile, DownloadError } from '@/core/api/download';
import { fake, TEST_SETTINGS, transportFail } from '../fake-platform';

/**
 * The slashes are uneven on purpose: baseUrl1 and weburl must lose their trailing slash, while
 * imageUrl must gain one.
 */
const good = {
  baseUrl1: 'http://10.0.0.5:5001/',
  baseUrl2: 'http://10.0.0.5:5002',
  baseUrl3: 'http://10.0.0.5:5003',
  imageUrl: 'http://10.0.0.5:8080/img',
  weburl: 'https://web.example/',
  socketurl: 'ws://10.0.0.5:8080',
  withCredentials: false,
};

describe('loadSettings', () => {
  it('reads /config.json from the web host and normalises the bases', async () => {
    const f = fake();
    f.http.on('/config.json', { status: 200, json: good });
    const s = await loadSettings();
    expect(f.http.requests[0]).toMatchObject({ url: '/config.json', method: 'GET' });
    expect(s).toEqual({ ...good, baseUrl1: 'http://10.0.0.5:5001', imageUrl: 'http://10.0.0.5:8080/img/', weburl: 'https://web.example' });
    expect(settings()).toEqual(s);
  });

  it.each<[string, unknown, RegExp]>([
    ['a missing base', { ...good, baseUrl2: undefined }, /baseUrl2/],
    ['an empty socket base', { ...good, socketurl: '' }, /socketurl/],
    ['a socket base on http', { ...good, socketurl: 'http://x' }, /socketurl/],
    ['a relative address', { ...good, weburl: 'web' }, /weburl/],
    ['withCredentials as text', { ...good, withCredentials: 'yes' }, /withCredentials/],
    ['a list', [good], /记录/],
  ])('refuses %s with a message naming it', (_, raw, msg) => {
    expect(() => parseSettings(raw)).toThrow(msg);
  });

  it('sends credentials unless told otherwise', () => {
    // The undefined here overrides the false in good, so the true comes from the default.
    expect(parseSettings({ ...good, withCredentials: undefined }).withCredentials).toBe(true);
  });

  it.each([
    ['HTTP 404', { status: 404, text: 'not found' }, /404/],
    ['a body that is not JSON', { status: 200, text: '<html>' }, /JSON/],
  ])('a served file with %s is a clear error', async (_, reply, msg) => {
    fake().http.on('/config.json', reply);
    await expect(loadSettings()).rejects.toThrow(msg);
    expect(settings()).toEqual(TEST_SETTINGS); // the old value stays
  });

  it('no reply is a clear error', async () => {
    fake().http.on('/config.json', transportFail('refused'));
    // The message has to name the file first and then the transport's own reason.
    await expect(loadSettings()).rejects.toThrow(/config\.json.*refused/);
  });

  describe('without a network', () => {
    it('opens with the settings of the last visit, and only when the web host cannot be reached', async () => {
      const f = fake();
      f.http.on('/config.json', { status: 200, json: good });
      await loadSettings();
      // Registering the path again replaces the earlier reply, so the second load meets a dead
      // network with the first result already saved.
      f.http.on('/config.json', transportFail('offline'));
      // baseUrl2 has no trailing slash to normalise, so it can be compared with the raw value.
      expect((await loadSettings()).baseUrl2).toBe(good.baseUrl2);

      // An answer that is wrong is never papered over with old settings.
      f.http.on('/config.json', { status: 500, text: 'down' });
      await expect(loadSettings()).rejects.toThrow(/HTTP 500/);
    });

    it('a first start without a network still fails clearly', async () => {
      fake().http.on('/config.json', transportFail('offline'));
      await expect(loadSettings()).rejects.toThrow(/offline/);
    });
  });
});

describe('serviceOrigins', () => {
  it('lists each origin the app calls once', () => {
    // The image base is cut to its origin, without /img. The web address is not listed, and the
    // socket base on the same host and port adds no ws entry.
    expect(serviceOrigins(parseSettings(good))).toEqual([
      'http://10.0.0.5:5001',
      'http://10.0.0.5:5002',
      'http://10.0.0.5:5003',
      'http://10.0.0.5:8080',
    ]);
  });
});

describe('downloadFile', () => {
  it('reports whole percents in order and resolves the file on HTTP 200', async () => {
    const pkg = new Blob(['apk']);
    // Percents are rounded down and passed on only when they rise: 12.7 gives 12, 12.9 gives 12
    // again and is dropped, and 40 after 50 is dropped as well.
    fake().http.onDownload('https://dl.test/app.apk', { status: 200, file: pkg, progress: [0, 12.7, 12.9, 50, 40, 100] });
    const seen: number[] = [];
    await expect(downloadFile('https://dl.test/app.apk', (p) => seen.push(p))).resolves.toBe(pkg);
    expect(seen).toEqual([0, 12, 50, 100]);
  });

  it.each([
    ['HTTP 404', () => fake().http.onDownload('/app.apk', { status: 404 }), 404],
    ['a transport failure', () => fake().http.onDownload('/app.apk', transportFail('x')), null],
  ])('rejects on %s', async (_, arrange, st) => {
    // The table holds functions so that the reply is registered on the fake of the running test,
    // not while the table is built.
    arrange();
    const err = await downloadFile('https://dl.test/app.apk', () => {}).catch((e) => e);
    expect(err).toBeInstanceOf(DownloadError);
    // The status is the HTTP code if an answer came, and null if the transport failed before one.
    expect(err.status).toBe(st);
  });
});
