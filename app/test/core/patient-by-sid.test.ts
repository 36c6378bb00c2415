/*
 * Drives the identity-number look-up through a reactive form and a fake platform. A test registers
 * a reply, calls onSidChanged, then waits with settle so that request and reply can run before it
 * checks the form, the request log and the toasts. The checks for an empty log need a fake that
 * carries nothing over from earlier tests. fillPatient and idNumberText are called directly.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { BAD_SID, fillPatient, idNumberText, onSidChanged, SID_LOOKUP_PATH, type PatientForm } from '@/core/patient-by-sid';
import { envelope, fake, ok, settle, TEST_SETTINGS } from '../fake-platform';

const KNOWN = '440308199901010012';
const OTHER = '11010519491231002X';
/**
 * Builds a new form on each call, so typed(KNOWN) can also serve as the untouched copy to compare
 * with.
 */
const typed = (sid: string): PatientForm => reactive({ sid, name: '已输入', age: '30', phone: '13900000000', gender: 1 });
const patient = { id: 7, name: '王秀英', age: 58, phone: '13912345678', gender: 2 };

describe('look-up by identity number', () => {
  it('on the 18th character asks the 5003 service and overwrites name, age, phone and sex', async () => {
    fake().http.on(SID_LOOKUP_PATH, ok(patient));
    const form = typed(KNOWN);
    onSidChanged(form);
    await settle();
    expect(fake().http.last(SID_LOOKUP_PATH)).toMatchObject({ url: `${TEST_SETTINGS.baseUrl3}${SID_LOOKUP_PATH}`, fields: { sid: KNOWN } });
    expect(form).toEqual({ sid: KNOWN, name: '王秀英', age: '58', phone: '13912345678', gender: 2 });
  });

  it.each([
    ['17 characters', KNOWN.slice(0, 17)],
    ['19 characters', KNOWN + '1'],
    ['empty', ''],
  ])('does nothing for %s', async (_, sid) => {
    // The reply stands ready so that a request sent by mistake would succeed and overwrite the
    // name.
    fake().http.on(SID_LOOKUP_PATH, ok(patient));
    const form = typed(sid);
    onSidChanged(form);
    await settle();
    expect(fake().http.requests).toEqual([]);
    expect(fake().feedback.toasts).toEqual([]);
    expect(form.name).toBe('已输入');
  });

  it('toasts a rejected 18-character number at once and asks nothing', async () => {
    // The first 17 digits give the weighted sum 219, and 219 mod 11 = 10 calls for check character
    // 2. Ending in 9 therefore has the right length but fails the check.
    const form = typed(KNOWN.slice(0, 17) + '9');
    onSidChanged(form);
    await settle();
    expect(fake().feedback.toastTexts()).toEqual([BAD_SID]);
    expect(fake().http.requests).toEqual([]);
  });

  it.each([
    ['an unknown number (empty data)', ok(null)],
    ['a failure reply', envelope(500, '查询失败')],
    ['a list instead of a record', ok([patient])],
  ])('leaves the fields as typed for %s', async (_, reply) => {
    fake().http.on(SID_LOOKUP_PATH, reply);
    const form = typed(KNOWN);
    onSidChanged(form);
    await settle();
    expect(form).toEqual(typed(KNOWN));
  });

  it('drops a reply that arrives after the number was changed', async () => {
    let answer!: () => void;
    fake().http.on(SID_LOOKUP_PATH, () => new Promise((r) => (answer = () => r(ok(patient)))));
    const form = typed(KNOWN);
    onSidChanged(form);
    // The handler assigns answer only once the request reaches the fake, so this wait must come
    // before answer() is called.
    await settle();
    form.sid = OTHER.slice(0, 10);
    answer();
    await settle();
    expect(form.name).toBe('已输入');
  });

  it('keeps what the doctor typed while the reply was on its way, and fills the rest', async () => {
    let answer!: () => void;
    fake().http.on(SID_LOOKUP_PATH, () => new Promise((r) => (answer = () => r(ok(patient)))));
    const form = typed(KNOWN);
    onSidChanged(form);
    await settle();
    // A field that changed since the request keeps its new value, while the untouched age goes
    // from 30 to 58.
    form.name = '赵一鸣';
    form.gender = 2;
    answer();
    await settle();
    expect(form).toEqual({ sid: KNOWN, name: '赵一鸣', age: '58', phone: '13912345678', gender: 2 });
  });
});

describe('fillPatient', () => {
  it('keeps the sex when the record has none it knows, and blanks missing texts', () => {
    const form = typed(KNOWN);
    expect(fillPatient(form, { name: '李强', gender: 0 })).toBe(true);
    expect(form).toMatchObject({ name: '李强', age: '', phone: '', gender: 1 });
  });
});

// Full-width digits are dropped, not converted, and a lower-case x becomes X. The cut to 18
// characters follows the removal of spaces: 20 typed characters with two spaces keep all 18
// digits.
describe('identity-number field', () => {
  it.each([
    ['11010119900307757x', '11010119900307757X'],
    ['110101 19900307 7571', '110101199003077571'],
    ['１１０', ''],
    ['1101011990030775711234', '110101199003077571'],
    ['abcX9', 'X9'],
  ])('%s is kept as %s', (typed, kept) => expect(idNumberText(typed)).toBe(kept));
});
