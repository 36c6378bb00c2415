// /sysdoctor on api2: the doctor's income, totals and entries. Amounts are stored in fen and
// answered as yuan with two decimals.
import { sysdoctor as api } from '../../../contract/api/sysdoctor.js';
import type { RouteModule } from '../context.js';
import { ok } from '../envelope.js';
import { yuanText } from '../money.js';
import { formatTime } from '../time.js';
import { route } from './route.js';
import { pageOf, pageReply } from './paging.js';

/**
 * Prepares its three income statements once, when the module is registered, and reuses them for
 * each request to the two routes. Each statement is bound to the signed-in doctor's id, so a reply
 * holds only that doctor's entries. Sums and rows stay in fen until the reply is built, where
 * yuanText turns them into text.
 */
const PAGE_SIZE = 20;

export const sysdoctorIncome: RouteModule = (app, ctx) => {
  const { db } = ctx;
  // SUM gives NULL when it has no values, for a doctor without income or a month without entries,
  // so COALESCE makes both totals 0.
  const totals = db.prepare(
    `SELECT COALESCE(SUM(money), 0) AS zsr,
            COALESCE(SUM(CASE WHEN substr(createTime, 1, 7) = @month THEN money END), 0) AS ysr
     FROM income WHERE doctorId = @doctorId`,
  );
  const count = db.prepare('SELECT COUNT(*) AS n FROM income WHERE doctorId = @doctorId');
  // The row comparison uses the same two columns as the ORDER BY, so entries sharing a createTime
  // are still split cleanly by id.
  const rows = db.prepare(
    `SELECT id, orderId, title, memberName, tx, money, createTime FROM income
     WHERE doctorId = @doctorId AND (createTime, id) < (@afterTime, @afterId)
     ORDER BY createTime DESC, id DESC LIMIT @limit OFFSET @offset`,
  );

  route(app, api.findDoctorIncomeVOZsr, ({ doctorId }) => {
    const month = formatTime(ctx.now()).slice(0, 7);
    const t = totals.get({ doctorId, month }) as { zsr: number; ysr: number };
    return ok({ zsr: yuanText(t.zsr), ysr: yuanText(t.ysr) });
  });

  route(app, api.findDoctorIncomeVOByPage, ({ raw, doctorId }) => {
    const page = pageReply<{ money: number }>(pageOf(raw, PAGE_SIZE), count, rows, { doctorId });
    return ok({ ...page, dataList: page.dataList.map((e) => ({ ...e, money: yuanText(e.money) })) });
  });
};
