/*
 * Checks the patient list, detail, tags, statistics and record tabs of api2, above all that a
 * doctor reaches only patients linked to them. Before each test a fresh service is seeded, a
 * second approved doctor with one patient is written straight into its database, and both doctors
 * sign in. Tests then post forms under one session or the other and compare the answers, sometimes
 * with the stored rows. The final test stands apart and runs the tag migration on its own
 * in-memory database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadMigrations, migrate, openDatabase } from '../src/db/index.js';
import { hashPassword } from '../src/passwords.js';
import { APPROVED, PASSWORD, postForm, setup, signIn, type TestServices } from './helpers.js';

/**
 * These paths disagree on field names: the list and the statistics take the doctor as doctorId,
 * the received list takes it as id, and the record tabs use id for the patient and doctorId for
 * the doctor.
 */
const LIST = '/umsmemberdoctor/findUmsMemberDoctorVOByPage';
const DETAIL = '/umsmemberdoctor/findUmsMemberDoctorDetailsAppVO';
const ADD_TAGS = '/umsmemberdoctor/find01updateBq';
const DELETE_TAG = '/umsmemberdoctor/find02DeBq';
const STATS = '/umsmemberdoctor/find03Pm';
const RECEIVED = '/sysdoctor/findDoctorDiagnosisAppListVO';
const PRESCRIPTIONS = '/sysdoctor/DoctorMemberPrecordAppVO';
const INSPECTIONS = '/sysdoctor/DoctorMemberInspectVO';

const OTHER_PHONE = '13900001234';
/**
 * Chosen by the test rather than the database, so that statements and form fields can name this
 * doctor directly.
 */
const OTHER_ID = 50;
/** Another approved doctor's patient, never linked to the demo doctor. */
const THEIRS = 900;
const MINE = 1; // linked to the demo doctor by the seed, tags 高血压, 慢病随访

/**
 * Replaced before each test; the helpers below read these variables when called, not when defined.
 */
let t: TestServices;
let cookie: string;
let other: string;

/**
 * Writes the second doctor directly, with stat 3 for approved and the shared test password so that
 * signIn works for this phone. The patient is tied to the doctor by the doctor_member row; the
 * member row alone gives no one access.
 */
function addOtherDoctor(t: TestServices) {
  const db = t.ctx.db;
  db.prepare(
    "INSERT INTO doctor (id, phone, passwordHash, nickname, stat, createTime) VALUES (?, ?, ?, '周医生', 3, '2025-01-01 08:00:00')",
  ).run(OTHER_ID, OTHER_PHONE, hashPassword(PASSWORD));
  db.prepare(
    "INSERT INTO member (id, name, sid, phone, gender, age, createTime) VALUES (?, '钱秀梅', '', '', 2, 50, '2025-01-01 08:00:00')",
  ).run(THEIRS);
  db.prepare("INSERT INTO doctor_member (doctorId, memberId, firstTime) VALUES (?, ?, '2025-02-01 10:00:00')").run(OTHER_ID, THEIRS);
  // Goes straight into member_tag, giving the tests a tag that must neither be found nor changed
  // by the demo doctor.
  db.prepare("INSERT INTO member_tag (doctorId, memberId, tag, createTime) VALUES (?, ?, '他的标签', '2025-02-01 10:00:00')").run(
    OTHER_ID,
    THEIRS,
  );
}

/**
 * Posts as the demo doctor by default; an empty string for as sends no session.
 */
const call = async (url: string, fields: Record<string, string>, as = cookie) => (await postForm(t.api2, url, fields, as)).json();
/**
 * Reads the tags through the detail path, so it sees what the screen would see. A refused call has
 * null data and gives undefined here instead of throwing.
 */
const tagsOf = async (memberId: number, as = cookie) => (await call(DETAIL, { memberId: String(memberId) }, as)).data?.bqList;

