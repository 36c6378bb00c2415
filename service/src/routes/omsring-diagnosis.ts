// /omsring on api2: the diagnosis dictionary and saving a consultation's diagnosis.
import { omsring as api } from '../../../contract/api/omsring.js';
import type { RouteModule } from '../context.js';
import { fail, ok } from '../envelope.js';
import { route } from './route.js';
import { idOf, likePattern } from '../db/repos/prescribing.js';

/**
 * Searches the diagnosis dictionary and stores the diagnoses a doctor picked from it. A save goes
 * to one of two targets: the consultation when diagnosisId is given, otherwise a drug order that
 * still waits for its diagnosis. The chosen ids are checked against the dictionary before the
 * write, and the stored names come from there and not from the client.
 */
const SUGGESTIONS = 20;
const MAX_CHOSEN = 20;

export const omsringDiagnosis: RouteModule = (app, ctx) => {
  const { db } = ctx;
  // Names that start with the text first, then the shorter ones.
  const search = db.prepare(
    `SELECT id, name FROM diagnosis_dict WHERE name LIKE ? ESCAPE '\\'
     ORDER BY instr(name, ?) = 1 DESC, instr(name, ?), length(name), id LIMIT ${SUGGESTIONS}`,
  );
  const byId = db.prepare('SELECT id, name FROM diagnosis_dict WHERE id = ?');
  const consultation = db.prepare('SELECT id, doctorId FROM consultation WHERE id = ?');
  const save = db.prepare('UPDATE consultation SET chiefComplaint = ?, diagnosticId = ?, diagnosis = ? WHERE id = ?');
  // Finds the order only while it has no consultation; once consultationId is set, the diagnosis
  // has to be saved through the consultation.
  const waitingDrugOrder = db.prepare(
    "SELECT id FROM orders WHERE id = ? AND doctorId = ? AND kind = '01' AND settlementStat = 1 AND consultationId IS NULL",
  );
  const saveOnOrder = db.prepare('UPDATE orders SET chiefComplaint = ?, preliminaryDiagnosis = ? WHERE id = ?');

  route(app, api.findSmsDiagnosticName, ({ fields }) => {
    const name = (fields.name ?? '').slice(0, 40);
    if (name === '') return ok([]);
    // The first value is the LIKE pattern; the two plain copies feed the instr() calls that rank
    // the hits, where pattern signs would not match.
    return ok(search.all(likePattern(name), name, name));
  });

  route(app, api.updateUmsMemberDiagnosis, ({ fields, doctorId }) => {
    const { chiefComplaint, diagnosisId: id } = fields;
    // A quick-prescribing order has no consultation: its diagnosis goes on the waiting order itself.
    const order = id === undefined ? (waitingDrugOrder.get(fields.orderId ?? -1, doctorId) as { id: number } | undefined) : undefined;
    // Exactly one of the two lookups runs, depending on whether an id was sent, so order and c are
    // never both set.
    const c = id === undefined ? undefined : (consultation.get(id) as { id: number; doctorId: number } | undefined);
    if (!order && (!c || c.doctorId !== doctorId)) throw fail('问诊记录不存在');
    // "12,7," – every id followed by a comma.
    const raw = fields.diagnosticId ?? '';
    // "12,7," splits into three parts; the pop below takes off the last, leaving 12 and 7. For
    // "12,7" it takes off "7" instead, and the list is refused.
    const parts = raw.split(',');
    if (parts.pop() !== '' || parts.length === 0) throw fail('请选择诊断结果');
    if (parts.length > MAX_CHOSEN) throw fail(`最多选择${MAX_CHOSEN}个诊断`);
    // The text is checked by idOf before Number() makes a key of it. One unknown id fails the save
    // as a whole, and an id sent twice has its name stored twice.
    const names = parts.map((p) => {
      const d = idOf(p) === null ? undefined : (byId.get(Number(p)) as { name: string } | undefined);
      if (!d) throw fail('诊断不存在，请从搜索结果中选择');
      return d.name;
    });
    // The order keeps only the joined names, the consultation also the raw id list. `c!` holds
    // because the ownership check above has already thrown when neither target was found.
    if (order) saveOnOrder.run(chiefComplaint, names.join(','), order.id);
    else save.run(chiefComplaint, raw, names.join(','), c!.id);
    return ok(null, '保存成功');
  });
};
