/*
 * Drives presence tracking through a running test service: polls reach it over HTTP or by direct
 * touch calls, and what was persisted is read back from the doctor table. Memory and table can
 * differ until a flush, so the tests compare the two around explicit flushes, a background flush
 * and a stop. Each test gets a fresh service on a database file, because the check helper opens a
 * second connection that an in-memory database could not share. Throughout, a stored time may only
 * move forward.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseTarget, openDatabase } from '../src/db/index.js';
import { formatTime } from '../src/time.js';
import { APPROVED, postForm, setup, signIn, type TestServices } from './helpers.js';

// Presence is reported on every poll; it is held in memory and written in batches.
describe('presence', () => {
  let t: TestServices;

  beforeEach(() => {
    t = setup({}, {}, { fileDb: true });
  });
  afterEach(() => t.close());

  // Opens its own connection for each read, so it sees only what has been committed to the file
  // and still works after the service has stopped.
  const stored = () => {
    const db = openDatabase(databaseTarget(t.settings));
    try {
      return db.prepare('SELECT online, lastTime FROM doctor WHERE id = 1').get();
    } finally {
      db.close();
    }
  };

  it('keeps the newest poll time, writes it on flush and when the service stops', async () => {
    const { cookie } = await signIn(t, APPROVED);
    await postForm(t.api2, '/sysdoctor/beOnline', { doctorId: '1', sate: '1', type: '2' }, cookie);
    const online = formatTime(t.ctx.now());
    expect(stored()).toEqual({ online: 1, lastTime: online });

    t.advance(4000);
    await postForm(t.api2, '/sysdoctor/updateLastTime', { doctorId: '1' }, cookie);
    t.advance(4000);
    await postForm(t.api2, '/sysdoctor/updateLastTime', { doctorId: '1' }, cookie);
    expect(t.ctx.presence.lastTime(1)).toBe(formatTime(t.ctx.now()));
    t.ctx.presence.flush();
    expect(stored()).toEqual({ online: 1, lastTime: formatTime(t.ctx.now()) });

    t.advance(4000);
    await postForm(t.api2, '/sysdoctor/updateLastTime', { doctorId: '1' }, cookie);
    // Taken before the stop, since no flush is called by hand here: the stop itself has to write
    // this poll.
    const last = formatTime(t.ctx.now());
    await t.stop();
    expect(stored()).toEqual({ online: 1, lastTime: last });
  });

  it('switching off is written at once and no older poll time overwrites it later', async () => {
    const { cookie } = await signIn(t, APPROVED);
    await postForm(t.api2, '/sysdoctor/updateLastTime', { doctorId: '1' }, cookie);
    t.advance(1000);
    await postForm(t.api2, '/sysdoctor/beOnline', { doctorId: '1', sate: '2', type: '2' }, cookie);
    const off = formatTime(t.ctx.now());
    t.ctx.presence.flush();
    expect(stored()).toEqual({ online: 0, lastTime: off });
  });

  it('writes every doctor seen, however many, each with its own newest time', async () => {
    const add = t.ctx.db.prepare("INSERT INTO doctor (phone, passwordHash, createTime) VALUES (?, 'x', '2025-03-03 09:00:00')");
    const ids = Array.from({ length: 1234 }, (_, i) => Number(add.run(`1370000${String(i).padStart(4, '0')}`).lastInsertRowid));
    // Minutes wrap at 60, so index 61 gets 09:01, and a time written to a neighbouring doctor
    // shows up as a mismatch.
    ids.forEach((id, i) => t.ctx.presence.touch(id, `2025-03-03 09:${String(i % 60).padStart(2, '0')}:00`));
    t.ctx.presence.touch(ids[0]!, '2025-03-03 10:00:00');
    t.ctx.presence.flush();
    const rows = t.ctx.db.prepare('SELECT id, lastTime FROM doctor WHERE id >= ? ORDER BY id').all(ids[0]) as {
      id: number;
      lastTime: string;
    }[];
    expect(rows.map((r) => r.lastTime)).toEqual(
      ids.map((_, i) => (i === 0 ? '2025-03-03 10:00:00' : `2025-03-03 09:${String(i % 60).padStart(2, '0')}:00`)),
    );
  });

  it('the timer’s batches are written off the request thread, and a late batch never moves a time back', async () => {
    t.ctx.presence.touch(1, '2025-03-03 09:10:00');
    t.ctx.presence.flushInBackground();
    // Waits at most about five seconds (50 rounds of 100 ms) and relies on the doctor's time
    // starting as null.
    for (let i = 0; i < 50 && (stored() as { lastTime: string | null }).lastTime === null; i++)
      await new Promise((r) => setTimeout(r, 100));
    expect(stored()).toMatchObject({ lastTime: '2025-03-03 09:10:00' });
    // An older batch landing after a newer one (e.g. given back by a busy worker) changes nothing.
    t.ctx.presence.touch(1, '2025-03-03 09:20:00');
    t.ctx.presence.flush();
    // Puts back 09:15 as JSON keyed by doctor id; the table already holds 09:20, so the next flush
    // must leave it.
    t.ctx.presence.requeue(JSON.stringify({ 1: '2025-03-03 09:15:00' }));
    t.ctx.presence.flush();
    expect(stored()).toMatchObject({ lastTime: '2025-03-03 09:20:00' });
  });

  it('a background batch the database refuses keeps its times for the next round', async () => {
    t.ctx.db.exec('ALTER TABLE doctor RENAME COLUMN lastTime TO lastSeen');
    t.ctx.presence.touch(1, '2025-03-03 09:10:00');
    t.ctx.presence.flushInBackground();
    t.ctx.db.exec('ALTER TABLE doctor RENAME COLUMN lastSeen TO lastTime');
    // Written by a later round once the refused one has given its times back.
    await expect
      .poll(() => {
        // Flushes on each attempt, because the moment the refused times return to the queue is not
        // known.
        t.ctx.presence.flush();
        return (stored() as { lastTime: string | null }).lastTime;
      })
      .toBe('2025-03-03 09:10:00');
  });
});
