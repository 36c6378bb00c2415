/*
 * Covers the quick prescribing form: the checks behind "下一步", the pharmacy wheel, and the mounted
 * screen up to the opening of the prescription editor. An identity number of full length fills in
 * the patient, the device position becomes the address, and registration sends the lot in one
 * request. Stored and live positions are set separately for each test, so the fallback between
 * them can be seen. The form's own checks run before a request, in a fixed order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SID_LOOKUP_PATH } from '@/core/patient-by-sid';
import { checkNext, emptyQuickForm, PATHS, PHARMACY_PLACEHOLDER, PharmacyWheel } from '@/pages/index/kuaisukaiyao/kuaisukaiyao-rules';
import { mountApp, type MountedApp } from '../../../app-harness';
import { fake, ok } from '../../../fake-platform';

const ROUTE = 'pages/index/kuaisukaiyao/kuaisukaiyao';
const EDITOR = 'pages/index/kuaisukaiyao/kuaisukaiyaob/kuaisukaiyaob';
const SID = '42010620011125562X';
const PHARMACIES = [
  { id: 1, name: '康宁大药房' },
  { id: 2, name: '仁和大药房' },
];

describe('quick prescribing checks', () => {
  const valid = {
    ...emptyQuickForm(),
    sid: SID,
    name: '周雨萱',
    age: '25',
    phone: '15927364418',
    chiefComplaint: '咳嗽',
    preliminaryDiagnosis: '急性支气管炎',
  };
  // The third column is the pharmacy text on screen. Anything but the placeholder counts as
  // chosen, which is why 好 will do. The first row leaves the whole form empty to show that the
  // identity number is checked first.
  it.each([
    [
      'bad identity number, everything else empty too',
      { ...emptyQuickForm(), sid: SID.slice(0, 17) + '1' },
      '好',
      '请输入正确的身份证号！',
    ],
    ['no name', { ...valid, name: '', age: '' }, '好', '请输入姓名！'],
    ['no age', { ...valid, age: '' }, '好', '请输入年龄！'],
    ['bad phone', { ...valid, phone: '1592736441' }, '好', '请输入正确的手机号码！'],
    ['no complaint', { ...valid, chiefComplaint: '' }, '好', '请输入患者主诉！'],
    ['no diagnosis', { ...valid, preliminaryDiagnosis: '' }, '好', '请输入初步诊断！'],
    ['no pharmacy', valid, PHARMACY_PLACEHOLDER, '请选择药房地址！'],
    ['complete', valid, '康宁大药房', null],
  ])('%s', (_, form, pharmacy, toast) => expect(checkNext(form, pharmacy)).toBe(toast));

  it('a cancelled scroll keeps the earlier choice; an empty list only closes', () => {
    const w = new PharmacyWheel();
    // With no pharmacies loaded, confirming has nothing to take and must leave the placeholder.
    w.confirm();
    expect(w.text).toBe(PHARMACY_PLACEHOLDER);
    w.pickers = PHARMACIES;
    w.scroll(1);
    w.confirm();
    // Scrolling moves only the wheel; the text and the chosen pharmacy change on confirm, so 仁和大药房
    // with id 2 stays.
    w.scroll(0); // then "取消"
    expect([w.text, w.chosen?.id]).toEqual(['仁和大药房', 2]);
  });
});

describe('quick prescribing screen', () => {
  let app: MountedApp;
  afterEach(() => app.unmount());

  // Pass an Error to simulate a refused position. The stored pair is longitude first, and without
  // it the two keys are absent from storage rather than empty. The replies must be registered
  // before the screen opens.
  async function open(position: { longitude: number; latitude: number } | Error, stored?: [number, number]) {
    fake().storage.seed({
      userinfo: JSON.stringify({ id: 1 }),
      MEMBERID: 1,
      ...(stored ? { longitude: stored[0], latitude: stored[1] } : {}),
    });
    fake().device.positionResult = position;
    fake()
      .http.on(PATHS.pharmacies, ok({ data: PHARMACIES }))
      .on(SID_LOOKUP_PATH, ok({ name: '周雨萱', age: 25, phone: '15927364418', gender: 2 }));
    fake().http.on(PATHS.diagnoses, ok([{ id: 3, name: '急性支气管炎' }]));
    app = await mountApp('pages/index/index');
    await app.open(ROUTE);
    await vi.waitFor(() => expect(app.screen().find('[data-field="sid"]').exists()).toBe(true));
  }
  const s = () => app.screen();
  const type = async (field: string, v: string) => {
    await s().find(`[data-field="${field}"]`).setValue(v);
    await app.settle();
  };
  const value = (field: string) => (s().find(`[data-field="${field}"]`).element as HTMLInputElement).value;
  const click = async (sel: string) => {
    // Searches the whole document, not just the current screen as the other helpers do.
    await (document.querySelector(sel) as HTMLElement).click();
    await app.settle();
  };

  it('fills the patient on the 18th character, registers with every field in order, and opens the editor', async () => {
    await open({ longitude: 116.39, latitude: 39.91 });
    expect(fake().storage.get('longitude')).toBe(116.39);
    // A different name is typed first to show that the lookup overwrites what the user entered.
    await type('name', '别人');
    await type('sid', SID);
    expect([value('name'), value('age'), value('phone')]).toEqual(['周雨萱', '25', '15927364418']);
    expect(s().find('[data-gender="2"]').classes()).toContain('on');
    await type('complaint', '咳嗽一周');
    await type('diagnosis', '急性');
    await s().find('[data-panel="diagnosis"] .suggestion').trigger('click');
    await app.settle();
    expect(value('diagnosis')).toBe('急性支气管炎');
    await click('[data-method="2"]');
    await click('[data-field="pharmacy"]');
    // Confirming without scrolling takes the first pharmacy, id 1.
    await click('.wheel-ok');
    expect(s().find('[data-field="pharmacy"]').text()).toContain('康宁大药房');
    let answer!: (r: ReturnType<typeof ok>) => void;
    // The reply is held back so that the loading indicator can be observed while the request is
    // still open. The resolver is assigned only when the request arrives, so it may be called only
    // after the click.
    fake().http.on(PATHS.register, () => new Promise((r) => (answer = r)));
    await click('[data-action="next"]');
    // The indicator keeps a second tap from opening a second order.
    expect(fake().feedback.loadingText).toBe('提交中...');
    answer(ok({ orderId: 90, memberId: 6, pharmId: 1 }));
    await app.settle();
    expect(fake().feedback.loadingText).toBeNull();
    const sent = fake().http.last(PATHS.register)!;
    // Compares names and order together: they are alphabetical, and the history fields left blank
    // are still sent, as empty text.
    expect(Object.keys(sent.fields)).toEqual([
      'address',
      'age',
      'chiefComplaint',
      'doctorId',
      'drugMethod',
      'familyHistory',
      'gender',
      'historyDrugAllergy',
      'historySurgeryTrauma',
      'name',
      'panelType',
      'pastMedicalHistory',
      'pharmId',
      'phone',
      'preliminaryDiagnosis',
      'sid',
    ]);
    expect(sent.fields).toMatchObject({
      address: '116.39,39.91',
      doctorId: '1',
      drugMethod: '2',
      gender: '2',
      panelType: '2',
      pharmId: '1',
      familyHistory: '',
      historyDrugAllergy: '',
      historySurgeryTrauma: '',
      pastMedicalHistory: '',
    });
    expect(app.route()).toBe(EDITOR);
    // The editor replaces the form, so going back can't return to a form that is already
    // registered.
    expect(app.routes()).not.toContain(ROUTE);
  });

  it.each([
    ['a refused position keeps the stored one', [120.1, 30.2] as [number, number], '120.1,30.2'],
    ['nothing stored and no position: a lone comma', undefined, ','],
  ])('%s', async (_, stored, address) => {
    await open(new Error('denied'), stored);
    // Name, age and phone aren't typed because the lookup started by the identity number supplies
    // them.
    for (const [f, v] of [
      ['sid', SID],
      ['complaint', '咳嗽'],
      ['diagnosis', '咳嗽'],
    ])
      await type(f!, v!);
    await click('[data-field="pharmacy"]');
    await click('.wheel-ok');
    fake().http.on(PATHS.register, ok({ orderId: 90, memberId: 6, pharmId: 1 }));
    await click('[data-action="next"]');
    expect(fake().http.last(PATHS.register)!.fields.address).toBe(address);
  });

  it('an invalid 18-character number toasts at once and asks nothing', async () => {
    await open({ longitude: 1, latitude: 2 });
    await type('sid', SID.slice(0, 17) + '1');
    expect(fake().feedback.lastToast()).toBe('请输入正确的身份证号！');
    // The count taken here separates the toast shown while typing from the one caused by the
    // press.
    const before = fake().feedback.toastTexts().length;
    expect(fake().http.calls(SID_LOOKUP_PATH)).toHaveLength(0);
    for (const [f, v] of [
      ['name', '周雨萱'],
      ['age', '25'],
      ['phone', '15927364418'],
      ['complaint', '咳嗽'],
      ['diagnosis', '咳嗽'],
    ])
      await type(f!, v!);
    await click('[data-action="next"]');
    // No pharmacy is chosen either, yet only the identity toast appears, since checking stops at
    // the first fault.
    expect(fake().feedback.toastTexts().slice(before)).toEqual(['请输入正确的身份证号！']);
    expect(fake().http.calls(PATHS.register)).toHaveLength(0);
  });
});
