/*
 * Checks the sheet that lists a patient's report and history pictures over the chat screen.
 * openSheet passes the record as JSON in `msg` and returns the opened screen once its content
 * exists; rows then reads the fact lines as text in display order. The cases cover full, partial
 * and empty records, picture previews and closing by the backdrop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '../../app-harness';
import { fake } from '../../fake-platform';

const BASE = 'pages/chat/consult-drug';
const SHEET = 'pages/modal/modalhzbg';
/**
 * Two em spaces widen the two-character labels 电话 and 性别 to match four-character ones such as
 * 患者姓名.
 */
const EM = '\u2003\u2003';

let app: MountedApp | null = null;
afterEach(() => app?.unmount());

async function openSheet(record: unknown) {
  app = await mountApp(BASE);
  await app.open(SHEET, { msg: JSON.stringify(record) });
  await vi.waitFor(() => expect(app!.screenOf(SHEET).find('[data-test="sheet"]').exists()).toBe(true));
  return app.screenOf(SHEET);
}

const rows = (s: ReturnType<MountedApp['screenOf']>) => s.findAll('[data-test="row"]').map((r) => r.text());

describe('patient-report sheet', () => {
  it('shows the facts in order with the gender as text, and the history pictures each previewed alone', async () => {
    const s = await openSheet({
      name: '<b>孙浩然</b>',
      sid: '510107199901013118',
      phone: '18982075316',
      gender: 1,
      conditionDescription: '咳嗽三天',
      diagnosis: '急性支气管炎',
      bsList: ['http://img.test/a.png', 'http://img.test/b.png'],
    });
    expect(rows(s)).toEqual([
      '需求类型：图文问诊',
      '患者姓名：<b>孙浩然</b>',
      '身份证号：510107199901013118',
      `电${EM}话：18982075316`,
      `性${EM}别：男`,
      '疾病描述：咳嗽三天',
      '确诊疾病：急性支气管炎',
    ]);
    // The name contains b tags. They must appear as literal text in the row and create no element,
    // which shows that the record is not rendered as HTML.
    expect(s.find('b').exists()).toBe(false);
    expect(s.find('[data-test="history-heading"]').text()).toBe('病史资料：');
    await s.findAll('[data-test="picture"]')[1].trigger('click');
    // Tapping the second picture passes a list of that one address with index 0, so the preview
    // does not include a.png.
    expect(fake().media.previews).toEqual([{ urls: ['http://img.test/b.png'], current: 0, loop: undefined }]);
    expect(app!.route()).toBe(SHEET);
  });

  it.each([
    [{ gender: 0 }, '未知'],
    [{ gender: 2 }, '女'],
    [{}, ''],
  ])('gender of %o reads "%s"; without pictures there is no history part', async (record, gender) => {
    const s = await openSheet(record);
    // Index 4 is the gender row and index 1 the name row. A gender of 0 reads 未知, while an absent
    // one leaves the value blank; the rows themselves stay in place.
    expect(rows(s)[4]).toBe(`性${EM}别：${gender}`);
    expect(rows(s)[1]).toBe('患者姓名：');
    expect(s.find('[data-test="history-heading"]').exists()).toBe(false);
  });

  it('a tap on the sheet keeps it open; the backdrop closes it, once', async () => {
    const s = await openSheet({ name: 'x', bsList: [] });
    await s.find('[data-test="sheet"]').trigger('click');
    expect(app!.route()).toBe(SHEET);
    // This waits on the real clock, so the backdrop is tapped some time after the sheet was. Both
    // backdrop clicks are then sent before anything settles, so the second one meets a sheet that
    // is already closing.
    await new Promise((r) => setTimeout(r, 220));
    const backdrop = s.find('[data-test="backdrop"]');
    backdrop.trigger('click');
    backdrop.trigger('click');
    await app!.settle();
    expect(app!.routes()).toEqual([BASE]);
  });
});
