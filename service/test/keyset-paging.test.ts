/*
 * Checks that paged lists answer the same rows whether a page is asked by number alone or also
 * with the `after` key the page before returned. An entry of LISTS tells how to ask for one list,
 * how to add a row and how to recognise it; beforeAll adds forty rows through each entry, and walk
 * collects pages through page. The tests share one database and the rows they add stay, so each
 * reads its starting order afresh.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { APPROVED, postForm, setup, signIn, type TestServices } from './helpers.js';

// Rows newer than the demo data, three to a second so pages split between rows of the same time.
const ROWS = 40;
/**
 * Rows 0 to 2 fall at second 00 and row 39 at second 13. With 20 to a page, the 20th and 21st
 * newest both fall at second 06, so time alone cannot mark where a page ended.
 */
const timeOf = (i: number) => `2030-01-01 08:00:${String(Math.floor(i / 3)).padStart(2, '0')}`;
/**
 * A day after the latest timeOf, so a row added with it goes to the top.
 */
const NEWEST = '2030-01-02 08:00:00';

/**
 * What page and the tests need to know of one list. `fields` holds the fixed part of the request;
 * page number, size, key and, for comments, the video are added per call.
 */
interface List {
  name: string;
  path: string;
  fields: Record<string, string>;
  pageSize: number;
  /** Adds the i-th row of the list at `time`. */
  add(db: Db, i: number, time: string): void;
  /** The row's identity in the reply. */
  idOf(row: Record<string, unknown>): unknown;
}

let memberSeq = 5000;
/**
 * Each call makes a new patient, because the patient lists identify a row by memberId and would
 * show a reused one just once.
 */
const newMember = (db: Db) => {
  const id = ++memberSeq;
  db.prepare("INSERT INTO member (id, name, createTime) VALUES (?, ?, '2025-01-01 08:00:00')").run(id, `患者${id}`);
  return id;
};
/**
 * The order number is built from the kind and the new patient's id, so no two of these orders
 * share one.
 */
const newOrder = (db: Db, kind: string, time: string) => {
  const memberId = newMember(db);
  return db
    .prepare('INSERT INTO orders (kind, orderNo, doctorId, memberId, createTime) VALUES (?, ?, 1, ?, ?)')
    .run(kind, `K${kind}${memberId}`, memberId, time).lastInsertRowid;
};
/**
 * Set in beforeAll, after LISTS is built; the comment entry reads it when it adds a row.
 */
let videoId = 0;

const LISTS: List[] = [
  {
    name: 'my patients',
    path: '/umsmemberdoctor/findUmsMemberDoctorVOByPage',
    fields: { doctorId: '1' },
    pageSize: 16,
    add: (db, _i, time) =>
      db.prepare('INSERT INTO doctor_member (doctorId, memberId, firstTime) VALUES (1, ?, ?)').run(newMember(db), time),
    idOf: (r) => r.memberId,
  },
  {
    name: 'the received patients',
    path: '/sysdoctor/findDoctorDiagnosisAppListVO',
    fields: { id: '1' },
    pageSize: 16,
    // Met again by a consultation: the latest contact moves the patient up.
    add: (db, _i, time) => {
      // The patient is first met in 2025 and gets a consultation at `time`, so a list sorted by
      // first contact would put these rows in the wrong place.
      const m = newMember(db);
      db.prepare("INSERT INTO doctor_member (doctorId, memberId, firstTime) VALUES (1, ?, '2025-01-01 08:00:00')").run(m);
      db.prepare("INSERT INTO consultation (doctorId, memberId, kind, createTime) VALUES (1, ?, 'tw', ?)").run(m, time);
    },
    idOf: (r) => r.memberId,
  },
  ...(['01', '02', '03', '04', '05'] as const).map((kind) => ({
    name: `orders of kind ${kind}`,
    path: `/doctororder/find${kind}OrderList`,
    fields: { doctorId: '1' },
    pageSize: 13,
    add: (db: Db, _i: number, time: string) => void newOrder(db, kind, time),
    idOf: (r: Record<string, unknown>) => r.id,
  })),
  {
    name: 'income',
    path: '/sysdoctor/findDoctorIncomeVOByPage',
    fields: { doctorId: '1' },
    pageSize: 20,
    add: (db, _i, time) => db.prepare("INSERT INTO income (doctorId, title, money, createTime) VALUES (1, '图文问诊', 100, ?)").run(time),
    idOf: (r) => r.id,
  },
  {
    name: 'video appointments',
    path: '/umsMembervideoappointment/find02List',
    fields: { doctorId: '1' },
    pageSize: 20,
    add: (db, _i, time) =>
      db
        .prepare(
          "INSERT INTO video_appointment (doctorId, memberId, appointmentTime, makeTime, appointmentStime) VALUES (1, ?, ?, '2030-01-05', '09:00-09:30')",
        )
        .run(newMember(db), time),
    idOf: (r) => r.id,
  },
  {
    name: 'consultation messages',
    path: '/sysdoctornews/find02List',
    fields: { doctorId: '1' },
    pageSize: 20,
    // Shares the notice table with the system messages below; kind tells them apart, and the
    // system rows name no doctor.
    add: (db, i, time) =>
      db.prepare("INSERT INTO notice (kind, doctorId, types, message, createTime) VALUES ('consult', 1, 3, ?, ?)").run(`消息${i}`, time),
    idOf: (r) => r.id,
  },
  {
    name: 'system messages',
    path: '/sysdoctornews/find01List',
    fields: { doctorId: '1' },
    pageSize: 16,
    add: (db, i, time) => db.prepare("INSERT INTO notice (kind, message, createTime) VALUES ('system', ?, ?)").run(`通知${i}`, time),
    idOf: (r) => r.id,
  },
  {
    name: 'the video library',
    path: '/sysdoctorvideo/findAppDoctorVideoVOList',
    fields: { doctorId: '1', sate: '0' },
    pageSize: 16,
    // Stored with sate 2 yet listed for a request that sends sate 0, so the two are not compared
    // as they stand.
    add: (db, i, time) =>
      db
        .prepare("INSERT INTO video (doctorId, title, url, fm, duration, sate, createTime) VALUES (1, ?, 'v.mp4', 'f.png', 3, 2, ?)")
        .run(`视频${i}`, time),
    idOf: (r) => r.id,
  },
  {
    name: "a video's comments",
    path: '/sysdoctorvideo/findSysDoctorVideoCommentVOList',
    fields: { doctorId: '1', memberId: '1' },
    pageSize: 16,
    add: (db, i, time) =>
      db
        .prepare("INSERT INTO video_comment (videoId, memberId, name, content, createTime) VALUES (?, 1, '读者', ?, ?)")
        .run(videoId, `评论${i}`, time),
    idOf: (r) => r.id,
  },
];