beforeEach(async () => {
  t = setup();
  // The second doctor has to exist before the sign-in with that phone further down.
  addOtherDoctor(t);
  cookie = (await signIn(t, APPROVED)).cookie;
  other = (await signIn(t, OTHER_PHONE)).cookie;
});
afterEach(() => t.close());

describe('a doctor reaches only their own patients', () => {
  it('the list never holds another doctor’s patient, also when searching by their name or tag', async () => {
    // Covers the unfiltered list, a search by the patient's name and one by their tag, since a
    // search condition joined wrongly to the doctor condition could let the row through.
    for (const name of ['', '钱秀梅', '他的标签']) {
      const all = await call(LIST, { doctorId: '1', pageNum: '1', pageSize: '100', name });
      expect(all.data.dataList.map((r: { memberId: number }) => r.memberId)).not.toContain(THEIRS);
    }
    // The counterpart: the patient does appear for their own doctor, so the absence above is due
    // to ownership.
    const theirs = await call(LIST, { doctorId: String(OTHER_ID), pageNum: '1', pageSize: '16' }, other);
    expect(theirs.data.dataList.map((r: { memberId: number }) => r.memberId)).toEqual([THEIRS]);
  });

  // One fixed answer for a patient who is not yours, does not exist or has a malformed id, so a
  // caller cannot tell the three apart.
  const unknown = { code: 500, msg: '患者不存在', data: null };
  it.each([
    ['detail', DETAIL, { memberId: String(THEIRS) }],
    ['add tags', ADD_TAGS, { memberId: String(THEIRS), bq: '偷加,' }],
    ['delete a tag', DELETE_TAG, { memberId: String(THEIRS), bq: '他的标签' }],
    ['prescriptions', PRESCRIPTIONS, { id: String(THEIRS), doctorId: '1', pageNum: '1', pageSize: '16' }],
    ['examinations', INSPECTIONS, { id: String(THEIRS), doctorId: '1', pageNum: '1', pageSize: '16' }],
  ])('%s of another doctor’s patient answers as an unknown one', async (_, url, fields) => {
    expect(await call(url, fields)).toEqual(unknown);
    // The detail and tag paths take the patient from memberId, the record tabs from id, so both
    // are overridden and each path finds the changed value in its own field.
    expect(await call(url, { ...fields, memberId: '99999', id: '99999' })).toEqual(unknown);
    expect(await call(url, { ...fields, memberId: 'x', id: 'x' })).toEqual(unknown);
    // Nothing of theirs changed.
    expect(await tagsOf(THEIRS, other)).toEqual(['他的标签']);
  });

  it.each([
    [LIST, { doctorId: String(OTHER_ID) }],
    [STATS, { doctorId: String(OTHER_ID) }],
    [RECEIVED, { id: String(OTHER_ID) }],
    [PRESCRIPTIONS, { id: String(THEIRS), doctorId: String(OTHER_ID) }],
  ])('%s naming another doctor is refused as not signed in', async (url, fields) => {
    // Code 100 is the answer for a missing session, and naming a doctor other than the one signed
    // in is treated the same way.
    expect(await call(url, fields)).toMatchObject({ code: 100 });
  });

  it.each([LIST, DETAIL, ADD_TAGS, STATS, RECEIVED, PRESCRIPTIONS])('%s needs a session', async (url) => {
    expect(await call(url, { memberId: String(MINE), id: String(MINE) }, '')).toMatchObject({ code: 100 });
  });
});

