/*
 * Checks the prescription details at two levels: the header rows worked out directly from a
 * record, and the mounted screen fed by a fake HTTP reply. Both levels share one record, so a
 * change to its values moves the expectations of both tests. The screen test opens the page twice,
 * first with three drugs and then with none, and registers each reply before the open that reads
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DETAILS_PATH, headerRows } from '@/pages/gerenzhongxin/wodedingdan/yaofanag-rules';
import { mountApp, type MountedApp } from '../../app-harness';
import { fake, ok } from '../../fake-platform';

/**
 * The two phone numbers differ so that a row reveals which one was taken. The drugs differ in name
 * alone: 药a, 药b, 药c.
 */
const RECORD = {
  no: 'CF1',
  name: '刘志强',
  gender: 0,
  age: 48,
  phone: '135',
  personPhone: '139',
  departmentName: '内科',
  preliminaryDiagnosis: '2型糖尿病',
  createTime: '2025-03-03 09:00:00',
  detailsAddress: '老百姓大药房',
  doctorName: '张明远',
  sydoctorName: '',
  fhdoctorName: '',
  doctorOrderDrugTiemVOList: ['a', 'b', 'c'].map((n) => ({
    name: `药${n}`,
    specifications: '0.5g',
    conversionCoefficient: 48,
    packing: '片',
    packagingUnit: '盒',
    number: 2,
    usages: '口服',
    dosage: '1',
    drunit: '片',
    frequency: '每天三次',
    useDays: '30',
  })),
};

describe('prescription details', () => {
  it.each([
    ['0', '135', true],
    ['1', '139', false],
  ])('type %s shows phone %s; diagnosis row shown: %s', (type, phone, hasDiagnosis) => {
    const rows = headerRows(RECORD, type);
    expect(rows.find(([l]) => l === '联系电话')![1]).toBe(phone);
    expect(rows.some(([l]) => l === '初步诊断')).toBe(hasDiagnosis);
    expect(rows.find(([l]) => l === '患者性别')![1]).toBe('女');
  });

  let app: MountedApp | undefined;
  afterEach(() => app?.unmount());

  it('numbers the drugs from 1; an empty list shows neither Rp nor signatures', async () => {
    fake().http.on(DETAILS_PATH, ok(RECORD));
    app = await mountApp('pages/index/index');
    const a = app;
    await a.open('pages/gerenzhongxin/wodedingdan/yaofanag', { id: 9, type: 1 });
    await vi.waitFor(() => expect(a.screen().findAll('[data-drug]')).toHaveLength(3));
    // The numeric id goes out as text, and the type stays out of the request.
    expect(fake().http.last(DETAILS_PATH)!.fields).toEqual({ id: '9' });
    expect(a.screen().findAll('[data-drug]')[2]!.find('.drug-name').text()).toBe('3、药c');
    fake().http.on(DETAILS_PATH, ok({ ...RECORD, doctorOrderDrugTiemVOList: [] }));
    await a.open('pages/gerenzhongxin/wodedingdan/yaofanag', { id: 10 });
    // Waiting for a header row first matters: on a screen still loading, the two absence checks
    // below would pass without proving anything.
    await vi.waitFor(() => expect(a.screen().findAll('[data-row]').length).toBeGreaterThan(0));
    expect(a.screen().text()).not.toContain('Rp');
    expect(a.screen().text()).not.toContain('审核药师');
  });
});
