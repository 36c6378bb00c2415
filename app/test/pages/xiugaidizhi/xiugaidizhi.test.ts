/*
 * Tests choosing a pharmacy for a patient, either from the full list on tab 0 or from the
 * patient's saved ones on tab 1. Most screen tests use `open`, which prepares both lists, mounts
 * the app and opens the screen for member 5. Confirming either emits the choice as 'yaofang' on
 * `ScreenBus` or shows a toast and keeps the screen open. A choice belongs to its tab, and the tab
 * showing at confirmation decides which one is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenBus } from '@/core/bus';
import { isPharmacyId } from '@/core/pharmacies';
import { PATHS } from '@/pages/xiugaidizhi/xiugaidizhi-rules';
import { mountApp, type MountedApp } from '../../app-harness';
import { fake, hang, ok, status } from '../../fake-platform';

const ROUTE = 'pages/xiugaidizhi/xiugaidizhi';
/**
 * Type 1 marks the preselected pharmacy. It sits second, so code that simply took the first row
 * would fail the tests.
 */
const SAVED = [
  { pharmacyId: 3, pharmacyName: '益丰大药房', personPhone0: '139', detailsAddress: 'a', type: 0 },
  { pharmacyId: 1, pharmacyName: '康宁大药房', personPhone0: '139', detailsAddress: 'b', type: 1 },
];

describe('pharmacy choice', () => {
  let app: MountedApp;
  afterEach(() => app.unmount());

  async function open(saved: unknown[]) {
    fake()
      .http.on(PATHS.all, ok({ data: [{ id: 2, name: '仁和大药房' }] }))
      .on(PATHS.saved, ok({ dataList: saved }));
    app = await mountApp('pages/index/index');
    await app.open(ROUTE, { id: 5 });
    await vi.waitFor(() => expect(app.screen().find('[data-selector]').exists()).toBe(true));
  }
  const s = () => app.screen();
  const click = async (sel: string, i = 0) => {
    // Clicks the i-th match, the first by default; a missing element makes the test fail here.
    await s().findAll(sel)[i]!.trigger('click');
    await app.settle();
  };
  const confirm = () => click('button.right');

  it('asks for the patient’s pharmacies with the member id; tab 0 without a choice stays with a toast', async () => {
    await open(SAVED);
    // The numeric id 5 leaves as the string '5', and the saved list is requested as a single page
    // of 1000.
    expect(fake().http.last(PATHS.saved)!.fields).toEqual({ memberId: '5', pageNum: '1', pageSize: '1000' });
    const heard = vi.fn();
    // Listening starts before the confirm, so an answer sent despite the missing choice would be
    // caught.
    ScreenBus.once('yaofang', heard);
    await confirm();
    expect(fake().feedback.toastTexts()).toContain('请选择药店！');
    expect(heard).not.toHaveBeenCalled();
    expect(app.route()).toBe(ROUTE);
  });

  it('a failed saved-pharmacy list leaves its failure toast up (closing the indicator would close it)', async () => {
    fake()
      .http.on(PATHS.all, hang)
      .on(PATHS.saved, status(500, { msg: '患者药房读取失败' }));
    app = await mountApp('pages/index/index');
    await app.open(ROUTE, { id: 5 });
    await vi.waitFor(() => expect(fake().feedback.toastTexts()).toContain('患者药房读取失败'));
    // The count must be exactly zero once the toast is up, because hiding the loading indicator
    // would take the failure message away too.
    expect(fake().feedback.hideLoadingCalls).toBe(0);
  });

  it('confirms the preselected saved pharmacy on tab 1, also after a choice on tab 0', async () => {
    await open(SAVED);
    const heard = vi.fn();
    ScreenBus.once('yaofang', heard);
    // Picks pharmacy 2 on tab 0 first. The answer must still be the preselected saved one, id 1,
    // because tab 1 is showing when confirm is tapped.
    await click('[data-selector]');
    await click('.item');
    await click('[data-tab="1"]');
    await confirm();
    expect(heard).toHaveBeenCalledWith({ pharmacyName: '康宁大药房', cyydId: 1 });
    expect(app.route()).toBe('pages/index/index');
  });

  // An empty list and a list whose types are all 0 both leave tab 1 without a preselection.
  it.each([
    ['no saved pharmacy at all', []],
    ['saved pharmacies, none marked', SAVED.map((r) => ({ ...r, type: 0 }))],
  ])('tab 1 with nothing chosen (%s) is refused like tab 0 and emits nothing', async (_, saved) => {
    await open(saved);
    const heard = vi.fn();
    ScreenBus.once('yaofang', heard);
    await click('[data-tab="1"]');
    await confirm();
    expect(fake().feedback.lastToast()).toBe('请选择药店！');
    expect(heard).not.toHaveBeenCalled();
    expect(app.route()).toBe(ROUTE);
  });

  // Positive numbers count, also as text: '17' passes, while zero, negatives, empty text, null and
  // words do not.
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    ['abc', false],
    [-3, false],
    [2, true],
    ['17', true],
  ])('pharmacy id %j names a pharmacy: %s', (id, named) => expect(isPharmacyId(id)).toBe(named));

  it('a tapped row becomes the only marked one; tab 0 emits its own choice', async () => {
    await open(SAVED);
    await click('[data-tab="1"]');
    await click('[data-saved]', 0);
    // Row 0 is pharmacy 3, while the preselected one was pharmacy 1, so a single mark means the
    // tap moved it.
    expect(s().findAll('.mark.on')).toHaveLength(1);
    await click('[data-tab="0"]');
    await click('[data-selector]');
    await click('.item');
    const heard = vi.fn();
    ScreenBus.once('yaofang', heard);
    await confirm();
    // Pharmacy 2 is sent even though 3 was tapped on the other tab, so neither tab overwrites the
    // other's choice.
    expect(heard).toHaveBeenCalledWith({ pharmacyName: '仁和大药房', cyydId: 2 });
  });
});
