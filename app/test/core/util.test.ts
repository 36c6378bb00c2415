/*
 * Checks the small helpers that validate input and prepare text and addresses for display.
 * Identity numbers are built with a check character computed here, so that a refused number can be
 * wrong in one chosen respect. The other helpers are run through tables of accepted and refused
 * values, and the toast is read back from the fake platform.
 */
import { describe, expect, it } from 'vitest';
import { isCardNo, isMobile, isNullOrEmpty, joinImageUrl, showToast, shownText } from '@/core/util';
import { fake, TEST_SETTINGS } from '../fake-platform';

// Check character by GB 11643, written out here independently of the code under test.
function withCheck(first17: string): string {
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * w[i], 0);
  // The remainder picks the character. 44030819990101001 sums to 219, remainder 10, so the check
  // is 2; 11010519491231002 sums to 167, remainder 2, so it is X.
  return first17 + '10X98765432'[sum % 11];
}
/**
 * The replacement is 0, or 1 where the right character already is 0, so it differs in each case.
 */
const wrongCheck = (id: string): string => id.slice(0, 17) + (id[17] === '0' ? '1' : '0');

describe('isCardNo', () => {
  // Months count from 0, so this is 15 June 2024, the fixed day for 'born today' and 'born
  // tomorrow'.
  const today = new Date(2024, 5, 15);
  const xId = '11010519491231002X'; // a check character X
  const valid = [
    xId,
    '440308199901010012',
    xId.toLowerCase(),
    withCheck('44030819990101001'),
    withCheck('32010620000229123'), // leap day
    withCheck('51010719000101456'),
    withCheck('11010120240615888'), // born today
  ];
  // The impossible dates carry a correct check character, so the date alone must get them refused.
  // 2000 was a leap year and 1900 was not, which is why 29 February passes above and fails here.
  const invalid: [string, unknown][] = [
    ['bad check character', wrongCheck(withCheck('44030819990101001'))],
    ['X where the check is a digit', '44030819990101001X'],
    ['30 February', withCheck('44030819990230001')],
    ['29 February of 1900', withCheck('44030819000229001')],
    ['month 13', withCheck('44030819991301001')],
    ['day 00', withCheck('44030819990100001')],
    ['year 1899', withCheck('44030818991231001')],
    ['born tomorrow', withCheck('11010120240616888')],
    ['next year', withCheck('11010120250101888')],
    ['17 characters', '44030819990101001'],
    ['19 characters', withCheck('44030819990101001') + '1'],
    ['15-digit old form', '440308990101001'],
    ['letter inside', 'A' + withCheck('44030819990101001').slice(1)],
    ['a region code starting with 0', withCheck('04030819990101001')],
    ['spaces', ` ${withCheck('44030819990101001')}`],
    ['not a text', 44030819990101],
    ['empty', ''],
  ];

  it.each(valid)('accepts %s', (id) => expect(isCardNo(id, today)).toBe(true));
  it.each(invalid)('refuses %s', (_, id) => expect(isCardNo(id, today)).toBe(false));

  it('checks against the current date by default', () => {
    expect(isCardNo(withCheck('44030819990101001'))).toBe(true);
    // 1 January of next year lies in the future on whatever day the test runs.
    const y = new Date().getFullYear() + 1;
    expect(isCardNo(withCheck(`440308${y}0101001`))).toBe(false);
  });
});

// Nothing is stripped before the check: spaces, a country prefix or a number instead of a text are
// refused.
describe('isMobile', () => {
  it.each(['13800138000', '19912345678', '15000000000'])('accepts %s', (n) => expect(isMobile(n)).toBe(true));
  it.each([
    ['second digit 2', '12800138000'],
    ['second digit 0', '10800138000'],
    ['not starting with 1', '23800138000'],
    ['10 digits', '1380013800'],
    ['12 digits', '138001380001'],
    ['a letter', '1380013800a'],
    ['spaces', '138 0013 8000'],
    ['country prefix', '+8613800138000'],
    ['empty', ''],
    ['a number', 13800138000],
  ])('refuses %s', (_, n) => expect(isMobile(n)).toBe(false));
});

// Zero, false and a single space count as values; NaN, an empty list and an empty record do not.
describe('isNullOrEmpty', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [[], true],
    [{}, true],
    [Number.NaN, true],
    [' ', false],
    ['0', false],
    [0, false],
    [57, false],
    ['57', false],
    [[1], false],
    [{ a: 1 }, false],
    [false, false],
  ])('%j → %s', (v, want) => expect(isNullOrEmpty(v)).toBe(want));
});

// Only texts and finite numbers are shown. Zero stays visible as 0, while true gives a blank.
describe('shownText', () => {
  // A broken record shows blanks, never "undefined", "null", "NaN" or "[object Object]".
  it.each([
    ['a text', '王建国', '王建国'],
    ['an empty text', '', ''],
    ['a number', 12, '12'],
    ['zero', 0, '0'],
    ['a fraction', 36.5, '36.5'],
    ['NaN', NaN, ''],
    ['infinity', Infinity, ''],
    ['undefined', undefined, ''],
    ['null', null, ''],
    ['true', true, ''],
    ['a record', { a: 1 }, ''],
    ['a list', ['x'], ''],
  ])('%s shows as %j', (_, value, shown) => expect(shownText(value)).toBe(shown));
});

describe('showToast and joinImageUrl', () => {
  it('toasts for 2000 ms', () => {
    showToast('请输入正确的手机号码');
    expect(fake().feedback.toasts).toEqual([{ text: '请输入正确的手机号码', durationMs: 2000 }]);
  });

  it('puts relative paths under the image base and leaves full addresses alone', () => {
    expect(joinImageUrl('chat/left.png')).toBe(`${TEST_SETTINGS.imageUrl}chat/left.png`);
    // The leading slash is dropped, so both spellings lead to the same address without a double
    // slash.
    expect(joinImageUrl('/chat/left.png')).toBe(`${TEST_SETTINGS.imageUrl}chat/left.png`);
    expect(joinImageUrl('https://cdn.test/a.png')).toBe('https://cdn.test/a.png');
  });
});
