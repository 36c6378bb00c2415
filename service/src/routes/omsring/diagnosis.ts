// /omsring on api2: the diagnosis dictionary and saving a consultation's diagnosis.
import { omsring as api } from '../../../../contract/api/omsring.js';
import type { RouteModule } from '../../context.js';
import { DiagnosisRepo } from '../../db/repos/diagnoses.js';
import { fail, ok } from '../../envelope.js';
import { route } from '../route.js';
import { idOf } from '../../fields.js';
import { likePattern } from '../../db/like.js';

/**
 * Suggests diagnoses by name and saves the chosen ones, on a consultation if diagnosisId is given
 * and otherwise on a waiting drug order. All lookups and writes go through one repository; the
 * routes decide the target, check its owner and turn the id list into names before anything is
 * stored.
 */
const MAX_CHOSEN = 20;

export const omsringDiagnosis: RouteModule = (app, ctx) => {
  const diagnoses = new DiagnosisRepo(ctx.db);

  route(app, api.findSmsDiagnosticName, ({ fields }) => {
    const name = (fields.name ?? '').slice(0, 40);
    if (name === '') return ok([]);
    return ok(diagnoses.search(likePattern(name), name));
  });

  route(app, api.updateUmsMemberDiagnosis, ({ fields, doctorId }) => {
    const { chiefComplaint, diagnosisId: id } = fields;
    // A quick-prescribing order has no consultation: its diagnosis goes on the waiting order itself.
    const order = id === undefined ? diagnoses.waitingDrugOrder(fields.orderId ?? -1, doctorId) : undefined;
    const c = id === undefined ? undefined : diagnoses.consultation(id);
    // The order lookup already receives the doctor's id, while the consultation is found by id
    // alone and needs the owner test here.
    if (!order && (!c || c.doctorId !== doctorId)) throw fail('问诊记录不存在');
    // "12,7," – every id followed by a comma.
    const raw = fields.diagnosticId ?? '';
    // "12,7," leaves 12 and 7 once the last part is popped; "12,7" would lose its 7 and is
    // refused. The limit is tested after the pop, so 20 ids still pass.
    const parts = raw.split(',');
    if (parts.pop() !== '' || parts.length === 0) throw fail('请选择诊断结果');
    if (parts.length > MAX_CHOSEN) throw fail(`最多选择${MAX_CHOSEN}个诊断`);
    // An id missing from the dictionary stops the save before any write.
    const names = parts.map((p) => {
      const name = idOf(p) === null ? undefined : diagnoses.name(Number(p));
      if (name === undefined) throw fail('诊断不存在，请从搜索结果中选择');
      return name;
    });
    // Only a consultation stores the raw ids next to the names. When there is no order, the check
    // above guarantees that c is set.
    if (order) diagnoses.saveOnOrder(order.id, chiefComplaint, names.join(','));
    else diagnoses.saveOnConsultation(c!.id, chiefComplaint, raw, names.join(','));
    return ok(null, '保存成功');
  });
};
