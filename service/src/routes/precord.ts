// /precord on api2: drug search at a pharmacy, submitting prescriptions, a patient's earlier
// prescriptions, and quick prescribing's registration of patient and order.
import { prescribing as api } from '../../../contract/api/prescribing.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { idOf, text } from '../fields.js';
import { formatTime } from '../time.js';
import { isCardNo, isMobile, patientAge } from '../validation.js';
import { HISTORY_FIELDS } from '../db/repos/member-lookup.js';
import { registerPatient } from './patient-registration.js';
import { route } from './route.js';
import { amountOf, checkLines, earlierSubmission, ownOrder } from './prescribing-rules.js';

/**
 * Takes a doctor from choosing drugs to a stored prescription. Search reads a pharmacy's
 * catalogue, and two submit routes check the chosen lines and store them, one creating a drug
 * order for a consultation and the other completing a drug order that is waiting. Registration
 * creates that waiting order together with the patient, so its orderId is what the quick submit
 * needs next. Both submits look for an earlier submission under the same key before applying
 * checks that a first success would have changed.
 */
const MAX_SEARCH = 40;
/** Drug order states (settlementStat): 1 waiting for the prescription, 2 prescribed and under review. */
const WAITING = 1;
const PRESCRIBED = 2;

export const precord: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const { prescribing: store, prescriptions, consultations, memberLookup } = ctx.repos;

  route(app, api.findPharmDrugsVOList, ({ fields: { id: pharmacyId, memberId, name: search = '' }, doctorId }) => {
    if (!store.pharmacy(pharmacyId)) throw fail('请先为患者选择药房');
    // The patient is optional here, and is checked only when the client names one.
    if (memberId !== undefined && !ctx.repos.doctorPatients.knows(doctorId, memberId)) throw fail('患者不存在');
    // A longer search text is cut to 40 characters rather than refused; an empty one returns no
    // drugs instead of the whole catalogue.
    const name = search.slice(0, MAX_SEARCH);
    if (name === '') return ok([]);
    return ok(store.searchDrugs(pharmacyId, name));
  });

  // Each submit decides and writes in one transaction, which takes the write lock first: a second
  // tap served by another process waits, then finds the first one's prescription.

  // From a consultation (type 1 video room, 2 image-and-text): the consultation's order gets a
  // prescription, carried to the pharmacy by a new drug order.
  route(app, api.addDrugsOrder, ({ fields, doctorId }) => {
    // Without a key, earlierSubmission returns null, so a repeated call is handled as a new
    // submission and stores another prescription.
    const submitKey = fields.submitKey ?? null;
    // Read once, so the drug order and its prescription carry the same time.
    const now = ctx.now();
    const prescriptionId = db.transaction(() => {
      const order = ownOrder(store, doctorId, fields.orderId);
      const first = earlierSubmission(store, doctorId, submitKey, order.id);
      // A retry gets the first prescription's id back and writes nothing, even if its lines differ
      // from those stored.
      if (first !== null) return first;
      if (fields.memberId !== undefined && fields.memberId !== order.memberId) throw fail('患者与订单不符');
      const pharmacyId = fields.pharmInspectionId;
      if (!store.pharmacy(pharmacyId)) throw fail('请先为患者选择药房');
      // A missing list becomes '', which is not valid JSON, so checkLines refuses it with the
      // format message. The callback ties the lookup to this pharmacy: a drug sold only elsewhere
      // fails.
      const lines = checkLines(fields.drugsList ?? '', (drugId) => store.drugAt(drugId, pharmacyId));
      const c = order.consultationId ? consultations.byId(order.consultationId) : undefined;
      // The drug order has to exist before the prescription, which stores its id. It starts as
      // PRESCRIBED because both are written in this transaction, so it never waits for the quick
      // submit.
      const drugOrderId = store.addDrugOrder({
        now,
        doctorId,
        memberId: order.memberId,
        consultationId: order.consultationId,
        drugMethod: 1,
        settlementStat: PRESCRIBED,
        amount: amountOf(lines),
        pharmInspectionId: pharmacyId,
        chiefComplaint: c?.chiefComplaint ?? '',
        preliminaryDiagnosis: c?.diagnosis ?? '',
      });
      // Two orders are recorded: orderId is the consultation's order and drugOrderId the one just
      // created. For quick prescribing they are the same.
      return store.storePrescription({
        now,
        orderId: order.id,
        drugOrderId,
        doctorId,
        memberId: order.memberId,
        pharmacyId,
        consultationId: order.consultationId,
        preliminaryDiagnosis: c?.diagnosis ?? '',
        lines,
        submitKey,
      });
    })();
    return ok({ id: prescriptionId }, '处方已提交');
  });

  // Quick prescribing and the order centre: the drug order itself gets its one prescription.
  route(app, api.addKsDrugsOrder, ({ fields, doctorId }) => {
    const submitKey = fields.submitKey ?? null;
    const now = ctx.now();
    const prescriptionId = db.transaction(() => {
      const order = ownOrder(store, doctorId, fields.orderId);
      // This must come before the settlement check below. The first submit leaves the order
      // PRESCRIBED, so a retry that reached that check would be refused instead of getting its
      // prescription id.
      const first = earlierSubmission(store, doctorId, submitKey, order.id);
      if (first !== null) return first;
      if (order.kind !== '01') throw fail('该订单不是药品订单');
      // Either sign is enough to refuse: a stored prescription, or a state other than WAITING.
      // This keeps a drug order to one prescription even when the second submit has a new key.
      if (store.hasPrescription(order.id) || order.settlementStat !== WAITING) throw fail('该订单已开具处方');
      // The pharmacy comes from the order, not from the request, so the lines are checked against
      // the one chosen at registration.
      const pharmacyId = order.pharmInspectionId;
      if (pharmacyId === null) throw fail('请先为患者选择药房');
      const lines = checkLines(fields.drugsList ?? '', (drugId) => store.drugAt(drugId, pharmacyId));
      const id = store.storePrescription({
        now,
        orderId: order.id,
        drugOrderId: order.id,
        doctorId,
        memberId: order.memberId,
        pharmacyId,
        consultationId: order.consultationId,
        preliminaryDiagnosis: order.preliminaryDiagnosis,
        lines,
        submitKey,
      });
      // Moves the order out of WAITING and replaces its amount with the sum over the lines, in
      // fen: lines of 1250 and 800 give 2050. It shares the transaction with the insert, so a
      // prescription is not left beside an order that still waits.
      store.setSettlement(order.id, PRESCRIBED, amountOf(lines));
      return id;
    })();
    return ok({ id: prescriptionId }, '处方已提交');
  });

  route(app, api.findHistoricalPrescriptionVO, ({ fields: { memberId, pharmId: pharmacyId }, doctorId }) => {
    // Earlier prescriptions are for the patient's own doctors: a request not yet taken is not enough.
    if (!ctx.repos.doctorPatients.linked(doctorId, memberId)) throw fail('患者不存在');
    // The patient check comes first, so a missing pharmacy yields an empty list only for a linked
    // doctor.
    if (pharmacyId === undefined) return ok([]);
    // Lines are read separately for each prescription. packing is set after the spread, so the
    // line's drunit replaces a packing value the row may already have.
    return ok(
      prescriptions.history(memberId, pharmacyId).map((p) => ({
        ...p,
        list: prescriptions.historyLines(p.id).map((l) => ({ ...l, packing: l.drunit })),
      })),
    );
  });

  route(app, api.addUmsMemberForDrugs, ({ raw: f, doctorId }) => {
    // Upper-casing makes a final "x" equal to "X", so both spellings lead to the same patient in
    // registerPatient.
    const sid = text(f, 'sid').toUpperCase();
    const name = text(f, 'name');
    const age = text(f, 'age');
    const phone = text(f, 'phone');
    const chiefComplaint = text(f, 'chiefComplaint');
    const preliminaryDiagnosis = text(f, 'preliminaryDiagnosis');
    // The checks run in this order and stop at the first failure, before anything is written.
    if (!isCardNo(sid, new Date(ctx.now()))) throw fail('请输入正确的身份证号！');
    if (name === '' || name.length > 30) throw fail('请输入姓名！');
    if (age === '') throw fail('请输入年龄！');
    const ageValue = patientAge(age);
    if (ageValue === null) throw fail('请输入正确的年龄！');
    if (!isMobile(phone)) throw fail('请输入正确的手机号码！');
    if (chiefComplaint === '') throw fail('请输入患者主诉！');
    if (preliminaryDiagnosis === '') throw fail('请输入初步诊断！');
    // Only "2" selects 2; a missing or unknown value becomes 1. drugMethod follows the same rule.
    const gender: 1 | 2 = text(f, 'gender') === '2' ? 2 : 1;
    const drugMethod = text(f, 'drugMethod') === '2' ? 2 : 1;
    const pharmacyId = idOf(f.pharmId);
    if (pharmacyId === null || !store.pharmacy(pharmacyId)) throw fail('请选择药房地址！');
    // A history the client leaves blank does not erase a recorded one, because mergedHistory keeps
    // the old text for an empty addition.
    const histories = Object.fromEntries(HISTORY_FIELDS.map((h) => [h, text(f, h)]));
    // "longitude,latitude" as the phone knew it; anything else is dropped rather than stored.
    const address = /^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/.test(text(f, 'address')) ? text(f, 'address') : '';
    const now = ctx.now();
    const createTime = formatTime(now);
    // registerPatient relies on its caller for the transaction. Patient, link to the doctor and
    // order are stored together, so a failure in a later step leaves no patient without an order.
    const result = db.transaction(() => {
      const memberId = registerPatient(memberLookup, { sid, name, age: ageValue, phone, gender, createTime, histories });
      ctx.repos.doctorPatients.link(doctorId, memberId, createTime);
      // The amount stays 0 until the quick submit prices the lines and calls setSettlement.
      const orderId = store.addDrugOrder({
        now,
        doctorId,
        memberId,
        consultationId: null,
        drugMethod,
        settlementStat: WAITING,
        amount: 0,
        pharmInspectionId: pharmacyId,
        chiefComplaint,
        preliminaryDiagnosis,
        address,
      });
      return { memberId, orderId };
    })();
    // Read back because a known patient keeps the recorded name and gender, so the reply may
    // differ from what was typed.
    const member = store.member(result.memberId)!;
    return ok({
      orderId: result.orderId,
      memberId: result.memberId,
      pharmId: pharmacyId,
      pharmacyName: store.pharmacy(pharmacyId)!.name,
      name: member.name,
      gender: member.gender,
      age: member.age,
      drugMethod,
      preliminaryDiagnosis,
    });
  });
};
