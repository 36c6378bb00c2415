// /ring on api2: the drugs the patient asked for in a consultation.
import { prescribing as api } from '../../../contract/api/prescribing.js';
import type { RouteModule } from '../context.js';
import { ok } from '../envelope.js';
import { isMemberChatId, requireConsultation } from './chat-shared.js';
import { route } from './route.js';

/**
 * Returns the drug request attached to a consultation, with its lines in their sort order. A
 * member chat id has no consultation to look up and gets the empty answer at once; other ids must
 * pass requireConsultation before the request is read.
 */
export const ringChat: RouteModule = (app, ctx) => {
  const requestOf = ctx.db.prepare('SELECT id, pharmacyId, pharmacyName, pharmacyAddress FROM drug_request WHERE consultationId = ?');
  const linesOf = ctx.db.prepare(
    `SELECT drugId AS id, mallCommodityName, name, conversionCoefficient, minimumPackagingUnit, packagingUnit,
            number, price, hospDrugManuf, cover
       FROM drug_request_line WHERE requestId = ? ORDER BY sort, id`,
  );

  route(app, api.showNew, ({ fields: { umsMemberDiagnosisId: zhenid }, doctorId }) => {
    // A consultation without a request gets this same shape, so the client can read list without a
    // null check.
    const none = { pharmacyId: null, pharmacyName: '', pharmacyAddress: '', list: [] };
    if (isMemberChatId(zhenid)) return ok(none);
    const c = requireConsultation(ctx.db, doctorId, Number(zhenid));
    // get takes one row, so a consultation is treated as having at most one request.
    const r = requestOf.get(c.id) as { id: number; pharmacyId: number | null; pharmacyName: string; pharmacyAddress: string } | undefined;
    if (!r) return ok(none);
    return ok({ pharmacyId: r.pharmacyId, pharmacyName: r.pharmacyName, pharmacyAddress: r.pharmacyAddress, list: linesOf.all(r.id) });
  });
};
