// /sysdoctor on api2: the doctor's income, totals and entries. Amounts are stored in fen and
// answered as yuan with two decimals.
import { sysdoctor as api } from '../../../../contract/api/sysdoctor.js';
import type { RouteModule } from '../../context.js';
import { ok } from '../../envelope.js';
import { yuanText } from '../../money.js';
import { formatTime } from '../../time.js';
import { route } from '../route.js';
import { pageOf, pageReply } from '../paging.js';

const PAGE_SIZE = 20;

export const sysdoctorIncome: RouteModule = (app, ctx) => {
  const { income } = ctx.repos;

  route(app, api.findDoctorIncomeVOZsr, ({ doctorId }) => {
    const month = formatTime(ctx.now()).slice(0, 7);
    const fen = income.totals(doctorId, month);
    return ok({ zsr: yuanText(fen.all), ysr: yuanText(fen.month) });
  });

  route(app, api.findDoctorIncomeVOByPage, ({ raw, doctorId }) => {
    const page = pageReply<{ money: number }>(pageOf(raw, PAGE_SIZE), income.count, income.page, { doctorId });
    return ok({ ...page, dataList: page.dataList.map((e) => ({ ...e, money: yuanText(e.money) })) });
  });
};
