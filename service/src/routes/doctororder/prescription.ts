// /doctororder on api2: a prescription's details, found by the order it was written for or
// the drug order that carries it (the chat, the order centre and the notices name either).
import { prescribing as api } from '../../../../contract/api/prescribing.js';
import type { RouteModule } from '../../context.js';
import { fail, ok } from '../../envelope.js';
import { route } from '../route.js';

export const doctororderPrescription: RouteModule = (app, ctx) => {
  const prescriptions = ctx.repos.prescriptions;

  route(app, api.findPrescriptionDetailsVO, ({ fields: { id }, doctorId }) => {
    const p = prescriptions.details(id, doctorId);
    if (!p) throw fail('处方不存在');
    const contact = prescriptions.contactPhone(p.memberId, p.pharmacyId);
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
      doctorOrderDrugTiemVOList: prescriptions.detailLines(p.id),
    });
  });
};
