// Uploads are written to disk as they arrive: how many at once, what stays behind, and memory.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TOO_MANY_UPLOADS } from '../src/uploads.js';
import { DEMO_DIR } from '../src/videos/demo-media.js';
import { APPROVED, IN_REVIEW, setup, signIn, tinyPng, type TestServices } from './helpers.js';
import { listen, streamUpload } from './upload-stream.js';

const VIDEO = '/sysdoctorvideo/uploadVideo';
const IMAGE = '/umsmember/uploadImage';
/**
 * Reads the demo clip anew at each call. The tests make it larger with the padding they pass to
 * streamUpload, so no big file is needed on disk.
 */
const webm = () => readFileSync(join(DEMO_DIR, 'clip-1.webm'));
const MB = 1024 * 1024;

/**
 * Waits, turn by turn of the event loop, until `cond` holds. Given up after 10 s: on a loaded machine
 * a cut connection's clean-up can take more than any fixed number of turns.
 */
async function until(cond: () => boolean): Promise<void> {
  const giveUp = Date.now() + 10_000;
  // setImmediate lets pending network and disk events run between two checks; a plain loop would
  // block the very work it waits for.
  while (!cond() && Date.now() < giveUp) await new Promise((r) => setImmediate(r));
  // Checks once more after the loop, so a condition that came true on the last turn is not
  // reported as a failure.
  if (!cond()) throw new Error('condition never held');
}

/**
 * A folder that does not exist counts as empty, so the tests can ask for it before anything was
 * stored.
 */
