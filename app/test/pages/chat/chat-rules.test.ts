/*
 * Checks the chat's pure rules on plain records, with no screen mounted: how a patient record
 * becomes display text, which calls a consultation record asks for, and how drug and pack texts
 * are put together. The last block checks the row arithmetic behind the long conversation list.
 * Cases share no state that changes, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { drugRows, goodsCount, loadPlan, normalisePatient, patientRows } from '@/pages/chat/chat-rules';
import { packRows } from '@/components/chat-entry/chat-entry-rules';
import { RowHeights } from '@/components/virtual-list/virtual-window';

describe('patient block', () => {
  it.each([
    [
      'empty values read "无"',
      { weight: '', bloodPressure: null, bloodSugar: undefined, historyDrugAllergy: '', pastMedicalHistory: null },
      ['无', '无', '无', '无', '无'],
    ],
    [
      'values keep theirs, with units on pressure and sugar',
      { weight: '72', bloodPressure: '135/88', bloodSugar: '6.1', historyDrugAllergy: '青霉素', pastMedicalHistory: '高血压' },
      ['72', '135/88 mmHg', '6.1mmol/L', '青霉素', '高血压'],
    ],
    [
      'a pressure that carries its unit already shows it once',
      { weight: '72', bloodPressure: '135/88/mmHg', bloodSugar: '6.1', historyDrugAllergy: '无', pastMedicalHistory: '无' },
      ['72', '135/88 mmHg', '6.1mmol/L', '无', '无'],
    ],
    ['a failed call (no record) still reads "无"', null, ['无', '无', '无', '无', '无']],
  ])('%s', (_, raw, [weight, bp, bs, allergy, past]) => {
    // Null goes in as it stands for the failed call, so normalisePatient has to return a full
    // record and not throw. A pressure of "135/88" gains " mmHg", while "135/88/mmHg" must not end
    // up with the unit twice.
    const p = normalisePatient(raw);
    expect([p.weight, p.bloodPressure, p.bloodSugar, p.historyDrugAllergy, p.pastMedicalHistory]).toEqual([weight, bp, bs, allergy, past]);
  });

  it.each([
    [1, '男'],
    ['2', '女'],
    [0, ''],
    [undefined, ''],
  ])('gender %s reads "%s"', (gender, text) => {
    // Index [0][1] is the second label and value pair of the first group. An unknown gender stays
    // blank here, unlike the facts above, which fall back to "无".
    expect(patientRows(normalisePatient({ gender }))[0][1]).toEqual(['患者性别：', text]);
  });
});

describe('load plan', () => {
  it.each([
    [
      'no type: no history, the text-member call',
      { zhenid: 5, type: '' },
      { history: false, textMember: true, memberChat: false, report: false },
    ],
    [
      'a type: history and the text-member call',
      { zhenid: 5, type: 1, twidsss: 9 },
      { history: true, textMember: true, memberChat: false, report: true },
    ],
    [
      '"LT" with a type: a member chat',
      { zhenid: 'LT5', type: '100' },
      { history: true, textMember: false, memberChat: true, report: false },
    ],
    ['"LT" without a type is not one', { zhenid: 'LT5' }, { history: false, textMember: true, memberChat: false, report: false }],
  ])('%s', (_, record, plan) => {
    // toMatchObject ignores further plan fields. The "LT" prefix counts only together with a type:
    // 'LT5' alone still makes the text-member call.
    expect(loadPlan(record)).toMatchObject(plan);
  });
});

describe('drug and pack texts', () => {
  const drug = {
    mallCommodityName: '络活喜',
    name: '5mg',
    conversionCoefficient: 7,
    minimumPackagingUnit: '片',
    packagingUnit: '盒',
    number: 2,
    price: 32.5,
    hospDrugManuf: '辉瑞',
  };

  it('gives a drug its five rows, and the card counts the quantities', () => {
    expect(drugRows(drug)).toEqual([
      ['药品名称', '络活喜'],
      ['药品规格', '5mgx7片/盒'],
      ['药品数量', 'x2'],
      ['药品金额', '¥32.5'],
      ['生产企业', '辉瑞'],
    ]);
    // A quantity that is no number counts as one: 2 + 3 + 1 = 6.
    expect(goodsCount([drug, { ...drug, number: 3 }, { ...drug, number: 'abc' }])).toBe(6);
  });

  it.each([
    [{ name: '月度包', types: 1, num: 0, ageLimit: 1 }, '时间包', '0次', '1个月'],
    [{ name: '五次包', types: '2', num: 5, ageLimit: 6 }, '次包', '5次', '6个月'],
  ])('pack %o: %s, %s, %s', (rec, type, times, validity) => {
    expect(packRows({ id: 1, ...rec })).toMatchObject({ name: rec.name, type, times, validity });
  });
});

describe('virtual list window', () => {
  it('finds the rows meeting the viewport from measured and estimated heights', () => {
    const h = new RowHeights();
    // With 50 px rows, offset 499200 is row 9984, and the end is exclusive and capped at 10000.
    // Overscan of 100 widens 1000..1100 to 900..1200, which gives rows 18 to 24.
    h.reset(10000, () => 50);
    expect(h.total()).toBe(500000);
    expect(h.range(499200, 800, 0)).toEqual({ start: 9984, end: 10000 });
    expect(h.range(1000, 100, 100)).toEqual({ start: 18, end: 25 });
    h.set(0, 150);
    expect(h.offset(1)).toBe(150);
    expect(h.indexAt(149)).toBe(0);
    expect(h.indexAt(150)).toBe(1);
    // Raising row 0 from 50 to 150 made the total 500100, and the two new rows add 40.
    h.append([20, 20]);
    expect(h.total()).toBe(500140);
    expect(h.range(0, 100, 0)).toEqual({ start: 0, end: 1 });
  });
});