describe('paging', () => {
  const page = async (url: string, fields: Record<string, string>) => (await call(url, fields)).data;

  it('pages through every patient once, in order, and beyond the last page answers an empty page', async () => {
    const first = await page(LIST, { doctorId: '1', pageNum: '1', pageSize: '16' });
    // Guarantees at least three pages of 16, since 40 / 16 rounds up to 3; with a single page the
    // walk below would test nothing.
    expect(first.total).toBeGreaterThanOrEqual(40);
    expect(first.pageCount).toBe(Math.ceil(first.total / 16));
    const seen: number[] = [];
    for (let n = 1; n <= first.pageCount; n++) {
      const p = await page(LIST, { doctorId: '1', pageNum: String(n), pageSize: '16' });
      expect(p.currentPage).toBe(n);
      seen.push(...p.dataList.map((r: { memberId: number }) => r.memberId));
    }
    // The length catches a skipped patient and the set below catches one shown twice; the total is
    // right only if both match.
    expect(seen).toHaveLength(first.total);
    expect(new Set(seen).size).toBe(first.total);
    const last = await page(LIST, { doctorId: '1', pageNum: String(first.pageCount), pageSize: '16' });
    // The last page holds what the full pages leave over: with 40 patients, 40 - 16 * 2 = 8.
    expect(last.dataList.length).toBe(first.total - 16 * (first.pageCount - 1));
    const beyond = await page(LIST, { doctorId: '1', pageNum: String(first.pageCount + 1), pageSize: '16' });
    // The page asked for is echoed even though it does not exist, while pageCount keeps the true
    // number.
    expect(beyond).toMatchObject({ dataList: [], currentPage: first.pageCount + 1, pageCount: first.pageCount });
  });

  it.each([
    ['size 0', { pageSize: '0' }, '每页条数应为1到999999999之间的整数'],
    ['negative size', { pageSize: '-5' }, '每页条数应为1到999999999之间的整数'],
    ['size not a number', { pageSize: 'abc' }, '每页条数应为1到999999999之间的整数'],
    ['page 0', { pageNum: '0', pageSize: '10' }, '页码应为1到999999999之间的整数'],
    ['negative page', { pageNum: '-3', pageSize: '10' }, '页码应为1到999999999之间的整数'],
    ['page not a number', { pageNum: 'abc', pageSize: '10' }, '页码应为1到999999999之间的整数'],
    ['absurd page', { pageNum: '99999999999999999999', pageSize: '10' }, '页码应为1到999999999之间的整数'],
  ])('%s is refused with a message naming the field', async (_, fields: Record<string, string>, msg) => {
    // The same rows run against both lists; doctorId serves one and id the other, so a single form
    // fits both.
    for (const url of [LIST, RECEIVED]) {
      const res = await postForm(t.api2, url, { doctorId: '1', id: '1', ...fields }, cookie);
      // A refusal of this kind travels with HTTP status 200 and shows only in the body's code.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 500, msg, data: null });
    }
  });

  // Sizes above 100 are lowered to 100 rather than refused, and a missing page number means page
  // 1. The page number is not lowered and comes back as sent.
  it.each([
    ['huge size is capped', { pageSize: '100000' }, 100, 1],
    ['a page far beyond the last', { pageNum: '999999999', pageSize: '100' }, 100, 999999999],
  ])('%s, never a failure', async (_, fields: Record<string, string>, size, currentPage) => {
    for (const url of [LIST, RECEIVED]) {
      const body = (await postForm(t.api2, url, { doctorId: '1', id: '1', ...fields }, cookie)).json();
      expect(body.code).toBe(200);
      expect(body.data).toMatchObject({ pageSize: size, currentPage });
      if (currentPage > 1) expect(body.data.dataList).toEqual([]);
    }
  });

  // The two tabs read different records but share the paging shape, nested under pageResult beside
  // the patient's name.
  it('the record tabs page separately for a patient with long lists', async () => {
    // Finds the seeded patient by name, since the id is not fixed here. The tests below need more
    // than 16 entries in each tab, or page 2 would be empty.
    const long = (await call(LIST, { doctorId: '1', pageNum: '1', pageSize: '16', name: '万子豪' })).data.dataList[0];
    const fields = { id: String(long.memberId), doctorId: '1', pageSize: '16' };
    const rx = await page(PRESCRIPTIONS, { ...fields, pageNum: '2' });
    const ex = await page(INSPECTIONS, { ...fields, pageNum: '2' });
    expect(rx).toMatchObject({ name: '万子豪', pageResult: { currentPage: 2, pageCount: 2 } });
    expect(ex.pageResult).toMatchObject({ currentPage: 2, pageCount: 2 });
    // Page 1 is full with 16 rows, so those on page 2 plus 16 must give the total.
    expect(rx.pageResult.dataList.length + 16).toBe(rx.pageResult.total);
    expect(rx.pageResult.dataList[0]).toMatchObject({
      doctorName: '张明远',
      list: expect.arrayContaining([expect.objectContaining({ name: expect.any(String), number: expect.any(Number) })]),
    });
    expect(ex.pageResult.dataList[0].list[0]).toMatchObject({
      mechanism: expect.any(String),
      name: expect.any(String),
      createTime: expect.any(String),
    });
  });
});

