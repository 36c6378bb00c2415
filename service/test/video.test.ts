/*
 * Drives the short-video feature end to end through in-process requests, from the upload of a clip
 * to its serving, publishing, likes, comments, cleanup and command-line review. A test usually
 * uploads a clip and a cover, submits their addresses as a video record, then moves the record's
 * sate in the repository and looks at what lists and file requests answer. Clips come from the
 * demo folder or are assembled byte by byte by the box helpers, so a container can be made to
 * claim a false length. The main suite shares one set of services and one signed-in doctor,
 * renewed before each test; the storage suite starts its own because the settings differ. The last
 * suite runs the real command in a child process on a temporary database.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContext } from '../src/context.js';
import { NOT_UPLOADED } from '../src/routes/sysdoctorvideo/library.js';
import { loadSettings } from '../src/settings.js';
import { SWEEP_EVERY_MS } from '../src/storage/index.js';
import { sizeText } from '../src/uploads.js';
import { NO_LENGTH, NOT_A_VIDEO } from '../src/routes/sysdoctorvideo/upload.js';
import { DEMO_DIR } from '../src/videos/demo-media.js';
import { APPROVED, IN_REVIEW, multipart, postForm, setup, signIn, signInOther, tinyPng, upload, type TestServices } from './helpers.js';

/**
 * Read anew on each call, so a test may overwrite bytes in its copy, as the Duration test does,
 * without changing the clip other tests get.
 */
const webm = () => readFileSync(join(DEMO_DIR, 'clip-1.webm'));
const HOUR = 60 * 60 * 1000;

/**
 * Builds one ISO box: a big-endian 32-bit size, a four-character type, then the payload. The size
 * counts its own 8-byte header, so the 24-byte mdhd body below is announced as 32. Boxes nest by
 * passing finished boxes as payload.
 */
