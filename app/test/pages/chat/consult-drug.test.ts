import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '@/platform/navigator';
import { mountApp, type MountedApp } from '../../app-harness';

const VIEW = 'pages/chat/consult-drug';
let app: MountedApp | null = null;
afterEach(() => app?.unmount());

describe('drug consultation view', () => {
  it('shows the pharmacy and one five-row card per drug; "开处方" opens the diagnosis with the request and the record, staying below it', async () => {
    const request = {
      pharmacyName: '康宁大药房',
      pharmacyAddress: '朝阳门外大街 18 号',
      list: [
        {
          id: 1,
          mallCommodityName: '络活喜',
          name: '5mg',
          conversionCoefficient: '7',
          minimumPackagingUnit: '片',
          packagingUnit: '盒',
          number: 2,
          price: 32.5,
          hospDrugManuf: '辉瑞',
        },
        {
          id: 3,
          mallCommodityName: '格华止 & <b>',
          name: '0.5g',
          conversionCoefficient: '20',
          minimumPackagingUnit: '片',
          packagingUnit: '盒',
          number: 1,
          price: 27.8,
          hospDrugManuf: '施贵宝',
        },
      ],
    };
    const record = { zhenid: 88, memberId: 12, cyydId: 3, pharmId: 3 };
    app = await mountApp('pages/modal/modalhzbg');
    await app.open(VIEW, { s: JSON.stringify(request), data: JSON.stringify(record) });
    const view = () => app!.screenOf(VIEW);
    await vi.waitFor(() => expect(view().find('[data-test="prescribe"]').exists()).toBe(true));
    expect(view().text()).toContain('提示：请医生先与患者确认疾病情况后再进行处方');
    expect(view().find('[data-test="pharmacy"]').text()).toBe('康宁大药房');
    const cards = view().findAll('[data-test="drug"]');
    expect(cards).toHaveLength(2);
    expect(cards[1].findAll('.row').map((r) => r.text())).toEqual([
      '药品名称格华止 & <b>',
      '药品规格0.5gx20片/盒',
      '药品数量x1',
      '药品金额¥27.8',
      '生产企业施贵宝',
    ]);
    await view().find('[data-test="prescribe"]').trigger('click');
    expect(app.routes().slice(-2)).toEqual([VIEW, 'pages/index/zhenduanxinxi/zhenduanxinxi']);
    const q = navigator.current()!.query;
    expect(q.laiyuan).toBe('1');
    expect(q.s).toBe('2');
    expect(JSON.parse(q.data)).toEqual(record);
    expect(JSON.parse(q.mallBean)).toEqual(request);
  });
});
