/*
 * Checks single and batch uploads against a fake service. uploadFile resolves even when the upload
 * fails: data is null then, and refusal holds the service's reason if it gave a usable one.
 * uploadImage and uploadVideo add a demand on the shape of the data, and uploadFiles runs several
 * uploads while reporting the state of the whole batch.
 */
import { describe, expect, it } from 'vitest';
import { request2, request3 } from '@/core/api';
import { uploadFile, uploadFiles, uploadImage, uploadVideo, type UploadBatch } from '@/core/api/upload';
import { fake, TEST_SETTINGS, transportFail, type FakeReply } from '../fake-platform';

const file = () => new Blob(['png-bytes'], { type: 'image/png' });
const PATH = '/umsmember/uploadImage';

describe('uploadFile', () => {
  // Success needs three things together: HTTP 200, a code that is a multiple of 100 as number or
  // text, and data that is not empty. So "300" with data passes, while 250 fails and 200 with {}
  // fails.
  const reply = (text: string, st = 200): FakeReply => ({ status: st, text });
  it.each<[string, FakeReply | 'transport', unknown]>([
    ['code 200 with an address', reply('{"code":200,"data":"http://img.test/img/u/1.png"}'), 'http://img.test/img/u/1.png'],
    ['a reply behind a byte-order mark', reply('\uFEFF{"code":200,"data":"http://img.test/x.png"}'), 'http://img.test/x.png'],
    ['byte-order marks inside the text', reply('\uFEFF{"code":\uFEFF200,"data":"a"}'), 'a'],
    ['code 0 with data (0 is a multiple of 100)', reply('{"code":0,"data":"http://img.test/y.png"}'), 'http://img.test/y.png'],
    ['code "300" as text', reply('{"code":"300","data":"z"}'), 'z'],
    ['a record as data (video)', reply('{"code":200,"data":{"url":"v.mp4","sc":12}}'), { url: 'v.mp4', sc: 12 }],
    ['code 200 with empty data', reply('{"code":200,"data":""}'), null],
    ['code 200 without data', reply('{"code":200}'), null],
    ['code 200 with an empty record', reply('{"code":200,"data":{}}'), null],
    ['code 250', reply('{"code":250,"data":"a"}'), null],
    ['no code', reply('{"data":"a"}'), null],
    ['an empty text', reply(''), null],
    ['a text that is not JSON', reply('<html>'), null],
    ['HTTP 500 with a good body', reply('{"code":200,"data":"a"}', 500), null],
    ['transport failure', 'transport', null],
  ])('%s', async (_, answer, want) => {
    const f = fake();
    // The word 'transport' in the table becomes a failing transport here; other rows are replies
    // used as they stand.
    f.http.onUpload(PATH, answer === 'transport' ? transportFail('timeout') : answer);
    expect((await uploadFile(request3, PATH, file())).data).toEqual(want);
    // A failed upload shows no toast itself; telling the user is left to the caller.
    expect(f.feedback.toasts).toEqual([]);
  });

  it.each<[string, FakeReply | 'transport', string | null]>([
    ['a refusal with its reason (HTTP 429)', reply('{"code":429,"msg":"上传过多，请稍后再试","data":null}', 429), '上传过多，请稍后再试'],
    [
      'a full disk (HTTP 507)',
      reply('{"code":507,"msg":"服务器存储空间不足，请稍后再试","data":null}', 507),
      '服务器存储空间不足，请稍后再试',
    ],
    ['code 500 with a reason on HTTP 200', reply('{"code":500,"msg":"视频存储空间已满（上限2GB）"}'), '视频存储空间已满（上限2GB）'],
    ['a blank reason', reply('{"code":500,"msg":"  "}'), null],
    ['a page instead of an envelope', reply('<html>502</html>', 502), null],
    ['transport failure', 'transport', null],
  ])("a failed upload hands the screen the service's reason: %s", async (_, answer, want) => {
    fake().http.onUpload(PATH, answer === 'transport' ? transportFail('timeout') : answer);
    // The reason is passed on whatever the HTTP status, but a blank msg or a body that is no
    // envelope gives null.
    expect(await uploadFile(request3, PATH, file())).toEqual({ data: null, refusal: want });
  });

  it('sends the file alone in the field multipartFile to the client base', async () => {
    const f = fake();
    f.http.onUpload(PATH, { text: '{"code":200,"data":"a"}' });
    const blob = file();
    await uploadFile(request3, PATH, blob);
    const u = f.http.uploads[0];
    expect(u.url).toBe(`${TEST_SETTINGS.baseUrl3}${PATH}`);
    expect(u.field).toBe('multipartFile');
    expect(u.file).toBe(blob);
    expect(u.timeoutMs).toBe(60000);
  });

  it('uploadImage wants an address, uploadVideo a record on request2', async () => {
    const f = fake();
    // Registering full addresses ties each reply to one client, so a call through the wrong base
    // would not find it.
    f.http.onUpload(`${TEST_SETTINGS.baseUrl3}${PATH}`, { text: '{"code":200,"data":{"url":"a"}}' });
    f.http.onUpload(`${TEST_SETTINGS.baseUrl2}/sysdoctorvideo/uploadVideo`, { text: '{"code":200,"data":{"url":"v","sc":3}}' });
    // A record is no address, so the data is turned down although the service reported success;
    // with no msg there is no refusal text either.
    expect(await uploadImage(file())).toEqual({ data: null, refusal: null });
    expect(await uploadVideo(file())).toEqual({ data: { url: 'v', sc: 3 }, refusal: null });
    expect(request2.common.baseUrl).toBe(TEST_SETTINGS.baseUrl2);
  });
});

