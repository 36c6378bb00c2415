/*
 * Tests the date picker in two layers. The first block calls the pure column functions with plain
 * year, month and day objects, passing the bounds from boundsOf into columnsFor and clamp. The
 * second mounts the component and follows a tap through the picker to the emitted change and the
 * text in the field.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import DatePicker from '@/components/date-picker/date-picker.vue';
import { boundsOf, clamp, columnsFor, parseDate, reportOf, sizeStyle } from '@/components/date-picker/date-columns';

const values = (col: { value: number }[]) => col.map((c) => c.value);

describe('date picker columns', () => {
  // Both ends fall mid-month, so the first and last year each cut the month and day lists, while
  // 2020 stays whole.
  const b = boundsOf('2019-06-06', '2021-02-10');

  it('offers only the months and days between start and end', () => {
    // In the start month the days begin at 6, but they run to the end of June because the end
    // bound lies in another year.
    const [years, months, days] = columnsFor({ y: 2019, m: 6, d: 20 }, b, 'day');
    expect(values(years)).toEqual([2019, 2020, 2021]);
    expect(values(months)).toEqual([6, 7, 8, 9, 10, 11, 12]);
    expect(values(days)[0]).toBe(6);
    expect(values(days).at(-1)).toBe(30);

    const [, endMonths, endDays] = columnsFor({ y: 2021, m: 2, d: 1 }, b, 'day');
    expect(values(endMonths)).toEqual([1, 2]);
    expect(values(endDays).at(-1)).toBe(10);
    // A year between the bounds is free, with the real length of February.
    expect(values(columnsFor({ y: 2020, m: 2, d: 1 }, b, 'day')[2]).at(-1)).toBe(29);
  });

  it('moves a selection that a column change took out of range back inside', () => {
    // December 2019 → year column moved to 2021: only January and February exist there.
    expect(clamp({ y: 2021, m: 12, d: 31 }, b)).toEqual({ y: 2021, m: 2, d: 10 });
    // Too early on both counts: month 1 is raised to 6, and day 1 then falls before the 6th, so it
    // is raised too.
    expect(clamp({ y: 2019, m: 1, d: 1 }, b)).toEqual({ y: 2019, m: 6, d: 6 });
    expect(clamp({ y: 2020, m: 2, d: 31 }, b)).toEqual({ y: 2020, m: 2, d: 29 });
  });

  it('picks months only in month mode and pads what it reports', () => {
    const mb = boundsOf('2019-06', '2019-09');
    // The selected month 1 lies outside the bounds, yet the month column depends only on the
    // bounds and the year. Month mode has no day column.
    expect(columnsFor({ y: 2019, m: 1, d: 1 }, mb, 'month')).toHaveLength(2);
    expect(values(columnsFor({ y: 2019, m: 1, d: 1 }, mb, 'month')[1])).toEqual([6, 7, 8, 9]);
    expect(reportOf({ y: 2019, m: 7, d: 3 }, 'month')).toEqual({ YYYY: '2019', MM: '07' });
    expect(reportOf({ y: 2019, m: 7, d: 3 }, 'day')).toEqual({ YYYY: '2019', MM: '07', DD: '03' });
  });

  it.each([
    ['28rpx', 'calc(var(--app-width) * 0.037333333333333336)'],
    [30, 'calc(var(--app-width) * 0.04)'],
    ['14px', '14px'],
  ])('writes the text size %j as %s', (size, css) => {
    // A layout width is 750 units, so '28rpx' becomes 28 / 750 of the app width and the bare
    // number 30 becomes 30 / 750 = 0.04. A px size passes through unchanged.
    expect(sizeStyle(size)).toBe(css);
  });

  // '2019-02-30' has the right shape but names a day that February lacks, so matching the pattern
  // alone is not enough.
  it.each(['2019-13', '2019-02-30', 'soon', ''])('reads "%s" as no date', (text) => {
    expect(parseDate(text, 'first')).toBeNull();
  });
});

describe('date picker field', () => {
  it('shows the placeholder, then the confirmed date, and reports YYYY/MM/DD', async () => {
    const w = mount(DatePicker, {
      props: { start: '2019-06-06', end: '2019-06-20', fields: 'day', placeholder: '开始日期' },
      attachTo: document.body,
    });
    expect(w.text()).toContain('开始日期');
    await w.find('.date-picker').trigger('click');
    // The picker opens on the latest pickable date; confirming takes it.
    const confirm = document.body.querySelector<HTMLButtonElement>('.van-picker__confirm')!;
    confirm.click();
    await flushPromises();
    expect(w.emitted('change')).toEqual([[{ YYYY: '2019', MM: '06', DD: '20' }]]);
    expect(w.find('.text').text()).toBe('2019-06-20');
    // The next test searches the whole body for a picker, so this one must not stay attached.
    w.unmount();
  });

  it('does not open while disabled', async () => {
    const w = mount(DatePicker, { props: { start: '2019-06', end: '2019-08', fields: 'month', disabled: true }, attachTo: document.body });
    await w.find('.date-picker').trigger('click');
    expect(document.body.querySelector('.van-picker')).toBeNull();
    w.unmount();
  });
});