describe('filters', () => {
  // Reads up to 100 rows in one page, so a match cannot be missed by falling on a later page.
  const names = async (fields: Record<string, string>) =>
    (await call(LIST, { doctorId: '1', pageNum: '1', pageSize: '100', ...fields })).data.dataList.map((r: { name: string }) => r.name);

  // A plain array demands exactly those names in that order, while arrayContaining only requires
  // that they are among the results. A percent sign must find nothing: taken as a wildcard it
  // would match every patient.
  it.each([
    ['a part of a name', { name: '建国' }, ['王建国']],
    ['a tag', { name: '高脂血症' }, expect.arrayContaining(['赵桂芳'])],
    ['a day with contacts', { time: '2025-03-03' }, expect.arrayContaining(['林慧敏', '黄志伟', '杨秀英'])],
    ['a day written without leading zeros', { time: '2025-3-3' }, expect.arrayContaining(['林慧敏'])],
    ['a day without contacts', { time: '2019-06-06' }, []],
    ['search text with LIKE wildcards is literal', { name: '%' }, []],
  ])('%s', async (_, fields, expected) => {
    expect(await names(fields)).toEqual(expected);
  });

  it('a tag search finds only patients carrying it, the day filter only patients seen that day', async () => {
    const tagged = (await call(LIST, { doctorId: '1', pageNum: '1', pageSize: '100', name: '痛风' })).data.dataList;
    // Without this check an empty result would pass the loop below unnoticed.
    expect(tagged.length).toBeGreaterThan(0);
    // The search text is matched against names as well as tags, so either reason for a hit is
    // accepted.
    for (const r of tagged) expect(r.bqList.includes('痛风') || r.name.includes('痛风')).toBe(true);
    const all = (await names({})).length;
    // The day filter must really narrow the list; were it ignored, both counts would be equal.
    expect((await names({ time: '2025-03-03' })).length).toBeLessThan(all);
  });

  it('the service sends every tag of a row; trimming to two is the screen’s job', async () => {
    const [row] = (await call(LIST, { doctorId: '1', pageNum: '1', pageSize: '16', name: '黄志伟' })).data.dataList;
    expect(row.bqList).toHaveLength(5);
  });

  // The first value has the right form but names a day that does not exist, so checking the
  // pattern alone would not be enough.
  it.each(['2025-02-30', '2025/03/03', "2025-03-03' OR 1=1"])('a malformed day %s is refused with a message', async (time) => {
    expect(await call(LIST, { doctorId: '1', pageNum: '1', pageSize: '16', time })).toEqual({
      code: 500,
      msg: '日期格式不正确',
      data: null,
    });
  });
});

