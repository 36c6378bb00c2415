// System notices every doctor's message centre shows on a fresh database.
import { addSystemNotice } from '../../notices.js';
import { formatTime } from '../../time.js';
import type { Db } from '../index.js';
import type { SeedOptions } from '../seed.js';

const DAY = 24 * 3600 * 1000;

/**
 * Listed oldest first, so insertion order agrees with the order of the times.
 */
export const SEEDED_SYSTEM_NOTICES = [
  { daysAgo: 30, title: '平台公告', message: '欢迎使用Verdane医生版，接诊前请先完善个人资料并通过资质审核。' },
  { daysAgo: 15, title: '功能更新', message: '图文问诊支持发送图片与服务包，开处方后患者可在药房直接取药。' },
  { daysAgo: 8, title: '服务提醒', message: '春节期间线上问诊正常开放，请合理安排接诊时间，及时回复患者消息。' },
];

export function seedMessages(db: Db, opts: SeedOptions): void {
  for (const n of SEEDED_SYSTEM_NOTICES) {
    // A null doctorId ties the notice to no single doctor. The time is counted back from opts.now,
    // so the notices are 30, 15 and 8 days old whenever the seed runs.
    addSystemNotice(db, {
      doctorId: null,
      doctorName: 'Verdane互联网医院',
      title: n.title,
      message: n.message,
      createTime: formatTime(opts.now - n.daysAgo * DAY),
    });
  }
}
