/*
 * Pins down the wizard's rules as plain functions, without mounting a screen. A choosing state
 * holds one list for single items and one for packages, and its mode flag decides which list a tap
 * adds to and which one "下一步" hands on. The chosen items then pass through the step 3 reader and
 * the order builder. Bad input comes back as a toast text or null instead of an exception, and the
 * cases here fix which of the two applies.
 */
import { describe, expect, it } from 'vitest';
import {
  joinPackages,
  memberIdOf,
  newChoosing,
  nextItems,
  orderFields,
  pickSuggestion,
  readStep3,
  rowNumber,
  tapChip,
  TEXT,
  type Item,
  type Pack,
} from '@/pages/index/kuaisujiancha/wizard-rules';

const item = (id: number, inspectName = `项目${id}`): Item => ({ id, inspectName });
const pack = (name: string, ...ids: number[]): Pack => ({ name, list: ids.map((id) => item(id)) });

describe('examination wizard rules', () => {
  it.each([
    [0, '01'],
    [8, '09'],
    [9, '10'],
    [10, '11'],
    [99, '100'],
  ])('row %i is numbered %s', (index, text) => expect(rowNumber(index)).toBe(text));

  it('joins packages in their order, an item of two packages twice', () => {
    // Item 2 is in both packages and stays twice, so joining doesn't remove duplicates.
    expect(joinPackages([pack('甲', 1, 2), pack('乙', 2, 3)]).map((x) => x.id)).toEqual([1, 2, 2, 3]);
  });

  it('a suggestion already chosen is not added again; a popular chip always is', () => {
    const s = newChoosing();
    s.dropdownShow = true;
    expect(pickSuggestion(s, item(4))).toBeNull();
    expect(s.dropdownShow).toBe(false);
    s.dropdownShow = true;
    // The name differs but the id is 4 again, so the id alone decides that an item is a repeat.
    // The dropdown closes in this case too.
    expect(pickSuggestion(s, { ...item(4), inspectName: '同一项' })).toBe(TEXT.alreadyChosen);
    expect(s.dropdownShow).toBe(false);
    tapChip(s, item(4));
    tapChip(s, item(4));
    expect(s.sxiangmulist.map((x) => x.id)).toEqual([4, 4, 4]);
  });

  it('"下一步" takes only the list of the current mode', () => {
    const s = newChoosing();
    tapChip(s, item(1));
    s.istaocan = 1;
    expect(nextItems(s)).toEqual({ toast: TEXT.chooseItems });
    tapChip(s, pack('甲', 7, 8));
    // These packages have no id, yet 乙 is still added beside 甲: two missing ids must not count as
    // a match. The result is 7, 8 from 甲 and 8 from 乙.
    pickSuggestion(s, pack('乙', 8));
    expect(nextItems(s)).toEqual({ list: [item(7), item(8), item(8)] });
    s.istaocan = 0;
    expect(nextItems(s)).toEqual({ list: [item(1)] });
    s.sxiangmulist = [];
    expect(nextItems(s)).toEqual({ toast: TEXT.chooseItems });
  });

  it('a package mode with packages that hold no items asks for items', () => {
    const s = newChoosing();
    s.istaocan = 1;
    tapChip(s, pack('空套餐'));
    expect(nextItems(s)).toEqual({ toast: TEXT.chooseItems });
  });

  it('the order sends the ids in the order shown, repeats included, and nothing when empty', () => {
    expect(orderFields(1, [], '9', 2)).toEqual({ toast: '请选择要检查的项目！' });
    const r = orderFields(1, [item(4), item(9), item(4)], '9', 2);
    expect(r).toEqual({ fields: { doctorId: 1, inspectList: '[{"id":4},{"id":9},{"id":4}]', memberId: '9', pharmInspectionId: 2 } });
    // The key order needs its own check because toEqual ignores it.
    expect(Object.keys((r as { fields: object }).fields)).toEqual(['doctorId', 'inspectList', 'memberId', 'pharmInspectionId']);
  });

  it.each([
    ['a plain member id without laiyuan', { data: '42' }, '42'],
    ['a consultation record with laiyuan', { data: JSON.stringify({ zhenid: 3, memberId: 17 }), laiyuan: '1' }, '17'],
    ['a member id text that looks like JSON without laiyuan', { data: '{"memberId":5}' }, '{"memberId":5}'],
    ['broken JSON with laiyuan', { data: '{"memberId":', laiyuan: '1' }, null],
    ['a record without memberId', { data: '{"zhenid":3}', laiyuan: '1' }, null],
    ['no data', {}, null],
  ])('step 1 reads %s', (_, query, expected) => expect(memberIdOf(query as Record<string, string>)).toBe(expected));

  it('step 3 recomputes the badge and drops list entries that are not items', () => {
    const r = readStep3({
      datas: JSON.stringify({
        list: [item(1), 'x', { inspectName: '无编号' }],
        hospital: { id: 2, name: '医院', mechanism: '𠀋字检验所', num: 3 },
        memberId: 5,
      }),
    });
    expect(r).toMatchObject({ memberId: '5', list: [item(1)], hospital: { left: '𠀋' } });
    expect(readStep3({ datas: '{oops' })).toBeNull();
  });
});
