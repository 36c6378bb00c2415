/*
 * Covers ordering an examination from start to end: browsing institutions, items and packages,
 * storing an order, and registering a patient who is not yet known. Most checks go through the
 * HTTP routes, and the database is read directly where the stored rows matter. Both groups start
 * fresh services per test and act as doctor 1, so ids of seeded rows can be used as they are. An
 * order needs a patient linked to the doctor and items that the chosen institution offers, which
 * is what the refusal cases take away one by one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APPROVED, postForm, setup, signIn, signInOther, type TestServices } from './helpers.js';

/**
 * Builds the JSON text the order route takes: list(1, 2) gives [{"id":1},{"id":2}].
 */
const list = (...ids: number[]) => JSON.stringify(ids.map((id) => ({ id })));
/** A seeded patient the doctor has neither linked, ordered for nor consulted. */
const strangerOf = (t: TestServices, doctorId: number) =>
  (
    t.ctx.db
      .prepare(
        `SELECT id FROM member WHERE id NOT IN (SELECT memberId FROM doctor_member WHERE doctorId = @d
           UNION SELECT memberId FROM orders WHERE doctorId = @d UNION SELECT memberId FROM consultation WHERE doctorId = @d)
         ORDER BY id LIMIT 1`,
      )
      .get({ d: doctorId }) as { id: number }
  ).id;
/**
 * Looked up by name so the tests do not depend on the order in which items were seeded. An unknown
 * name throws here.
 */
const itemId = (t: TestServices, name: string) =>
  (t.ctx.db.prepare('SELECT id FROM inspect_item WHERE inspectName = ?').get(name) as { id: number }).id;