describe('tags', () => {
  // The patient starts with two seeded tags, and new ones are appended in the order given. The
  // text is a comma-separated list, usually with a comma at the end, whose empty last part is not
  // a tag. A length of exactly 20 is still allowed.
  it.each([
    ['two tags in one call, trimmed', ' 复诊 , 随访提醒 ,', ['高血压', '慢病随访', '复诊', '随访提醒']],
    ['repeats within a call and of stored tags are dropped', '复诊,复诊,高血压,', ['高血压', '慢病随访', '复诊']],
    ['a tag of twenty characters is kept', `${'长'.repeat(20)},`, ['高血压', '慢病随访', '长'.repeat(20)]],
  ])('%s', async (_, bq, expected) => {
    // The call answers the full set after the change, and the detail must then show the same, so
    // the answer cannot differ from what was stored.
    expect(await call(ADD_TAGS, { memberId: String(MINE), bq })).toMatchObject({ code: 200, data: expected });
    expect(await tagsOf(MINE)).toEqual(expected);
  });

  it.each([
    ['nothing but commas and blanks', ' , ,', '请输入标签'],
    ['no field', undefined, '请输入标签'],
    ['a tag too long: nothing of the call is stored', `好,${'长'.repeat(21)},`, '标签不能超过20个字'],
  ])('%s is refused', async (_, bq, msg) => {
    const fields: Record<string, string> = { memberId: String(MINE) };
    // The field is left out entirely when undefined, because form encoding would otherwise send
    // the word undefined as a tag.
    if (bq !== undefined) fields.bq = bq;
    expect(await call(ADD_TAGS, fields)).toEqual({ code: 500, msg, data: null });
    expect(await tagsOf(MINE)).toEqual(['高血压', '慢病随访']);
  });

  it('deletes exactly the named tag; an absent one is a failure; the workbench text follows', async () => {
    expect(await call(DELETE_TAG, { memberId: String(MINE), bq: '高血压' })).toMatchObject({ code: 200, data: ['慢病随访'] });
    // The second deletion of the same tag fails, since the first one removed it.
    expect(await call(DELETE_TAG, { memberId: String(MINE), bq: '高血压' })).toEqual({ code: 500, msg: '标签不存在', data: null });
    expect(await call(DELETE_TAG, { memberId: String(MINE), bq: '' })).toEqual({ code: 500, msg: '请输入标签', data: null });
    await call(ADD_TAGS, { memberId: String(MINE), bq: '复诊,' });
    // The tags are also kept as one text on the doctor_member row, where each tag is followed by a
    // comma. Both the deletion and the addition above have to update it.
    const row = t.ctx.db.prepare('SELECT bq FROM doctor_member WHERE doctorId = 1 AND memberId = ?').get(MINE) as { bq: string };
    expect(row.bq).toBe('慢病随访,复诊,');
  });

  it('tags are per doctor: the same patient tagged by two doctors keeps two sets', async () => {
    // The patient must be linked to the second doctor first, since tagging a patient who is not
    // theirs is refused.
    t.ctx.db.prepare("INSERT INTO doctor_member (doctorId, memberId, firstTime) VALUES (?, ?, '2025-02-01 10:00:00')").run(OTHER_ID, MINE);
    await call(ADD_TAGS, { memberId: String(MINE), bq: '周的标签,' }, other);
    expect(await tagsOf(MINE, other)).toEqual(['周的标签']);
    expect(await tagsOf(MINE)).toEqual(['高血压', '慢病随访']);
  });
});