describe('lists paged by the last row’s key', () => {
  let t: TestServices;
  let cookie: string;

  beforeAll(async () => {
    t = setup();
    cookie = (await signIn(t, APPROVED)).cookie;
    // The video the comments hang on must exist before the loop below. Its 2025 date keeps it
    // beneath the forty newer rows of the video library, where it also appears.
    videoId = Number(
      t.ctx.db
        .prepare(
          "INSERT INTO video (doctorId, title, url, fm, duration, sate, createTime) VALUES (1, '评论用', 'c.mp4', 'f.png', 3, 2, '2025-01-01 08:00:00')",
        )
        .run().lastInsertRowid,
    );
    for (const list of LISTS) {
      t.ctx.db.transaction(() => {
        for (let i = 0; i < ROWS; i++) list.add(t.ctx.db, i, timeOf(i));
      })();
    }
  });
  afterAll(() => t.close());

  const page = async (list: List, pageNum: number, after?: string) => {
    const fields: Record<string, string> = { ...list.fields, pageNum: String(pageNum), pageSize: String(list.pageSize) };
    if (list.path.includes('Comment')) fields.videoId = String(videoId);
    if (after !== undefined) fields.after = after;
    const res = await postForm(t.api2 as FastifyInstance, list.path, fields, cookie);
    const body = res.json();
    expect(body.code, res.body).toBe(200);
    // Some lists put the page under pageResult, others answer it directly; both are brought to one
    // shape here.
    const data = list.path.includes('Comment') || !('pageResult' in body.data) ? body.data : body.data.pageResult;
    return data as { dataList: Record<string, unknown>[]; pageCount: number; currentPage: number; after: string };
  };

  /** Every page, each asked with the key the page before answered (or only by number). */
  const walk = async (list: List, byKey: boolean) => {
    const ids: unknown[] = [];
    let after: string | undefined;
    for (let n = 1; ; n++) {
      // The first request carries no key, as there is no earlier page. The page number is sent in
      // both modes, and the reply must repeat it.
      const p = await page(list, n, byKey ? after : undefined);
      expect(p.currentPage).toBe(n);
      ids.push(...p.dataList.map(list.idOf));
      after = p.after;
      if (n >= p.pageCount) return ids;
    }
  };

  it.each(LISTS.map((l) => [l.name, l] as const))('%s: pages by key read the same rows as pages by number', async (_name, list) => {
    const byNumber = await walk(list, false);
    expect(byNumber.length).toBeGreaterThanOrEqual(ROWS);
    // A row answered on two pages would make the set smaller than the list.
    expect(new Set(byNumber).size).toBe(byNumber.length);
    expect(await walk(list, true)).toEqual(byNumber);
  });

  it.each(LISTS.filter((l) => !l.name.includes('comments')).map((l) => [l.name, l] as const))(
    '%s: a row arriving at the top between pages neither repeats nor hides one',
    async (_name, list) => {
      const before = await walk(list, false);
      const first = await page(list, 1);
      // By number, this new row would push the old 16th row of a 16-row page onto page 2. By key,
      // page 2 must still begin with the old 17th.
      list.add(t.ctx.db, ROWS + 1, NEWEST);
      const second = await page(list, 2, first.after);
      expect(second.dataList.map(list.idOf)).toEqual(before.slice(list.pageSize, 2 * list.pageSize));
    },
  );

  it.each(LISTS.map((list) => [list.path, list] as const))('%s refuses a key that is not one, naming it', async (_, list) => {
    // Built by hand because page() itself expects code 200.
    const fields: Record<string, string> = { ...list.fields, pageNum: '2', pageSize: String(list.pageSize), after: 'nonsense' };
    if (list.path.includes('Comment')) fields.videoId = String(videoId);
    const refused = await postForm(t.api2 as FastifyInstance, list.path, fields, cookie);
    expect(refused.json()).toEqual({ code: 500, msg: '上一页最后一行的位置不正确', data: null });
  });

  it('keeps my patients in order of their latest contact as consultations and orders come in', async () => {
    const patients = LISTS[0]!;
    // The last row of the last page. An order dated 2031, later than NEWEST, must lift this
    // patient to the top.
    const oldest = (await walk(patients, false)).at(-1) as number;
    t.ctx.db
      .prepare("INSERT INTO orders (kind, orderNo, doctorId, memberId, createTime) VALUES ('03', 'LATEST1', 1, ?, '2031-01-01 00:00:00')")
      .run(oldest);
    expect((await page(patients, 1)).dataList[0]).toMatchObject({ memberId: oldest, time: '2031-01-01 00:00:00' });
  });
});