describe('examination catalogue and orders', () => {
  let t: TestServices;
  let cookie: string;
  beforeEach(async () => {
    t = setup();
    cookie = (await signIn(t, APPROVED)).cookie;
  });
  afterEach(() => t.close());

  // The default cookie is read at each call, so it is the one from the latest beforeEach. Passing
  // another value acts as another doctor, or as nobody with an empty string.
  const call = (path: string, fields: Record<string, string> = {}, c = cookie) =>
    postForm(t.api2, `/inspect${path}`, fields, c).then((r) => r.json());
  // The defaults make an order that is acceptable apart from its items; what a test passes comes
  // last and overrides them.
  const order = (fields: Record<string, string>) =>
    call('/addKsInspectOrder', { doctorId: '1', memberId: '1', pharmInspectionId: '1', ...fields });

  it('lists institutions with their item counts; each seeded one offers 30 or more items and packages', async () => {
    const { data } = await call('/findInspectVOList');
    expect(data.length).toBeGreaterThanOrEqual(3);
    expect(data[0]).toEqual({ id: 1, name: '仁和医院', mechanism: '仁和医院体检中心', num: 45, detailsAddress: expect.any(String) });
    for (const inst of data) {
      expect(inst.num).toBeGreaterThanOrEqual(30);
      const packs = (await call('/findCheckPackVOList', { name: '', yyId: String(inst.id), doctorId: '1' })).data;
      expect(packs.length).toBeGreaterThanOrEqual(2);
    }
  });

  it('popular items are offered by every institution, so a chip pick can always be ordered', async () => {
    const popular = (await call('/findPmsInspectListByRm')).data as { id: number }[];
    expect(popular.length).toBeGreaterThan(0);
    for (const yyId of [1, 2, 3, 4]) {
      // All popular items go into one order. A single item the institution does not offer would
      // have the whole order refused.
      expect((await order({ pharmInspectionId: String(yyId), inspectList: list(...popular.map((p) => p.id)) })).code).toBe(200);
    }
  });

  it("every package's items are offered by its institution, so a package pick can always be ordered", async () => {
    for (const yyId of ['1', '2', '3', '4']) {
      const packs = (await call('/findCheckPackVOList', { name: '', yyId, doctorId: '1' })).data as { list: { id: number }[] }[];
      const ids = packs.flatMap((p) => p.list.map((i) => i.id));
      expect(packs.every((p) => p.list.length > 0)).toBe(true);
      // An institution without packages would send an empty list here, which is refused, so the
      // loop cannot pass on nothing.
      expect((await order({ pharmInspectionId: yyId, inspectList: list(...ids) })).code).toBe(200);
    }
  });

  it('searches items of the institution only, taking the text literally', async () => {
    const gastro = (yyId: string) =>
      call('/findInspectInspectVOList', { name: '镜', yyId }).then((b) => b.data.map((i: { inspectName: string }) => i.inspectName));
    // Asking the same text at two institutions shows the filter: the first offers both matches,
    // the second neither.
    expect(await gastro('1')).toEqual(['胃镜', '肠镜']);
    expect(await gastro('2')).toEqual([]);
    // In an SQL LIKE pattern a percent sign matches anything. Taken literally it matches no item
    // name, so a full list here would mean it was not escaped.
    expect((await call('/findInspectInspectVOList', { name: '%', yyId: '1' })).data).toEqual([]);
    // An institution that does not exist is a failure, unlike a search that finds nothing, which
    // answers an empty list.
    expect(await call('/findInspectInspectVOList', { name: '血', yyId: '999' })).toMatchObject({ code: 500, msg: '检查机构不存在' });
  });

  it("shows a doctor's own package to that doctor only, with its items", async () => {
    const own = '慢病复查（张医生）';
    const popular = (await call('/findByRm', { doctorId: '1', yyId: '1' })).data;
    expect(popular.find((p: { name: string }) => p.name === own)?.list.map((i: { inspectName: string }) => i.inspectName)).toEqual([
      '血常规',
      '肝功能',
      '肾功能',
      '血脂四项',
      '空腹血糖',
    ]);
    // Asked with the second doctor's own session, because naming doctor 2 under the first session
    // is refused with code 100.
    const other = await signInOther(t);
    const theirs = (await call('/findByRm', { doctorId: '2', yyId: '1' }, other)).data;
    expect(theirs.map((p: { name: string }) => p.name)).not.toContain(own);
  });

  it('stores an order of kind 05 awaiting payment with every item as sent, repeats included', async () => {
    const [a, b] = [itemId(t, '血脂四项'), itemId(t, '心电图')];
    // Item a is sent twice, so the order has to keep three rows and not two distinct ones.
    const body = await order({ inspectList: list(a, b, a) });
    expect(body.code).toBe(200);
    const row = t.ctx.db.prepare('SELECT kind, doctorId, memberId, settlementStat, amount FROM orders WHERE id = ?').get(body.data.orderId);
    expect(row).toEqual({ kind: '05', doctorId: 1, memberId: 1, settlementStat: 1, amount: 11000 });
    // Reading by sort restores the order in which the items were sent, with a at both ends.
    const items = t.ctx.db
      .prepare('SELECT itemId, inspectName FROM inspect_order_item WHERE orderId = ? ORDER BY sort')
      .all(body.data.orderId);
    expect(items).toEqual([
      { itemId: a, inspectName: '血脂四项' },
      { itemId: b, inspectName: '心电图' },
      { itemId: a, inspectName: '血脂四项' },
    ]);
  });

  // The item lists are functions because the table is built before any beforeEach has run. itemId
  // and strangerOf need services that exist only once the test itself starts.
  it.each([
    [
      'an item the institution does not offer',
      { pharmInspectionId: '2', inspectList: () => list(itemId(t, '血常规'), itemId(t, '胃镜')) },
      '所选项目不属于该检查机构',
    ],
    ['an unknown item', { inspectList: () => list(99999) }, '所选项目不属于该检查机构'],
    ['an empty list', { inspectList: () => '[]' }, '请选择要检查的项目！'],
    ['a list that is no JSON', { inspectList: () => '[{id:1}' }, '检查项目格式错误'],
    ['an entry without a whole-number id', { inspectList: () => '[{"id":"1 OR 1=1"}]' }, '检查项目格式错误'],
    ['an unknown institution', { pharmInspectionId: '77', inspectList: () => list(1) }, '检查机构不存在'],
    ['an unknown patient', { memberId: '4242', inspectList: () => list(1) }, '患者不存在'],
    ['a patient this doctor never met', { memberId: () => String(strangerOf(t, 1)), inspectList: () => list(1) }, '患者不存在'],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    const { inspectList, memberId, ...rest } = fields as typeof fields & { memberId?: string | (() => string) };
    // Three forms are possible: a fixed id, a function to call now, or nothing, in which case the
    // default patient 1 of order stays.
    const member = typeof memberId === 'function' ? memberId() : memberId;
    // Seeded orders of this kind may already exist, so the count before is compared with the count
    // after, instead of expecting zero.
    const seeded = t.ctx.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE kind = '05'").get();
    expect(await order({ ...rest, ...(member ? { memberId: member } : {}), inspectList: inspectList() })).toMatchObject({ code: 500, msg });
    expect(t.ctx.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE kind = '05'").get()).toEqual(seeded);
  });

  // The session belongs to doctor 1 while the fields name doctor 2. The list of items is valid, so
  // it cannot be the reason for the refusal.
  it.each([
    ['/addKsInspectOrder', { doctorId: '2', memberId: '1', pharmInspectionId: '1', inspectList: list(1) }],
    ['/findByRm', { doctorId: '2', yyId: '1' }],
    ['/findCheckPackVOList', { doctorId: '2', yyId: '1', name: '' }],
  ])('%s answers code 100 when it names another doctor', async (path, fields) => {
    expect(await call(path, fields)).toMatchObject({ code: 100 });
  });

  it.each(['/findInspectVOList', '/findPmsInspectListByRm', '/findInspectInspectVOList', '/addUmsMember'])(
    '%s answers code 100 without a session',
    async (path) => {
      // One set of fields serves all four paths, though it does not fill every form. Code 100 must
      // come back even so, which means the session is judged before the fields.
      expect(await call(path, { yyId: '1', name: '血' }, '')).toMatchObject({ code: 100, data: null });
    },
  );
});

describe('registering the patient of a quick examination', () => {
  let t: TestServices;
  let cookie: string;
  beforeEach(async () => {
    t = setup();
    cookie = (await signIn(t, APPROVED)).cookie;
  });
  afterEach(() => t.close());

  // The defaults describe a valid new patient, so a test that changes one field learns about that
  // field alone.
  const register = (fields: Record<string, string>) =>
    postForm(
      t.api2,
      '/inspect/addUmsMember',
      { age: '40', gender: '1', name: '钱文博', phone: '13812345678', sid: '440308199901010012', ...fields },
      cookie,
    ).then((r) => r.json());

  it('answers a new member id, and the same id (its recorded phone kept, the age brought up to date) for a known number', async () => {
    const first = await register({});
    expect(first).toMatchObject({ code: 200, data: expect.any(Number) });
    // Same identity number with another phone and age: the number decides that it is the same
    // person.
    const again = await register({ phone: '13999999999', age: '41', sid: '440308199901010012' });
    expect(again.data).toBe(first.data);
    // Of the two changed values only the age is taken over, from 40 to 41; the phone stays as
    // first registered.
    expect(t.ctx.db.prepare('SELECT name, phone, age, gender FROM member WHERE id = ?').get(first.data)).toEqual({
      name: '钱文博',
      phone: '13812345678',
      age: 41,
      gender: 1,
    });
    // Registered through api2 and found through api3, so both have to work on the same stored
    // members.
    const lookup = await postForm(t.api3, '/umsmember/findumsMemberVOBySId', { sid: '440308199901010012' }, cookie);
    expect(lookup.json().data).toMatchObject({ id: first.data, name: '钱文博' });
    // Registered here, the patient is this doctor's now, so an examination can be ordered.
    expect(t.ctx.db.prepare('SELECT 1 AS linked FROM doctor_member WHERE doctorId = 1 AND memberId = ?').get(first.data)).toEqual({
      linked: 1,
    });
    // An order for a patient the doctor never met is refused, so this succeeds only because
    // registering made the link.
    const ordered = await postForm(
      t.api2,
      '/inspect/addKsInspectOrder',
      { doctorId: '1', memberId: String(first.data), pharmInspectionId: '1', inspectList: list(1) },
      cookie,
    );
    expect(ordered.json().code).toBe(200);
  });

  // The first number differs from the valid one only in its last digit, 3 for 2, which breaks the
  // checksum. An empty age and a wrong age have different messages, and 200 is a whole number but
  // out of range.
  it.each([
    [{ sid: '440308199901010013' }, '请输入正确的身份证号！'],
    [{ name: ' ' }, '请输入姓名！'],
    [{ age: '' }, '请输入年龄！'],
    [{ age: 'abc' }, '请输入正确的年龄！'],
    [{ age: '200' }, '请输入正确的年龄！'],
    [{ phone: '1381234567' }, '请输入正确的手机号码！'],
    [{ gender: '3' }, '请选择性别！'],
  ])('refuses %o with %s', async (fields, msg) => {
    expect(await register(fields)).toMatchObject({ code: 500, msg });
  });
});