const files = (t: TestServices, folder: string) => (existsSync(join(t.dataDir, folder)) ? readdirSync(join(t.dataDir, folder)) : []);
const uploadRows = (t: TestServices) => (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload').get() as { n: number }).n;

describe('uploads in flight', { timeout: 60_000 }, () => {
  // Set inside each test and not in a beforeEach, because every test needs different limits.
  let t: TestServices;
  afterEach(() => t.close());

  it('takes at most UPLOAD_CONCURRENT_PER_DOCTOR of one doctor at once, across images and videos, and frees the slot after', async () => {
    t = setup({ UPLOAD_CONCURRENT_PER_DOCTOR: '2' });
    const cookie = (await signIn(t, APPROVED)).cookie;
    const other = (await signIn(t, IN_REVIEW)).cookie;
    const api2 = await listen(t.api2);
    const api3 = await listen(t.api3);
    // With hold the request stays unfinished until finish is called, which keeps its slot taken
    // for as long as the test needs.
    const first = streamUpload(api2, VIDEO, cookie, webm(), 2 * MB, { hold: true });
    const second = streamUpload(api3, IMAGE, cookie, tinyPng(), 64 * 1024, { hold: true, filename: 'a.png' });
    // Both uploads must be counted before the third is sent. Otherwise the third could take the
    // second slot and be accepted.
    await until(() => t.ctx.storage.gate.active === 2);

    const third = await streamUpload(api3, IMAGE, cookie, tinyPng(), 0, { filename: 'a.png' }).reply;
    // The refusal is HTTP status 200 with code 500 in the body, the same form as the other
    // refusals of these routes.
    expect(third).toEqual({ status: 200, body: { code: 500, msg: TOO_MANY_UPLOADS, data: null } });
    // Another doctor is not held up by this one.
    expect((await streamUpload(api3, IMAGE, other, tinyPng(), 0, { filename: 'a.png' }).reply).body.code).toBe(200);

    first.finish();
    second.finish();
    expect((await first.reply).body.code).toBe(200);
    // A picture followed by padding is still a picture; the file keeps every byte sent.
    expect((await second.reply).body.code).toBe(200);
    expect((await streamUpload(api3, IMAGE, cookie, tinyPng(), 0, { filename: 'a.png' }).reply).body.code).toBe(200);
    // Refused and finished uploads alike must have given back what they took; a leaked slot would
    // keep this above 0.
    expect(t.ctx.storage.gate.active).toBe(0);
  });

  it('takes at most UPLOAD_CONCURRENT_TOTAL in all', async () => {
    t = setup({ UPLOAD_CONCURRENT_TOTAL: '1' });
    const cookie = (await signIn(t, APPROVED)).cookie;
    const other = (await signIn(t, IN_REVIEW)).cookie;
    const api3 = await listen(t.api3);
    const held = streamUpload(api3, IMAGE, cookie, tinyPng(), 64 * 1024, { hold: true, filename: 'a.png' });
    await until(() => t.ctx.storage.gate.active === 1);
    // The one slot is held by the first doctor, so here a different doctor is refused, unlike with
    // the limit per doctor.
    expect((await streamUpload(api3, IMAGE, other, tinyPng(), 0, { filename: 'a.png' }).reply).body.msg).toBe(TOO_MANY_UPLOADS);
    held.finish();
    expect((await held.reply).body.code).toBe(200);
  });

  it('leaves nothing behind when the connection is cut half-way, and frees the slot', async () => {
    t = setup({ UPLOAD_CONCURRENT_PER_DOCTOR: '1' });
    const cookie = (await signIn(t, APPROVED)).cookie;
    const api2 = await listen(t.api2);
    const upload = streamUpload(api2, VIDEO, cookie, webm(), 4 * MB, { hold: true });
    await upload.started;
    // Cutting earlier would prove nothing: the part file must be on disk first, so that there is
    // something to clean up.
    await until(() => files(t, 'upload-tmp').length === 1);
    upload.cut();
    await expect(upload.reply).rejects.toThrow();
    // The clean-up runs after the client has seen the cut, so the test waits for the slot. The
    // part file must be gone by the time the slot is free, as the next line checks without
    // waiting.
    await until(() => t.ctx.storage.gate.active === 0);
    expect(files(t, 'upload-tmp')).toEqual([]);
    expect(files(t, 'uploads')).toEqual([]);
    expect(uploadRows(t)).toBe(0);
    // The limit is 1, so this upload can succeed only if the cut one no longer holds its slot.
    expect((await streamUpload(api2, VIDEO, cookie, webm(), 0).reply).body.code).toBe(200);
  });

  it('empties the temporary folder when it starts', async () => {
    t = setup();
    writeFileSync(join(t.dataDir, 'upload-tmp', 'left-by-a-crash.part'), 'half a video');
    // A second set of services on the same data folder stands for a restart after a crash.
    const again = setup({}, {}, { dataDir: t.dataDir });
    try {
      expect(files(again, 'upload-tmp')).toEqual([]);
    } finally {
      // The four servers are closed before the context they share, so no request can still need
      // it.
      await Promise.all([again.api1, again.api2, again.api3, again.web].map((s) => s.close()));
      await again.ctx.close();
    }
  });

  it('keeps its memory flat while 16 large videos arrive at once', async () => {
    // All 16 must be let in at once, and the size limit of 32 MB leaves room for the 24 MB of
    // padding and the clip in front of it.
    t = setup({ UPLOAD_CONCURRENT_PER_DOCTOR: '16', VIDEO_UPLOAD_MAX_BYTES: String(32 * MB) });
    const cookie = (await signIn(t, APPROVED)).cookie;
    const api2 = await listen(t.api2);
    // gc exists only when Node runs with --expose-gc. Where it does, collecting first keeps old
    // garbage out of the starting value.
    global.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    // Samples every 20 ms, because memory that rises and falls during the transfer would not show
    // in a reading at the end.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    try {
      // Each also sends text fields (as large as busboy's default field size) before its file.
      const fields = { count: 19, bytes: 640 * 1024 };
      const uploads = Array.from({ length: 16 }, () => streamUpload(api2, VIDEO, cookie, webm(), 24 * MB, { fields }));
      const replies = await Promise.all(uploads.map((u) => u.reply));
      // One more reading, for growth since the sampler's last turn.
      peak = Math.max(peak, process.memoryUsage().rss);
      expect(replies.map((r) => r.body.code)).toEqual(Array(16).fill(200));
    } finally {
      // In a finally, since a timer left running would go on sampling through whatever follows a
      // failed upload.
      clearInterval(sampler);
    }
    // 384 MB of files and 190 MB of fields went through; held whole either would be that much at least.
    expect((peak - before) / MB).toBeLessThan(100);
    expect(files(t, 'upload-tmp')).toEqual([]);
  });
});
