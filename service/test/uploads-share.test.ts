// The uploads folder on a file system of its own, as when instances on several machines mount one
// share at DATA_DIR/uploads while the rest of each DATA_DIR (bodies being received among it) stays
// on the machine's disk: a received file crosses to the share whole.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { APPROVED, setup, signIn, tinyPng, upload, type TestServices } from './helpers.js';

// A memory file system beside the disk the temporary folders are on.
const OTHER = '/dev/shm';
const separate = existsSync(OTHER) && statSync(OTHER).dev !== statSync(tmpdir()).dev;

describe.skipIf(!separate)('uploads on another file system than the data folder (needs /dev/shm apart from the temporary folder)', () => {
  const made: string[] = [];
  let t: TestServices | null = null;
  afterEach(async () => {
    await t?.close();
    t = null;
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function withShare() {
    const dataDir = mkdtempSync(join(tmpdir(), 'vd-test-'));
    const share = mkdtempSync(join(OTHER, 'vd-share-'));
    made.push(dataDir, share);
    symlinkSync(share, join(dataDir, 'uploads'));
    t = setup({}, {}, { dataDir });
    return { t, share };
  }

  it('stores the received file on the share, whole, and leaves nothing in the folder it was received in', async () => {
    const { t, share } = withShare();
    const { cookie } = await signIn(t, APPROVED);
    const png = tinyPng();
    const body = (await upload(t, cookie, png, 'a.png')).json();
    expect(body).toMatchObject({ code: 200, msg: '上传成功' });
    const name = /\/img\/([0-9a-f]{32}\.png)$/.exec(body.data)![1]!;
    expect(readFileSync(join(share, name))).toEqual(png);
    expect((await t.web.inject({ method: 'GET', url: `/img/${name}` })).rawPayload).toEqual(png);
    expect(readdirSync(t.ctx.storage.tempDir)).toEqual([]);
  });
});
