// A full disk, for real: the data folder on a small tmpfs mounted for this test and filled up.
import { execFileSync, spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings.js';
import { DISK_FULL } from '../src/storage/disk-full.js';
import { APPROVED, postForm, setup, signIn, tinyPng, upload, type TestServices } from './helpers.js';
import { onPostgres } from './postgres-databases.js';

/**
 * Mounting needs root. getuid does not exist on Windows, where the optional call gives undefined
 * and the suite is skipped.
 */
const asRoot = process.getuid?.() === 0;

/** Writes `path` until the file system has no room left; answers how many bytes went in. */
function fill(path: string): number {
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  let written = 0;
  try {
    // Large writes go fast but leave a remainder, which smaller ones then use up. The sizes run
    // 65536, 8192, 1024, 128, 16 and 2; the next would be 0 and ends the loop.
    for (let size = chunk.length; size >= 1; size = Math.floor(size / 8)) {
      for (;;) {
        try {
          // A write may take fewer bytes than asked when space runs short, so the returned count
          // is added and not size.
          written += writeSync(fd, chunk, 0, size);
        } catch (err) {
          // Only a full disk moves on to the next size; any other error is a real failure of the
          // test.
          if ((err as { code?: string }).code !== 'ENOSPC') throw err;
          break;
        }
      }
    }
  } finally {
    // Closing keeps the file, and with it the space it takes. The disk stays full until the caller
    // unlinks it.
    closeSync(fd);
  }
  return written;
}

describe.skipIf(!asRoot)('a full disk', { timeout: 60_000 }, () => {
  let mount: string;
  let t: TestServices;
  let cookie: string;

  beforeAll(async () => {
    mount = mkdtempSync(join(tmpdir(), 'vd-full-'));
    // A file system of its own with 24 MB: it fills quickly and leaves the machine's real disk
    // alone.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', mount]);
    mkdirSync(join(mount, 'data'));
    // The services start and the doctor signs in while there is still room, since both come before
    // any filler is written.
    t = setup({}, {}, { dataDir: join(mount, 'data'), fileDb: true });
    cookie = (await signIn(t, APPROVED)).cookie;
  }, 60_000);

  afterAll(async () => {
    try {
      // t is still undefined when the mount or setup failed, and the unmount below has to run even
      // then.
      await t?.close();
    } finally {
      // Unmounting comes before removing the folder. The lazy option detaches a mount that is
      // still in use, and spawnSync does not throw when the command fails, so the removal is still
      // tried.
      spawnSync('umount', ['-l', mount]);
      rmSync(mount, { recursive: true, force: true });
    }
  }, 60_000);

  const call = async (app: 'api2' | 'api3', url: string, fields: Record<string, string>) => {
    const res = await postForm(t[app], url, fields, cookie);
    return { status: res.statusCode, body: res.json() };
  };
  // The complaint is repeated to 160 characters so that each record uses up space sooner; n goes
  // into the memo to tell the rounds apart.
  const register = (n: number) =>
    call('api2', '/precord/addUmsMember', {
      address: '116.4,39.9',
      age: '40',
      chiefComplaint: '头痛三天'.repeat(40),
      doctorId: '1',
      drugMethod: '1',
      familyHistory: '',
      gender: '1',
      historyDrugAllergy: '',
      historySurgeryTrauma: '',
      name: '新患者',
      panelType: '2',
      pastMedicalHistory: '',
      pharmId: '2',
      phone: '13912345678',
      preliminaryDiagnosis: '紧张性头痛',
      sid: '110101199003077571',
      memo: String(n),
    });
  // Sends 30 lines per prescription, the number the check for half-stored prescriptions counts on.
  const prescribe = (orderId: number, drugId: number) =>
    call('api2', '/precord/addKsDrugsOrder', {
      orderId: String(orderId),
      drugsList: JSON.stringify(
        Array.from({ length: 30 }, () => ({
          id: drugId,
          num: 2,
          usages: '口服',
          frequency: '每天一次',
          dosage: '1',
          drunit: '片',
          useDays: '7',
        })),
      ),
    });

  it('answers every write with a clear 507, keeps no half record or file, keeps reading, and recovers when space returns', async ({
    skip,
  }) => {
    skip(onPostgres, 'the records are written to PostgreSQL, not to the full disk under SQLite’s file');
    // Looked up before the disk is filled, because its id is needed by the writes that follow.
    const drug = (await call('api2', '/precord/findPharmDrugsVOList', { id: '2', memberId: '', name: '阿莫西林' })).body.data[0];
    // Marks where the seeded prescriptions end, 0 when there are none. Those need not have 30
    // lines, so the later check looks only at higher ids.
    const seeded = (t.ctx.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM prescription').get() as { n: number }).n;
    const filler = join(mount, 'filler');
    fill(filler);

    // Writes until one fails: a log written before may still have room for a few.
    const refusals: { status: number; body: unknown }[] = [];
    // Stops at five refusals, or after 400 rounds if writes keep succeeding. A refused
    // registration has no order to prescribe for, hence the continue.
    for (let n = 0; n < 400 && refusals.length < 5; n++) {
      const reg = await register(n);
      if (reg.status !== 200) {
        refusals.push(reg);
        continue;
      }
      const sub = await prescribe(reg.body.data.orderId, drug.id);
      if (sub.status !== 200) refusals.push(sub);
    }
    expect(refusals.length).toBeGreaterThan(0);
    for (const r of refusals) expect(r).toEqual({ status: 507, body: { code: 507, msg: DISK_FULL, data: null } });
    // Every prescription stored has all its lines.
    const partial = t.ctx.db.prepare(
      'SELECT p.id FROM prescription p WHERE p.id > ? AND (SELECT COUNT(*) FROM prescription_line l WHERE l.prescriptionId = p.id) <> 30',
    );
    expect(partial.all(seeded)).toEqual([]);

    // Half a megabyte of padding makes the upload larger than any space that could be left over.
    const up = await upload(t, cookie, Buffer.concat([tinyPng(), Buffer.alloc(512 * 1024)]));
    expect([up.statusCode, up.json()]).toEqual([507, { code: 507, msg: DISK_FULL, data: null }]);
    // Neither the temporary folder nor the final one may keep a part of the refused upload.
    expect(readdirSync(join(mount, 'data', 'upload-tmp'))).toEqual([]);
    expect(readdirSync(join(mount, 'data', 'uploads'))).toEqual([]);

    // Reads go on.
    expect((await call('api2', '/precord/findPharmDrugsVOList', { id: '2', memberId: '', name: '阿莫西林' })).body.code).toBe(200);

    // The same running services have to write again once the space is back, without a restart.
    unlinkSync(filler);
    const reg = await register(1000);
    expect(reg.status).toBe(200);
    expect((await prescribe(reg.body.data.orderId, drug.id)).body.code).toBe(200);
    expect((await upload(t, cookie, tinyPng())).json().code).toBe(200);
    // SQLite's own check that the failed writes left the database file sound.
    expect(t.ctx.db.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  it('refuses to start on a full disk with one clear line', () => {
    const dataDir = join(mount, 'fresh');
    const filler = join(mount, 'filler-start');
    fill(filler);
    try {
      // A separate process, because the exit status and the error output are what is tested. Port
      // 0 lets the system pick free ports, so it cannot collide with running services.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
        cwd: REPO_ROOT,
        env: { ...process.env, DATA_DIR: dataDir, API1_PORT: '0', API2_PORT: '0', API3_PORT: '0', WEB_PORT: '0', HOST: '127.0.0.1' },
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr.trim()).toBe(`could not start: no space left for the data in ${dataDir}; free some space and start again`);
    } finally {
      unlinkSync(filler);
    }
  });
});
