// /precord on api2: drug search at a pharmacy, submitting prescriptions, a patient's earlier
// prescriptions, and quick prescribing's registration of patient and order.
import { prescribing as api } from '../../../contract/api/prescribing.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { text } from '../fields.js';
import { formatTime } from '../time.js';
import { isCardNo, isMobile, patientAge } from '../validation.js';
import { HISTORY_FIELDS, MemberLookupRepo } from '../db/repos/member-lookup.js';
import { route } from './route.js';
import { amountOf, idOf, likePattern, prescribingRepo } from '../db/repos/prescribing.js';

const SEARCH_LIMIT = 30;
/** Drug order states (settlementStat): 1 waiting for the prescription, 2 prescribed and under review. */
const WAITING = 1;
const PRESCRIBED = 2;

export const precord: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const store = prescribingRepo(db);

  const searchDrugs = db.prepare(
    `SELECT * FROM pharmacy_drug WHERE pharmacyId = ? AND (name LIKE ? ESCAPE '\\' OR mallCommodityName LIKE ? ESCAPE '\\')
     ORDER BY instr(name, ?) = 0, instr(name, ?), length(name), id LIMIT ${SEARCH_LIMIT}`,
  );
  const hasPrescription = db.prepare('SELECT 1 FROM prescription WHERE drugOrderId = ? LIMIT 1');
  const consultation = db.prepare('SELECT id, diagnosis, chiefComplaint FROM consultation WHERE id = ?');
  const setOrderPrescribed = db.prepare('UPDATE orders SET settlementStat = ?, amount = ? WHERE id = ?');
  const history = db.prepare(
    `SELECT p.id, p.no, p.createTime, p.preliminaryDiagnosis, d.nickname AS doctorName
     FROM prescription p JOIN doctor d ON d.id = p.doctorId
     WHERE p.memberId = ? AND p.pharmacyId = ? ORDER BY p.createTime DESC, p.id DESC LIMIT 100`,
  );
  const historyLines = db.prepare(
    `SELECT l.drugId AS id, l.num AS number, l.usages, l.frequency, l.dosage, l.drunit, l.useDays,
       g.name, g.specifications, g.conversionCoefficient, g.minimumPackagingUnit, g.packagingUnit, g.hospDrugManuf, g.price
     FROM prescription_line l JOIN pharmacy_drug g ON g.id = l.drugId
     WHERE l.prescriptionId = ? ORDER BY l.position`,
  );
  const members = new MemberLookupRepo(db);

  route(app, api.findPharmDrugsVOList, ({ fields: { id: pharmacyId, memberId, name: search = '' }, doctorId }) => {
    if (!store.pharmacy(pharmacyId)) throw fail('请先为患者选择药房');
    if (memberId !== undefined && !store.knowsMember(doctorId, memberId)) throw fail('患者不存在');
    const name = search.slice(0, 40);
    if (name === '') return ok([]);
    const like = likePattern(name);
    return ok(searchDrugs.all(pharmacyId, like, like, name, name));
  });

  // From a consultation (type 1 video room, 2 image-and-text): the consultation's order gets a
  // prescription, carried to the pharmacy by a new drug order.
  route(app, api.addDrugsOrder, ({ fields, doctorId }) => {
    const order = store.ownOrder(doctorId, fields.orderId);
    const submitKey = fields.submitKey ?? null;
    const first = store.submitted(doctorId, submitKey, order.id);
    if (first !== null) return ok({ id: first }, '处方已提交');
    if (fields.memberId !== undefined && fields.memberId !== order.memberId) throw fail('患者与订单不符');
    const pharmacyId = fields.pharmInspectionId;
    if (!store.pharmacy(pharmacyId)) throw fail('请先为患者选择药房');
    const lines = store.checkLines(fields.drugsList ?? '', pharmacyId);
    const c = order.consultationId
      ? (consultation.get(order.consultationId) as { id: number; diagnosis: string; chiefComplaint: string } | undefined)
      : undefined;
    const now = ctx.now();
    const prescriptionId = db.transaction(() => {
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
    const order = store.ownOrder(doctorId, fields.orderId);
    const submitKey = fields.submitKey ?? null;
    const first = store.submitted(doctorId, submitKey, order.id);
    if (first !== null) return ok({ id: first }, '处方已提交');
    if (order.kind !== '01') throw fail('该订单不是药品订单');
    if (hasPrescription.get(order.id) || order.settlementStat !== WAITING) throw fail('该订单已开具处方');
    if (order.pharmInspectionId === null) throw fail('请先为患者选择药房');
    const lines = store.checkLines(fields.drugsList ?? '', order.pharmInspectionId);
    const now = ctx.now();
    const prescriptionId = db.transaction(() => {
      const id = store.storePrescription({
        now,
        orderId: order.id,
        drugOrderId: order.id,
        doctorId,
        memberId: order.memberId,
        pharmacyId: order.pharmInspectionId!,
        consultationId: order.consultationId,
        preliminaryDiagnosis: order.preliminaryDiagnosis,
        lines,
        submitKey,
      });
      setOrderPrescribed.run(PRESCRIBED, amountOf(lines), order.id);
      return id;
    })();
    return ok({ id: prescriptionId }, '处方已提交');
  });

  route(app, api.findHistoricalPrescriptionVO, ({ fields: { memberId, pharmId: pharmacyId }, doctorId }) => {
    // Earlier prescriptions are for the patient's own doctors: a request not yet taken is not enough.
    if (!ctx.repos.doctorPatients.linked(doctorId, memberId)) throw fail('患者不存在');
    if (pharmacyId === undefined) return ok([]);
    const rows = history.all(memberId, pharmacyId) as { id: number; doctorName: string; createTime: string }[];
    return ok(
      rows.map((p) => ({
        ...p,
        list: (historyLines.all(p.id) as Record<string, unknown>[]).map((l) => ({ ...l, packing: l.drunit })),
      })),
    );
  });

  route(app, api.addUmsMemberForDrugs, ({ raw: f, doctorId }) => {
    const sid = text(f, 'sid').toUpperCase();
    const name = text(f, 'name');
    const age = text(f, 'age');
    const phone = text(f, 'phone');
    const chiefComplaint = text(f, 'chiefComplaint');
    const preliminaryDiagnosis = text(f, 'preliminaryDiagnosis');
    if (!isCardNo(sid, new Date(ctx.now()))) throw fail('请输入正确的身份证号！');
    if (name === '' || name.length > 30) throw fail('请输入姓名！');
    if (age === '') throw fail('请输入年龄！');
    const ageValue = patientAge(age);
    if (ageValue === null) throw fail('请输入正确的年龄！');
    if (!isMobile(phone)) throw fail('请输入正确的手机号码！');
    if (chiefComplaint === '') throw fail('请输入患者主诉！');
    if (preliminaryDiagnosis === '') throw fail('请输入初步诊断！');
    const gender: 1 | 2 = text(f, 'gender') === '2' ? 2 : 1;
    const drugMethod = text(f, 'drugMethod') === '2' ? 2 : 1;
    const pharmacyId = idOf(f.pharmId);
    if (pharmacyId === null || !store.pharmacy(pharmacyId)) throw fail('请选择药房地址！');
    const histories = Object.fromEntries(HISTORY_FIELDS.map((h) => [h, text(f, h)]));
    // "longitude,latitude" as the phone knew it; anything else is dropped rather than stored.
    const address = /^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/.test(text(f, 'address')) ? text(f, 'address') : '';
    const now = ctx.now();
    const createTime = formatTime(now);
    const result = db.transaction(() => {
      const memberId = members.register({ sid, name, age: ageValue, phone, gender, createTime, histories });
      ctx.repos.doctorPatients.link(doctorId, memberId, createTime);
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
