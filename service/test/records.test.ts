// Registering a patient whose identity number is known, from quick prescribing and quick
// examination: what is recorded for the patient is never erased or replaced by what is typed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PATIENTS } from '../src/db/seeds/patients.js';
import { mergedHistory } from '../src/routes/patient-registration.js';
import { APPROVED, postForm, setup, signIn, signInOther, type TestServices } from './helpers.js';

const LIU = DEMO_PATIENTS.find((p) => p.id === 3)!; // 磺胺类 allergy, 2 型糖尿病 3 年
const WANG = DEMO_PATIENTS.find((p) => p.id === 1)!; // 青霉素 allergy
const NAME_MISMATCH = '该身份证号已登记为其他姓名，请核对患者姓名与身份证号';

describe('a history the doctor types', () => {
  // Rows are recorded, typed and expected result. A typed denial such as 无过敏史 leaves a recorded
  // finding alone, a new finding is appended after "；", and one already in the list is not added
  // twice. A recorded 无 gives way to a real finding, so 无 with 磺胺过敏 becomes just 磺胺过敏.
  it.each([
    ['', '青霉素过敏', '青霉素过敏'],
    ['青霉素过敏', '', '青霉素过敏'],
    ['青霉素过敏', '无', '青霉素过敏'],
    ['青霉素过敏', '无过敏史', '青霉素过敏'],
    ['青霉素过敏', '否认药物过敏史', '青霉素过敏'],
    ['青霉素过敏', '青霉素过敏', '青霉素过敏'],
    ['青霉素过敏', '头孢过敏', '青霉素过敏；头孢过敏'],
    ['青霉素过敏；头孢过敏', '头孢过敏', '青霉素过敏；头孢过敏'],
    ['无', '磺胺过敏', '磺胺过敏'],
    ['', '无', '无'],
    // A real finding that starts with 无 is a finding, not "nothing".
    ['高血压', '无明显诱因头痛', '高血压；无明显诱因头痛'],
  ])('recorded %j, typed %j: %j', (recorded, typed, after) => {
    expect(mergedHistory(recorded, typed)).toBe(after);
  });
});

