// /sysdoctornews on api2: the doctor's notices: the latest one (workbench), the consultation
// messages and the system notices of the message centre.
import { addressesFor, imageAddress } from '../addresses.js';
import { sysdoctornews as api } from '../../../contract/api/sysdoctornews.js';
import type { RouteModule } from '../context.js';
import { ok } from '../envelope.js';
import { route } from './route.js';
import { pageReply, pageOf } from './paging.js';
import { memberChatId } from '../relay/member-chat.js';

interface ConsultNotice {
  tx: string;
  glId: number | string | null;
  /** 1 when the notice's consultation is a member chat. */
  memberChat: number;
}

/** A member chat's notice names it as the chat is addressed ("LT" + its consultation). */
function addressed({ memberChat, ...notice }: ConsultNotice): Omit<ConsultNotice, 'memberChat'> {
  return memberChat === 1 && typeof notice.glId === 'number' ? { ...notice, glId: memberChatId(notice.glId) } : notice;
}

export const sysdoctornewsLatest: RouteModule = (app, ctx) => {
  const notices = ctx.repos.notices;

  route(app, api.findDnewVO, ({ doctorId }) => {
    const latest = notices.latest(doctorId) as ConsultNotice | undefined;
    return ok(latest ? addressed(latest) : null);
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
    const p = pageReply<ConsultNotice>(pageOf(raw, 20), notices.consultCount, notices.consultPage, { doctorId });
    return ok({
      ...p,
      dataList: p.dataList.map((r) => ({ ...addressed(r), tx: imageAddress(r.tx, img) })),
    });
  });
};
