// /ring on api2: the drugs the patient asked for in a consultation.
import { prescribing as api } from '../../../../contract/api/prescribing.js';
import type { RouteModule } from '../../context.js';
import { ok } from '../../envelope.js';
import { isMemberChatId, requireConsultation } from '../chat-shared.js';
import { route } from '../route.js';

/**
 * Shows what a patient requested in a consultation, taking both the request and its lines from the
 * consultations repository. Ownership is settled by requireConsultation before either is read.
 * Member chats and consultations without a request share one empty answer, so list is an array in
 * both cases.
 */
export const ringChat: RouteModule = (app, ctx) => {
  const consultations = ctx.repos.consultations;

  route(app, api.showNew, ({ fields: { umsMemberDiagnosisId: zhenid }, doctorId }) => {
    const none = { pharmacyId: null, pharmacyName: '', pharmacyAddress: '', list: [] };
    if (isMemberChatId(zhenid)) return ok(none);
    const c = requireConsultation(ctx.db, doctorId, Number(zhenid));
    const r = consultations.drugRequest(c.id);
    if (!r) return ok(none);
    return ok({
      pharmacyId: r.pharmacyId,
      pharmacyName: r.pharmacyName,
      pharmacyAddress: r.pharmacyAddress,
      list: consultations.drugRequestLines(r.id),
    });
  });
};