describe('uploadFiles', () => {
  it('reports the batch after every change: uploading while any uploads, then failed if any failed', async () => {
    const f = fake();
    const release: Record<string, (r: FakeReply) => void> = {};
    // Each upload stays open until the test calls its release function, kept under the file's
    // name, so the test decides the finishing order.
    f.http.onUpload(PATH, (req) => new Promise((r) => (release[String((req.file as File).name)] = r)));
    const files = ['a', 'b', 'c'].map((n) => new File(['x'], n));
    const seen: UploadBatch[] = [];
    const done = uploadFiles(request3, PATH, files, (b) => seen.push(b));
    // These two turns let the uploads reach the handler; before that, release.b does not exist.
    await Promise.resolve();
    await Promise.resolve();
    release.b({ text: '{"code":200,"data":"B"}' });
    // A full timer turn lets the finished upload work through its promises and be reported before
    // the next one is released.
    await new Promise((r) => setTimeout(r, 0));
    release.a({ status: 500, text: '' });
    await new Promise((r) => setTimeout(r, 0));
    release.c({ text: '{"code":200,"data":"C"}' });
    const final = await done;

    // In the joined entry states 2 is uploading, 1 stored and 3 failed. After a fails, 312 still
    // counts as uploading because c is open; only 311 is failed. The reports are read after the
    // batch has ended, so each must be its own snapshot. Addresses keep the order of the files,
    // not of finishing.
    expect(seen.map((b) => [b.state, b.entries.map((e) => e.state).join(''), b.addresses])).toEqual([
      ['uploading', '222', [null, null, null]],
      ['uploading', '212', [null, 'B', null]],
      ['uploading', '312', [null, 'B', null]],
      ['failed', '311', [null, 'B', 'C']],
    ]);
    expect(final.state).toBe('failed');
  });

  it('is done when every file is stored', async () => {
    fake().http.onUpload(PATH, { text: '{"code":100,"data":"u"}' });
    const seen: string[] = [];
    const b = await uploadFiles(request3, PATH, [file(), file()], (x) => seen.push(x.state));
    // Two files give three reports: one at the start and one as each finishes.
    expect(seen).toEqual(['uploading', 'uploading', 'done']);
    expect(b.addresses).toEqual(['u', 'u']);
  });
});
