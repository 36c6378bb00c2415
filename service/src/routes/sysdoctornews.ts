// /sysdoctornews on api2: the doctor's notices: the latest one (workbench), the consultation
// messages and the system notices of the message centre.
import { addressesFor, imageAddress } from '../addresses.js';
import { sysdoctornews as api } from '../../../contract/api/sysdoctornews.js';
import type { RouteModule } from '../context.js';
import { ok } from '../envelope.js';
import { route } from './route.js';
import { pageReply, pageOf } from './paging.js';

export const sysdoctornewsLatest: RouteModule = (app, ctx) => {
  const notices = ctx.repos.notices;

  route(app, api.findDnewVO, ({ doctorId }) => {
    return ok(notices.latest(doctorId) ?? null);
  });

  route(app, api.findDoctorIdXtXx, ({ doctorId }) => {
    return ok(notices.latestSystem(doctorId) ?? null);
  });

  route(app, api.find01List, ({ raw, doctorId, request }) => {
    const img = addressesFor(request, ctx.settings).img;
    const p = pageReply<{ tx: string }>(pageOf(raw, 16), notices.systemCount, notices.systemPage, { doctorId });
    return ok({ ...p, dataList: p.dataList.map((r) => ({ ...r, tx: imageAddress(r.tx, img) })) });
  });

  route(app, api.find02List, ({ raw, doctorId, request }) => {
    const img = addressesFor(request, ctx.settings).img;
    const p = pageReply<{ tx: string }>(pageOf(raw, 20), notices.consultCount, notices.consultPage, { doctorId });
    return ok({ ...p, dataList: p.dataList.map((r) => ({ ...r, tx: imageAddress(r.tx, img) })) });
  });
};