describe('registering a known identity number', () => {
  let t: TestServices;
  let cookie: string;
  beforeEach(async () => {
    t = setup();
    cookie = (await signIn(t, APPROVED)).cookie;
  });
  afterEach(() => t.close());

  // The caller's fields are spread last and so override these defaults. The second argument sends
  // the form as another doctor; left out, it is read at call time and uses the session opened in
  // beforeEach.
  const quickPrescribing = (fields: Record<string, string>, c = cookie) =>
    postForm(
      t.api2,
      '/precord/addUmsMember',
      {
        address: '',
        age: '46',
        chiefComplaint: '口干多饮',
        drugMethod: '1',
        familyHistory: '',
        gender: '1',
        historyDrugAllergy: '',
        historySurgeryTrauma: '',
        panelType: '2',
        pastMedicalHistory: '',
        pharmId: '1',
        phone: '13900001111',
        preliminaryDiagnosis: '2型糖尿病',
        ...fields,
      },
      c,
    ).then((r) => r.json());
  // Unlike quick prescribing, which answers with an object holding memberId, this route returns
  // the member id itself as data.
  const quickExamination = (fields: Record<string, string>) =>
    postForm(t.api2, '/inspect/addUmsMember', { age: '46', gender: '1', phone: '13900001111', ...fields }, cookie).then((r) => r.json());
  // Reads the row directly from the database, so the checks do not depend on how a route presents
  // the patient.
  const member = (id: number) =>
    t.ctx.db
      .prepare(
        'SELECT name, phone, gender, historyDrugAllergy, pastMedicalHistory, historySurgeryTrauma, familyHistory FROM member WHERE id = ?',
      )
      .get(id) as Record<string, unknown>;

  // Each row gives the fields typed over the defaults and the columns expected afterwards. Phone
  // and gender stay as recorded, while a new history entry is added behind the old one: 磺胺类 plus
  // 青霉素过敏 is stored as 磺胺类；青霉素过敏.
  it.each([
    ['a second doctor\'s "无过敏史"', { historyDrugAllergy: '无过敏史' }, { historyDrugAllergy: '磺胺类' }],
    ['an empty allergy field', { historyDrugAllergy: '' }, { historyDrugAllergy: '磺胺类' }],
    ['a new allergy', { historyDrugAllergy: '青霉素过敏' }, { historyDrugAllergy: '磺胺类；青霉素过敏' }],
    [
      'a present illness typed on quick prescribing',
      { pastMedicalHistory: '口干多饮两周' },
      { pastMedicalHistory: '2 型糖尿病 3 年；口干多饮两周' },
    ],
    [
      '"无" for every history',
      { pastMedicalHistory: '无', historySurgeryTrauma: '无', familyHistory: '无' },
      {
        pastMedicalHistory: LIU.pastMedicalHistory,
        historySurgeryTrauma: LIU.historySurgeryTrauma,
        familyHistory: LIU.familyHistory,
      },
    ],
    ['another phone and gender', { phone: '13700000000', gender: '2' }, { phone: LIU.phone, gender: 1 }],
  ])('quick prescribing with %s erases nothing', async (_label, typed, after) => {
    const res = await quickPrescribing({ sid: LIU.sid, name: LIU.name, doctorId: '1', ...typed });
    expect(res.code).toBe(200);
    // The known number must resolve to the existing member rather than create a second one.
    expect(res.data.memberId).toBe(LIU.id);
    expect(member(LIU.id)).toMatchObject({ name: LIU.name, ...after });
  });

  // The sends are wrapped in functions because this table is built while tests are being
  // collected, before beforeEach has set the service and cookie. The last row checks that a number
  // typed in lower case still finds the recorded patient.
  it.each([
    ['quick prescribing', () => quickPrescribing({ sid: LIU.sid, name: '刘志刚', doctorId: '1' })],
    ['quick examination', () => quickExamination({ sid: LIU.sid, name: '刘志刚' })],
    [
      'quick prescribing, lower-case check character',
      () => quickPrescribing({ sid: WANG.sid.toLowerCase(), name: '王建军', doctorId: '1' }),
    ],
  ])('%s refuses a different name for a known identity number and changes nothing', async (_label, send) => {
    // Whole rows are compared, so an added member or a change in any column is noticed. The order
    // count shows that the refusal comes before a prescription is left behind.
    const before = t.ctx.db.prepare('SELECT * FROM member ORDER BY id').all();
    const orders = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get();
    expect(await send()).toMatchObject({ code: 500, msg: NAME_MISMATCH });
    expect(t.ctx.db.prepare('SELECT * FROM member ORDER BY id').all()).toEqual(before);
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual(orders);
  });

  it('quick examination keeps the recorded phone, gender and histories of a known number', async () => {
    const before = member(WANG.id);
    // Phone and gender are sent with values meant to differ from the record; the row read
    // afterwards must equal the one read before.
    const res = await quickExamination({ sid: WANG.sid, name: WANG.name, phone: '13700000000', gender: '2' });
    expect(res).toMatchObject({ code: 200, data: WANG.id });
    expect(member(WANG.id)).toEqual(before);
  });

  // A bare number is stored as a number, so '40' comes back as 40, while an age with a unit stays
  // text.
  it.each([
    ['8个月', '8个月'],
    ['1岁半', '1岁半'],
    ['3周', '3周'],
    ['40', 40],
  ])('both quick screens take the age %j of a new patient as typed', async (age, stored) => {
    const a = await quickPrescribing({ sid: '110101202401010019', name: '小宝', doctorId: '1', age });
    expect(a.code, JSON.stringify(a)).toBe(200);
    expect(t.ctx.db.prepare('SELECT age FROM member WHERE id = ?').get(a.data.memberId)).toEqual({ age: stored });
    // Uses a different identity number from the first call, so this patient is new as well and the
    // age is stored rather than matched to an existing record.
    const b = await quickExamination({ sid: '110101202401020014', name: '小贝', age });
    expect(b.code, JSON.stringify(b)).toBe(200);
    expect(t.ctx.db.prepare('SELECT age FROM member WHERE id = ?').get(b.data)).toEqual({ age: stored });
  });

  // The first age has 11 characters, one over the limit, and gets the length message. The others
  // are short enough to pass that check and fail as ages; 151 shows that a plain number has an
  // upper bound too.
  it.each([
    ['八十八岁零三个月又两天', '年龄不能超过10个字'],
    ['<b>3</b>', '请输入正确的年龄！'],
    ['abc', '请输入正确的年龄！'],
    ['151', '请输入正确的年龄！'],
  ])('refuses the age %j: %s', async (age, msg) => {
    expect(await quickPrescribing({ sid: '110101202401010019', name: '小宝', doctorId: '1', age })).toMatchObject({ code: 500, msg });
    expect(await quickExamination({ sid: '110101202401020014', name: '小贝', age })).toMatchObject({ code: 500, msg });
  });

  it('the prescription history is read only by a doctor the patient is linked to', async () => {
    const other = await signInOther(t);
    // A patient's request waiting for doctor 2 is not a link: the history stays closed.
    await postForm(t.web, '/sim/request', { doctorId: '2', kind: 'tw', memberId: String(LIU.id) });
    const history = (c: string) =>
      postForm(t.api2, '/precord/findHistoricalPrescriptionVO', { memberId: String(LIU.id), pharmId: '1' }, c).then((r) => r.json());
    // An unlinked doctor is told the patient does not exist, which does not reveal that the record
    // is there.
    expect(await history(other)).toMatchObject({ code: 500, msg: '患者不存在' });
    // The same request succeeds for the first doctor, so the refusal above comes from the missing
    // link and not from the form.
    expect((await history(cookie)).code).toBe(200);
    // Registering the patient on quick prescribing links them; then the history opens.
    expect((await quickPrescribing({ sid: LIU.sid, name: LIU.name, doctorId: '2' }, other)).code).toBe(200);
    expect((await history(other)).code).toBe(200);
  });
});