function box(type: string, ...payload: Buffer[]): Buffer {
  const body = Buffer.concat(payload);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** A track whose samples last `seconds`: mdhd at timescale 1000, one stts entry per 40 ms frame. */
function track(seconds: number): Buffer {
  // Left zeroed, the first byte says version 0, whose 32-bit creation and modification times put
  // the timescale at offset 12 and the duration at 16.
  const mdhd = Buffer.alloc(24);
  mdhd.writeUInt32BE(1000, 12);
  mdhd.writeUInt32BE(Math.round(seconds * 1000), 16);
  // Rounded to whole frames, so samples can differ a little from the header: 2.5 s gives 62.5,
  // hence 63 frames or 2.52 s. The MP4 upload test still expects 2.5, so the length check has to
  // tolerate that gap.
  const frames = Math.round((seconds * 1000) / 40);
  const stts = Buffer.alloc(16);
  // The entry count is at offset 4, after version and flags; the single entry then holds the
  // number of samples and the ticks each one lasts. For 2 s that is 50 samples of 40 ticks, 2000
  // ticks at timescale 1000.
  stts.writeUInt32BE(1, 4);
  stts.writeUInt32BE(frames, 8);
  stts.writeUInt32BE(40, 12);
  return box('trak', box('mdia', box('mdhd', mdhd), box('minf', box('stbl', box('stts', stts)))));
}

/**
 * An ISO file (MP4 or MOV by its brand) whose movie header says timescale and duration, with
 * one track whose samples last `sampleSeconds` (by default what the header says; null: no track).
 */
function isoMovie(
  brand: 'isom' | 'qt  ',
  timescale: number,
  duration: number,
  version: 0 | 1 = 0,
  sampleSeconds: number | null = duration / (timescale || 1),
): Buffer {
  // Major brand, a zero minor version, then the compatible brands as consecutive four-character
  // codes. The brand is what sets MP4 and MOV apart here, as both get the same mdat and moov
  // structure.
  const ftyp = box(
    'ftyp',
    Buffer.from(brand, 'latin1'),
    Buffer.alloc(4),
    Buffer.from(brand === 'isom' ? 'isomiso2mp41' : 'qt  ', 'latin1'),
  );
  let mvhd: Buffer;
  if (version === 0) {
    // In version 0 the times and the duration are 32 bits wide, which places the two fields at 12
    // and 16 as in mdhd.
    mvhd = Buffer.alloc(100);
    mvhd.writeUInt32BE(timescale, 12);
    mvhd.writeUInt32BE(duration, 16);
  } else {
    // Version 1 widens both times and the duration to 64 bits. That adds 12 bytes to the body (100
    // to 112) and shifts the timescale to 20 and the duration to 24, so a reader that ignores the
    // version byte would take the wrong fields.
    mvhd = Buffer.alloc(112);
    mvhd.writeUInt8(1, 0);
    mvhd.writeUInt32BE(timescale, 20);
    mvhd.writeBigUInt64BE(BigInt(duration), 24);
  }
  // The movie header after a media box, as many encoders write it (moov at the end).
  return Buffer.concat([
    ftyp,
    box('mdat', Buffer.alloc(64, 7)),
    box('moov', box('mvhd', mvhd), sampleSeconds === null ? Buffer.alloc(0) : track(sampleSeconds)),
  ]);
}

/**
 * An empty cookie string leaves the cookie header out altogether, which is how a test uploads
 * without a session. The file name and content type are only what the sender claims, so a test can
 * make them disagree with the bytes.
 */
function uploadVideo(t: TestServices, cookie: string, content: Buffer, filename = 'clip.webm', contentType = 'video/webm') {
  const body = multipart('multipartFile', filename, content, contentType);
  return t.api2.inject({
    method: 'POST',
    url: '/sysdoctorvideo/uploadVideo',
    headers: { ...body.headers, ...(cookie ? { cookie } : {}) },
    payload: body.payload,
  });
}

describe('short videos', () => {
  let t: TestServices;
  let cookie: string;
  beforeEach(async () => {
    // The limit has to stay above the size of the demo clip, which most tests upload, yet low
    // enough that the size test can pass it with 200 KB of padding.
    t = setup({ VIDEO_UPLOAD_MAX_BYTES: String(200 * 1024) });
    cookie = (await signIn(t, APPROVED)).cookie;
  });
  afterEach(() => t.close());

  // Runs the three requests a doctor's client needs, in order: video, cover, then the submit that
  // names both addresses. The form's duration of 999 is deliberately untrue, so a stored 4 proves
  // that the measured length won. Overrides are spread last and replace the defaults. The submit's
  // outcome is returned unchecked, for the caller to judge.
  async function publish(fields: Record<string, string> = {}) {
    const video = (await uploadVideo(t, cookie, webm())).json().data;
    const cover = (await upload(t, cookie, tinyPng())).json().data;
    const res = await postForm(
      t.api2,
      '/sysdoctorvideo/addDoctorVideo',
      {
        doctorId: '1',
        title: '饭后散步',
        label: '运动,健康,',
        introduce: '饭后半小时散步。',
        duration: '999',
        url: video.url,
        fm: cover,
        ...fields,
      },
      cookie,
    );
    return { res, body: res.json(), video, cover };
  }

  // The default cookie is evaluated at each call, so a test that replaces the outer variable gets
  // lists for its new session.
  const list = async (fields: Record<string, string>, c = cookie) =>
    (
      await postForm(t.api2, '/sysdoctorvideo/findAppDoctorVideoVOList', { doctorId: '1', pageNum: '1', pageSize: '16', ...fields }, c)
    ).json();

  describe('upload', () => {
    it.each([
      ['a text file named .mp4', Buffer.from('not a video at all, just words'), 'a.mp4', 'video/mp4'],
      ['a PNG named .webm', tinyPng(), 'a.webm', 'video/webm'],
      ['an HTML page named .mov', Buffer.from('<html><script>alert(1)</script></html>'), 'a.mov', 'video/quicktime'],
      ['an empty file', Buffer.alloc(0), 'a.mp4', 'video/mp4'],
    ])('refuses %s and stores nothing', async (_label, content, name, type) => {
      // Every row pairs a believable video name and type with other content, so only a look at the
      // bytes can refuse it.
      const res = await uploadVideo(t, cookie, content, name, type);
      expect(res.json()).toEqual({ code: 500, msg: NOT_A_VIDEO, data: null });
      expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload').get()).toEqual({ n: 0 });
    });

    it('a body cut short answers 400 and stores nothing, even when what came is a whole video', async () => {
      const body = multipart('multipartFile', 'clip.webm', webm(), 'video/webm');
      // Six bytes off the end damage the closing boundary and not the clip, so the video data is
      // complete while the multipart body is not. Accepting it would mean trusting a transfer that
      // never finished.
      const res = await t.api2.inject({
        method: 'POST',
        url: '/sysdoctorvideo/uploadVideo',
        headers: { ...body.headers, cookie },
        payload: body.payload.subarray(0, body.payload.length - 6),
      });
      expect([res.statusCode, res.json().msg]).toEqual([400, '上传的文件不完整，请重新上传']);
      expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload').get()).toEqual({ n: 0 });
    });

    it('refuses a file over the size setting, and answers 100 without a session', async () => {
      // The clip keeps its valid beginning and gains 200 KB of zeros, so it is over the limit by
      // the clip's own length and the size is the reason for the refusal.
      const big = Buffer.concat([webm(), Buffer.alloc(200 * 1024)]);
      expect((await uploadVideo(t, cookie, big)).json().msg).toBe('视频不能超过200KB');
      expect((await uploadVideo(t, '', webm())).json().code).toBe(100);
    });

    it.each([
      ['WebM', () => webm(), 4],
      ['MP4 (movie header v0)', () => isoMovie('isom', 1000, 2500), 2.5],
      ['MOV (movie header v1)', () => isoMovie('qt  ', 600, 4200, 1), 7],
    ])('measures the length of a %s from its container', async (_label, make, seconds) => {
      const body = (await uploadVideo(t, cookie, make())).json();
      expect(body.code).toBe(200);
      // The expected seconds are duration divided by timescale: 2500 / 1000 is 2.5 and 4200 / 600
      // is 7. The MOV case also proves that the version 1 offsets are read.
      expect(body.data.sc).toBe(seconds);
      expect(body.data.url).toMatch(/^http:\/\/localhost:8080\/img\/[0-9a-f]{32}\.(webm|mp4|mov)$/);
    });

    // With timescale 0 the helper divides by 1 instead, giving 0 seconds and a track without
    // frames. The second file claims 4,294,967,294 s over 50 frames lasting 2 s. The third has a
    // plausible 2.5 s header but no samples to bear it out, so a header alone is not enough.
    it.each([
      ['gives no length', isoMovie('isom', 0, 0)],
      ['states far more than its samples last', isoMovie('isom', 1, 4_294_967_294, 0, 2)],
      ['states a length but holds no track', isoMovie('isom', 1000, 2500, 0, null)],
    ])('refuses an MP4 whose container %s', async (_label, file) => {
      expect((await uploadVideo(t, cookie, file)).json()).toEqual({ code: 500, msg: NO_LENGTH, data: null });
      expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload').get()).toEqual({ n: 0 });
    });

    it('refuses a WebM whose Duration runs past its last block', async () => {
      const file = webm();
      // These two bytes are the ID of the Duration element in WebM. One size byte follows, then
      // the value itself, which is why the number starts at offset 3.
      const at = file.indexOf(Buffer.from([0x44, 0x89]));
      // clip-1 lasts 4 s; the same clip claiming 4,000,000 s.
      const size = file[at + 2]! & 0x7f;
      // Masking off the top bit of the size byte, the length marker, leaves the number of value
      // bytes: 0x88 gives 8, a double, and otherwise a 4-byte float is assumed. Rewriting the
      // value in place keeps the file's length and the enclosing element sizes valid.
      if (size === 8) file.writeDoubleBE(file.readDoubleBE(at + 3) * 1e6, at + 3);
      else file.writeFloatBE(file.readFloatBE(at + 3) * 1e6, at + 3);
      expect((await uploadVideo(t, cookie, file)).json().msg).toBe(NO_LENGTH);
    });

    it('refuses a video longer than the VIDEO_MAX_SECONDS setting', async () => {
      // The setting differs from the shared services, so this test starts its own and must close
      // them itself; afterEach only knows about t. The 4 s clip is over the limit of 3.
      const s = setup({ VIDEO_MAX_SECONDS: '3' });
      try {
        const c = (await signIn(s, APPROVED)).cookie;
        expect((await uploadVideo(s, c, webm())).json().msg).toBe('视频时长不能超过3秒');
      } finally {
        await s.close();
      }
    });
  });

  describe('serving', () => {
    it('answers a range with 206 and exactly those bytes, in the video type, not sniffed', async () => {
      const bytes = webm();
      const { video } = await publish();
      // Addresses come back absolute, with the public host; an injected request only needs the
      // path. The video is still in review here, so the requests below must carry its doctor's
      // cookie.
      const path = new URL(video.url).pathname;
      const whole = await t.web.inject({ method: 'GET', url: path, headers: { cookie } });
      expect(whole.statusCode).toBe(200);
      expect(whole.headers).toMatchObject({ 'content-type': 'video/webm', 'accept-ranges': 'bytes', 'x-content-type-options': 'nosniff' });
      expect(whole.rawPayload).toEqual(bytes);

      // Both ends of a byte range are inclusive, while subarray excludes its end: 100-199 is
      // subarray(100, 200), 100 bytes. A leading minus asks for the last 50 bytes. A range
      // starting at the file's length begins one past the last byte, so it gets 416, an empty body
      // and the total size after the asterisk.
      const cases: [string, number, Buffer, string][] = [
        ['bytes=100-199', 206, bytes.subarray(100, 200), `bytes 100-199/${bytes.length}`],
        ['bytes=-50', 206, bytes.subarray(bytes.length - 50), `bytes ${bytes.length - 50}-${bytes.length - 1}/${bytes.length}`],
        [
          `bytes=${bytes.length - 10}-`,
          206,
          bytes.subarray(bytes.length - 10),
          `bytes ${bytes.length - 10}-${bytes.length - 1}/${bytes.length}`,
        ],
        [`bytes=${bytes.length}-`, 416, Buffer.alloc(0), `bytes */${bytes.length}`],
      ];
      for (const [range, status, body, contentRange] of cases) {
        const res = await t.web.inject({ method: 'GET', url: path, headers: { range, cookie } });
        // The range is part of the compared array so that a failure shows which case broke.
        expect([range, res.statusCode, res.headers['content-range']]).toEqual([range, status, contentRange]);
        expect(res.rawPayload).toEqual(body);
      }
    });

    it('serves a video and its cover only to their doctor until the video is published', async () => {
      const other = await signInOther(t);
      const { body, video, cover } = await publish();
      // A third file that no video record ever names: it must stay with its uploader whatever
      // happens to the published one.
      const unsent = (await uploadVideo(t, cookie, webm())).json().data.url as string;
      const get = (address: string, c?: string) =>
        t.web.inject({ method: 'GET', url: new URL(address).pathname, headers: c ? { cookie: c } : {} });
      // Asks as the uploading doctor, without a session and as another doctor, in that order; the
      // status triples below follow it.
      const seen = async (address: string) => [
        (await get(address, cookie)).statusCode,
        (await get(address)).statusCode,
        (await get(address, other)).statusCode,
      ];

      for (const address of [video.url, cover, unsent]) {
        expect(await seen(address), address).toEqual([200, 404, 404]);
        // Nothing may be kept by a cache while access depends on the session, or a stored copy
        // could outlive the right to see it.
        expect((await get(address, cookie)).headers['cache-control']).toBe('private, no-store');
      }
      // Moving the record to sate 2 opens its video and its cover together. The files themselves
      // are untouched, so access has to be worked out from the record at request time.
      t.ctx.repos.videos.setSate(body.data.id, 2, '2025-03-03 10:00:00');
      for (const address of [video.url, cover]) expect(await seen(address), address).toEqual([200, 200, 200]);
      expect(await seen(unsent)).toEqual([200, 404, 404]);
      // Sate 3 withdraws a video that was already public, leaving it to its own doctor again.
      t.ctx.repos.videos.setSate(body.data.id, 3, '2025-03-03 11:00:00');
      expect(await seen(video.url)).toEqual([200, 404, 404]);
    });

    it('serves the seeded demo clips with ranges too', async () => {
      const seeded = (await list({ sate: '1' })).data.dataList[0];
      // Sent without a cookie, since a published clip needs no session.
      const res = await t.web.inject({ method: 'GET', url: new URL(seeded.url).pathname, headers: { range: 'bytes=0-3' } });
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-type']).toBe('video/webm');
      expect(res.rawPayload).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])); // the EBML magic
    });
  });

  describe('publishing and review', () => {
    it('stores a new video in review with the measured length, not the one in the form', async () => {
      const { body } = await publish();
      expect(body.code).toBe(200);
      // The sate in the request is a filter with its own numbering: '2' returns records whose
      // stored sate is 1, and '1' returns those whose sate is 2. The new video is expected first
      // in the list.
      const pending = (await list({ sate: '2' })).data.dataList;
      // The label keeps its trailing comma as sent, while labelList drops the empty piece after
      // it. The duration is the 4 s measured at upload, not the 999 from the form.
      expect(pending[0]).toMatchObject({
        id: body.data.id,
        title: '饭后散步',
        labelList: ['运动', '健康'],
        label: '运动,健康,',
        sate: 1,
        duration: 4,
      });
      expect((await list({ sate: '1' })).data.dataList.map((v: { id: number }) => v.id)).not.toContain(body.data.id);

      t.ctx.repos.videos.setSate(body.data.id, 2, '2025-03-03 10:00:00');
      expect((await list({ sate: '1' })).data.dataList[0]).toMatchObject({ id: body.data.id, sate: 2 });
    });

    it('publishes at once with the auto-approve setting', async () => {
      // The old services are closed here because afterEach only closes what t holds at the end.
      // Both t and cookie are reassigned, as publish and list read those outer variables.
      await t.close();
      t = setup({ VIDEO_AUTO_APPROVE: '1' });
      cookie = (await signIn(t, APPROVED)).cookie;
      const { body } = await publish();
      expect((await list({ sate: '1' })).data.dataList[0]).toMatchObject({ id: body.data.id, sate: 2 });
    });

    it('publishes one video when the same submit arrives twice', async () => {
      const first = await publish();
      // Label and introduction differ from the first submit, so it is the repeated file address
      // that marks this as the same video. The answer is the first record's id and not an error.
      const again = await postForm(
        t.api2,
        '/sysdoctorvideo/addDoctorVideo',
        { doctorId: '1', title: '饭后散步', label: '运动,', introduce: '再来一次', url: first.video.url, fm: first.cover },
        cookie,
      );
      expect(again.json().data.id).toBe(first.body.data.id);
      expect((await list({ sate: '0', title: '饭后散步' })).data.total).toBe(1);
    });

    it.each([
      ['no video address', { url: '' }],
      ['an address that is not ours', { url: 'http://elsewhere.test/img/0123456789abcdef0123456789abcdef.webm' }],
      ['the cover as the video', { url: 'COVER' }],
      ['no cover', { fm: '' }],
    ])('refuses a submit with %s', async (_label, override) => {
      const cover = (await upload(t, cookie, tinyPng())).json().data;
      const video = (await uploadVideo(t, cookie, webm())).json().data;
      const fields = { url: video.url, fm: cover, ...override };
      // COVER is a marker, because the table is built before any upload exists. It becomes the
      // address of a picture this doctor really uploaded, so the case fails for being no video and
      // not for being unknown.
      if (fields.url === 'COVER') fields.url = cover;
      const res = await postForm(
        t.api2,
        '/sysdoctorvideo/addDoctorVideo',
        { doctorId: '1', title: 't', label: 'a,', introduce: 'i', ...fields },
        cookie,
      );
      expect(res.json()).toMatchObject({ code: 500, msg: NOT_UPLOADED });
    });

    it('searches by title and pages', async () => {
      for (let i = 0; i < 3; i++) await publish({ title: `散步第${i}课` });
      // Three matches at two per page make two pages. The newest come first, so page 1 holds
      // numbers 2 and 1 and leaves 0 for the next.
      const page1 = (await list({ sate: '0', title: '散步', pageSize: '2' })).data;
      expect(page1).toMatchObject({ currentPage: 1, pageCount: 2, total: 3 });
      expect(page1.dataList.map((v: { title: string }) => v.title)).toEqual(['散步第2课', '散步第1课']);
      // In an SQL LIKE pattern a bare percent sign matches every title. None of the titles
      // contains one, so a literal search must find nothing.
      expect((await list({ sate: '0', title: '%' })).data.total).toBe(0);
    });
  });

  describe('likes and comments', () => {
    const like = (path: string, videoId: number, c = cookie) =>
      postForm(t.api2, `/sysdoctorvideo/${path}`, { memberId: '1', videoId: String(videoId) }, c);
    const byId = async (id: number, c = cookie) => (await postForm(t.api2, '/sysdoctorvideo/findYsById', { id: String(id) }, c)).json();

    it('keeps one like per doctor: liking or unliking twice changes nothing more', async () => {
      const id = (await publish()).body.data.id;
      // Each step is a path to post, followed by the fabulous and dz values expected from
      // findYsById afterwards. The steps run in sequence on one video, so each repeated path
      // starts from the state its twin left and must not count twice or go below zero.
      const steps: [string, number, number][] = [
        ['fabulousSysDoctorVideoComment', 1, 1],
        ['fabulousSysDoctorVideoComment', 1, 1],
        ['qxFabulousSysDoctorVideoComment', 0, 0],
        ['qxFabulousSysDoctorVideoComment', 0, 0],
      ];
      for (const [path, fabulous, dz] of steps) {
        expect((await like(path, id)).json().code).toBe(200);
        expect((await byId(id)).data).toMatchObject({ fabulous, dz });
      }
    });

    it('stores comments with the author and shows them in order', async () => {
      const id = (await publish()).body.data.id;
      for (const [content, reply] of [
        ['讲得很清楚', ''],
        ['谢谢', '王芳'],
      ]) {
        const res = await postForm(
          t.api2,
          '/sysdoctorvideo/addSysDoctorVideoComment',
          { content, doctorId: '1', memberId: '1', videoId: String(id), reply },
          cookie,
        );
        expect(res.json().code).toBe(200);
      }
      const page = (
        await postForm(
          t.api2,
          '/sysdoctorvideo/findSysDoctorVideoCommentVOList',
          { videoId: String(id), pageNum: '1', pageSize: '1600' },
          cookie,
        )
      ).json().data;
      // The posts send no author name, so it has to come from the signed-in doctor. The fixed date
      // holds because the services run on a test clock and not on the machine's.
      expect(page.dataList.map((c: Record<string, string>) => [c.name, c.time, c.message, c.reply])).toEqual([
        ['张明远', '03-03', '讲得很清楚', ''],
        ['张明远', '03-03', '谢谢', '王芳'],
      ]);
      expect((await byId(id)).data.commentnum).toBe(2);
      // Two spaces count as no content, so the text has to be trimmed before it is checked.
      const empty = await postForm(
        t.api2,
        '/sysdoctorvideo/addSysDoctorVideoComment',
        { content: '  ', memberId: '1', videoId: String(id) },
        cookie,
      );
      expect(empty.json().msg).toBe('请输入评论内容');
    });

    it("lets another doctor neither see nor change a doctor's video", async () => {
      const id = (await publish()).body.data.id;
      const other = (await signIn(t, IN_REVIEW)).cookie;
      // Where a memberId is sent it is the second doctor's own, so the session matches and the
      // refusal has to come from the video not being theirs to see.
      const tries = [
        await postForm(t.api2, '/sysdoctorvideo/findYsById', { id: String(id) }, other),
        await postForm(t.api2, '/sysdoctorvideo/fabulousSysDoctorVideoComment', { memberId: '2', videoId: String(id) }, other),
        await postForm(t.api2, '/sysdoctorvideo/addSysDoctorVideoComment', { content: 'x', memberId: '2', videoId: String(id) }, other),
        await postForm(t.api2, '/sysdoctorvideo/findSysDoctorVideoCommentVOList', { videoId: String(id) }, other),
      ];
      for (const res of tries) expect(res.json()).toMatchObject({ code: 500, msg: '视频不存在' });
      // Naming the first doctor instead of oneself is not signed in as that doctor.
      expect((await like('fabulousSysDoctorVideoComment', id, other)).json().code).toBe(100);
      // The same identity rule applies to reading: another doctor's id with one's own session
      // answers 100 and no list.
      expect((await list({ doctorId: '1', sate: '0' }, other)).code).toBe(100);
      // Read back as the owner, to prove that the refused like and comments left no trace.
      expect((await byId(id)).data).toMatchObject({ fabulous: 0, commentnum: 0 });
    });
  });
});

