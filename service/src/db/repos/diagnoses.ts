// The diagnosis dictionary, and a consultation's (or a waiting quick-prescribing order's) diagnosis.
import type { Db } from '../index.js';

const SUGGESTIONS = 20;

export class DiagnosisRepo {
  private readonly searchStmt;
  private readonly byIdStmt;
  private readonly consultationStmt;
  private readonly saveStmt;
  private readonly waitingDrugOrderStmt;
  private readonly saveOnOrderStmt;

  constructor(db: Db) {
    // Names that start with the text first, then the shorter ones.
    this.searchStmt = db.prepare(
      `SELECT id, name FROM diagnosis_dict WHERE name LIKE ? ESCAPE '\\'
       ORDER BY instr(name, ?) = 1 DESC, instr(name, ?), length(name), id LIMIT ${SUGGESTIONS}`,
    );
    this.byIdStmt = db.prepare('SELECT id, name FROM diagnosis_dict WHERE id = ?');
    this.consultationStmt = db.prepare('SELECT id, doctorId FROM consultation WHERE id = ?');
    this.saveStmt = db.prepare('UPDATE consultation SET chiefComplaint = ?, diagnosticId = ?, diagnosis = ? WHERE id = ?');
    this.waitingDrugOrderStmt = db.prepare(
      "SELECT id FROM orders WHERE id = ? AND doctorId = ? AND kind = '01' AND settlementStat = 1 AND consultationId IS NULL",
    );
    this.saveOnOrderStmt = db.prepare('UPDATE orders SET chiefComplaint = ?, preliminaryDiagnosis = ? WHERE id = ?');
  }

  /** Dictionary entries matching `pattern` (a LIKE pattern), ranked against the typed `name`. */
  search(pattern: string, name: string): unknown[] {
    return this.searchStmt.all(pattern, name, name);
  }

  name(id: number): string | undefined {
    return (this.byIdStmt.get(id) as { name: string } | undefined)?.name;
  }

  consultation(id: number) {
    return this.consultationStmt.get(id) as { id: number; doctorId: number } | undefined;
  }

  /** The doctor's drug order still waiting for its diagnosis, without a consultation. */
  waitingDrugOrder(orderId: number, doctorId: number) {
    return this.waitingDrugOrderStmt.get(orderId, doctorId) as { id: number } | undefined;
  }

  saveOnConsultation(consultationId: number, chiefComplaint: string | undefined, diagnosticIds: string, names: string): void {
    this.saveStmt.run(chiefComplaint, diagnosticIds, names, consultationId);
  }

  saveOnOrder(orderId: number, chiefComplaint: string | undefined, names: string): void {
    this.saveOnOrderStmt.run(chiefComplaint, names, orderId);
  }
}