describe('detail and statistics', () => {
  it('the detail lists the services with their types, newest first', async () => {
    const d = (await call(DETAIL, { memberId: String(MINE), doctorId: '1' })).data;
    expect(d).toMatchObject({ name: '王建国', gender: 1, historyDrugAllergy: '青霉素' });
    const types = new Set(d.list.map((s: { type: number }) => s.type));
    // Comparing sets ignores how many services there are but demands that both types occur and no
    // third one does.
    expect(types).toEqual(new Set([3, 4]));
    const times = d.list.map((s: { createTime: string }) => s.createTime);
    // Times are texts running from year down to second, so plain text sorting is also sorting by
    // time; reversed, it must leave the list unchanged.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('counts totals and the month asked; the rank is among approved doctors by consultations', async () => {
    // Without a time the service uses the month of its own clock, 2025-03 here. The shorter form
    // 2025-3 must lead to the same monthly count.
    const none = (await call(STATS, { doctorId: '1' })).data;
    const march = (await call(STATS, { doctorId: '1', time: '2025-3' })).data;
    const june2019 = (await call(STATS, { doctorId: '1', time: '2019-06' })).data;
    expect(none).toMatchObject({ time: '2025-03', ysmw: march.ysmw, pm: 1 });
    // The month changes only the monthly figures: they drop to 0 for 2019 while the totals stay as
    // they were.
    expect(june2019).toMatchObject({ ysmx: 0, ysmt: 0, ysmw: 0, zsmw: none.zsmw, zsmx: none.zsmx, zsmt: none.zsmt });
    const counted = (t.ctx.db.prepare('SELECT COUNT(*) AS n FROM consultation WHERE doctorId = 1').get() as { n: number }).n;
    // The total is compared with a direct count, so the check survives changes to the demo data.
    expect(none.zsmw).toBe(counted);
    // The other doctor has none: behind the demo doctor, and a not-approved doctor counts for no one.
    expect((await call(STATS, { doctorId: String(OTHER_ID) }, other)).data.pm).toBe(2);
    // Taking approval away from doctor 1 removes them from the ranking, so the second doctor moves
    // from rank 2 to 1 without a single consultation.
    t.ctx.db.prepare('UPDATE doctor SET stat = 2 WHERE id = 1').run();
    expect((await call(STATS, { doctorId: String(OTHER_ID) }, other)).data.pm).toBe(1);
    expect(await call(STATS, { doctorId: '1', time: '2025-13' })).toEqual({ code: 500, msg: '月份格式不正确', data: null });
  });

  it('the received list shows patients with gender, age and their latest contact', async () => {
    const rows = (await call(RECEIVED, { id: '1', pageNum: '1', pageSize: '16' })).data.dataList;
    // toEqual rejects extra fields, so nothing more about the patient may be sent than these six.
    expect(rows[0]).toEqual({
      memberId: expect.any(Number),
      icon: '',
      name: expect.any(String),
      gender: expect.any(Number),
      age: expect.any(Number),
      createTime: expect.any(String),
    });
    const times = rows.map((r: { createTime: string }) => r.createTime);
    expect([...times].sort().reverse()).toEqual(times);
  });
});

describe('tag storage on a database that already holds tags as text', () => {
  it('turns each stored text into tag rows, blanks and repeats dropped, and keeps the text in step', () => {
    const db = openDatabase(':memory:');
    const all = loadMigrations();
    // Stops before version 40, so tags exist only as text on doctor_member, as in a database from
    // before the tag rows.
    migrate(
      db,
      all.filter((m) => m.version < 40),
    );
    // The first text holds the awkward cases together: a blank after a comma, an empty part
    // between two commas and a repeated tag. The second patient has no tags at all.
    db.exec(`INSERT INTO doctor (id, phone, passwordHash, createTime) VALUES (1, '13800000000', 'x', '2025-01-01 08:00:00');
      INSERT INTO member (id, name, createTime) VALUES (1, '甲', '2025-01-01 08:00:00'), (2, '乙', '2025-01-01 08:00:00');
      INSERT INTO doctor_member (doctorId, memberId, bq, firstTime) VALUES
        (1, 1, '高血压, 糖尿病,,高血压,', '2025-01-02 08:00:00'), (1, 2, '', '2025-01-02 08:00:00');`);
    migrate(db, all);
    const tags = db.prepare('SELECT memberId, tag FROM member_tag ORDER BY id').all();
    // Ordered by id, the rows keep the order of the text: the repeated tag stays at its first
    // place and the empty text yields no row.
    expect(tags).toEqual([
      { memberId: 1, tag: '高血压' },
      { memberId: 1, tag: '糖尿病' },
    ]);
    // The text is rewritten to match the rows, one comma after each tag, so the two forms agree
    // from the start.
    expect(db.prepare('SELECT bq FROM doctor_member ORDER BY memberId').all()).toEqual([{ bq: '高血压,糖尿病,' }, { bq: '' }]);
    db.close();
  });
});