describe('short-video storage', () => {
  let t: TestServices | undefined;
  afterEach(async () => {
    // Restored here and not at the end of the test, so that a failing assertion cannot leave fake
    // timers behind for the next one.
    vi.useRealTimers();
    await t?.close();
    t = undefined;
  });

  // A table name cannot be bound as an SQL parameter, hence the interpolation; callers pass fixed
  // names only.
  const count = (s: TestServices, table: string) => (s.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // Sorted because directory order is not guaranteed and the results are compared as snapshots.
  const stored = (s: TestServices) => readdirSync(join(s.dataDir, 'uploads')).sort();

  it('holds each doctor to VIDEO_QUOTA_BYTES, leaving nothing of a refused upload', async () => {
    const size = webm().length;
    // Room for two and a half clips: two fit, while a third would need three times the size.
    t = setup({ VIDEO_QUOTA_BYTES: String(Math.floor(size * 2.5)) });
    const cookie = (await signIn(t, APPROVED)).cookie;
    const other = await signInOther(t);
    expect((await uploadVideo(t, cookie, webm())).json().code).toBe(200);
    expect((await uploadVideo(t, cookie, webm())).json().code).toBe(200);
    const files = stored(t);
    const full = `视频存储空间已满（上限${sizeText(Math.floor(size * 2.5))}）`;
    // Half a file's room left: this one does not fit, whatever arrives.
    expect((await uploadVideo(t, cookie, webm())).json()).toEqual({ code: 500, msg: full, data: null });
    // Rows and files are compared together, since a refusal that cleaned up only one side would
    // leave an orphan.
    expect([count(t, 'upload'), count(t, 'video_file'), stored(t)]).toEqual([2, 2, files]);
    expect(readdirSync(join(t.dataDir, 'upload-tmp'))).toEqual([]);
    // Pictures are not short-video storage, and another doctor has a quota of their own.
    expect((await upload(t, cookie, tinyPng())).json().code).toBe(200);
    expect((await uploadVideo(t, other, webm())).json().code).toBe(200);
  });

  it('removes unpublished video files after VIDEO_UNPUBLISHED_KEEP_HOURS on its hourly timer, keeping every video file and cover in use', async () => {
    // Only the interval functions are faked, and before setup, so that the sweep's timer is
    // created on the fake clock. Requests and file work still need the real setImmediate and other
    // timers to finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    t = setup({ VIDEO_UNPUBLISHED_KEEP_HOURS: '24' });
    const s = t;
    const cookie = (await signIn(s, APPROVED)).cookie;
    const unsent = (await uploadVideo(s, cookie, webm())).json().data.url as string;
    const kept = (await uploadVideo(s, cookie, webm())).json().data.url as string;
    const cover = (await upload(s, cookie, tinyPng())).json().data as string;
    const sent = await postForm(
      s.api2,
      '/sysdoctorvideo/addDoctorVideo',
      { doctorId: '1', title: '饭后散步', label: '运动,', introduce: '饭后半小时散步。', url: kept, fm: cover },
      cookie,
    );
    expect(sent.json().code).toBe(200);
    // Files are stored under the last part of their address, so cutting the /img/ prefix gives the
    // name used on disk and in the tables.
    const name = (address: string) => new URL(address).pathname.slice('/img/'.length);
    const before = stored(s);

    // Two clocks are in play: advance moves the time by which the services judge a file's age, and
    // the fake timer makes the sweep run. At 23 hours the sweep fires but the 24-hour limit is not
    // reached, so nothing may go.
    s.advance(23 * HOUR);
    await vi.advanceTimersByTimeAsync(SWEEP_EVERY_MS);
    expect(stored(s)).toEqual(before);

    // Now 25 hours in total, past the limit.
    s.advance(2 * HOUR);
    await vi.advanceTimersByTimeAsync(SWEEP_EVERY_MS);
    // A direct sweep finds nothing left, which shows that the timer's run had already taken the
    // rows.
    expect(await s.ctx.storage.sweep()).toBe(0);
    // The timer's sweep removes the file after its rows; wait for that on the event loop.
    while (stored(s).length === before.length) await new Promise((r) => setImmediate(r));
    expect(stored(s)).toEqual(before.filter((n) => n !== name(unsent)));
    expect(s.ctx.repos.uploads.byName(name(unsent))).toBeUndefined();
    expect(s.ctx.repos.videos.fileDuration(name(unsent))).toBeUndefined();
    // The kept video is only in review, not public. What protects it and its cover is that a video
    // record names them.
    for (const n of [name(kept), name(cover)]) expect(s.ctx.repos.uploads.byName(n), n).toBeDefined();
    // A file once swept cannot be published any more.
    const late = await postForm(
      s.api2,
      '/sysdoctorvideo/addDoctorVideo',
      { doctorId: '1', title: '晚到', label: '运动,', introduce: '晚到的视频。', url: unsent, fm: cover },
      cookie,
    );
    expect(late.json().msg).toBe(NOT_UPLOADED);
  });
});

describe('npm run approve-video', () => {
  it('publishes or refuses a video in the DATA_DIR database, and fails on an unknown id', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vd-approve-video-'));
    try {
      const open = () => createContext({ settings: loadSettings({ DATA_DIR: dataDir }) });
      // The first opening creates the database with a video in review to work on. It is closed
      // before the command runs, so the child process has the file to itself.
      const first = open();
      const pending = first.db.prepare('SELECT id FROM video WHERE sate = 1 LIMIT 1').get() as { id: number };
      first.db.close();
      // The script path is relative, so the working directory must be the service folder. DATA_DIR
      // comes after the inherited environment to override any value set outside. The call blocks
      // until the command exits, so its effect can be read straight afterwards.
      const run = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/approve-video.ts', ...args], {
          cwd: join(__dirname, '..'),
          env: { ...process.env, DATA_DIR: dataDir },
          encoding: 'utf8',
        });
      // Opens the database afresh each time, so the value read is what the command really wrote to
      // disk.
      const sate = () => {
        const ctx = open();
        try {
          return (ctx.db.prepare('SELECT sate FROM video WHERE id = ?').get(pending.id) as { sate: number }).sate;
        } finally {
          ctx.db.close();
        }
      };
      expect(run(String(pending.id)).status).toBe(0);
      expect(sate()).toBe(2);
      // Refusing also works on a video the previous run has just published, taking it from 2 to 3.
      expect(run(String(pending.id), '--refuse').status).toBe(0);
      expect(sate()).toBe(3);
      // Exit codes tell the failures apart: 1 for a well-formed id that no video has, with the id
      // named on stderr, and 2 for an argument that is not an id at all.
      const unknown = run('999999');
      expect(unknown.status).toBe(1);
      expect(unknown.stderr).toContain('999999');
      expect(run('1; DROP TABLE video').status).toBe(2);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
    // Four starts of the command: seconds each on a loaded machine.
  }, 60_000);
});
