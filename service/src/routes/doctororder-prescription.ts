// /doctororder on api2: a prescription's details, found by the order it was written for or
// the drug order that carries it (the chat, the order centre and the notices name either).
import { prescribing as api } from '../../../contract/api/prescribing.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { route } from './route.js';

/**
 * One joined row: name, gender, age and phone are the patient's, doctorName is the doctor's
 * nickname, and pharmacyName and address come from the pharmacy.
 */
interface PrescriptionWithParties {
  id: number;
  no: string;
  memberId: number;
  pharmacyId: number;
  department: string;
  preliminaryDiagnosis: string;
  sydoctorName: string;
  fhdoctorName: string;
  createTime: string;
  doctorName: string;
  name: string;
  gender: number;
  age: number | string | null;
  phone: string;
  pharmacyName: string;
  address: string;
}

export const doctororderPrescription: RouteModule = (app, ctx) => {
  const { db } = ctx;
  // One id is tried against both order columns. The parentheses matter: AND binds tighter than OR,
  // so without them a match on orderId would skip the doctor check. If several prescriptions
  // match, say 12 and 15, the highest id, 15, is taken. The inner joins mean that a prescription
  // lacking its doctor, member or pharmacy row counts as not found.
  const prescription = db.prepare(
    `SELECT p.*, d.nickname AS doctorName, m.name, m.gender, m.age, m.phone, ph.name AS pharmacyName, ph.address, ph.phone AS pharmacyPhone
     FROM prescription p JOIN doctor d ON d.id = p.doctorId JOIN member m ON m.id = p.memberId JOIN pharmacy ph ON ph.id = p.pharmacyId
     WHERE (p.orderId = @id OR p.drugOrderId = @id) AND p.doctorId = @doctorId ORDER BY p.id DESC LIMIT 1`,
  );
  // Names, specifications and packaging are read from the pharmacy's drug row, while quantity and
  // usage come from the prescription line.
  const lines = db.prepare(
    `SELECT g.name, g.specifications, g.conversionCoefficient, g.minimumPackagingUnit AS packing, g.packagingUnit,
       l.num AS number, l.usages, l.dosage, l.drunit, l.frequency, l.useDays
     FROM prescription_line l JOIN pharmacy_drug g ON g.id = l.drugId WHERE l.prescriptionId = ? ORDER BY l.position`,
  );
  const savedPhone = db.prepare('SELECT personPhone0 FROM member_pharmacy WHERE memberId = ? AND pharmacyId = ?');

  route(app, api.findPrescriptionDetailsVO, ({ fields: { id }, doctorId }) => {
    const p = prescription.get({ id, doctorId }) as PrescriptionWithParties | undefined;
    if (!p) throw fail('处方不存在');
    // Undefined when the patient has no saved row for this pharmacy. The reply uses || rather than
    // ??, so a saved but blank number also gives way to the patient's own phone.
    const contact = (savedPhone.get(p.memberId, p.pharmacyId) as { personPhone0: string } | undefined)?.personPhone0;
    return ok({
      no: p.no,
      name: p.name,
      gender: p.gender,
      age: p.age,
      phone: p.phone,
      personPhone: contact || p.phone,
      departmentName: p.department,
      preliminaryDiagnosis: p.preliminaryDiagnosis,
      createTime: p.createTime,
      detailsAddress: `${p.pharmacyName} ${p.address}`,
      doctorName: p.doctorName,
      sydoctorName: p.sydoctorName,
      fhdoctorName: p.fhdoctorName,
      doctorOrderDrugTiemVOList: lines.all(p.id),
    });
  });
};
