// The rules of prescribing: the lines the editor sends, checked against the pharmacy's catalogue,
// the doctor's own order, and a submit retried with its key.
import { fail } from '../envelope.js';
import { checkLength } from '../fields.js';
import { lineFen } from '../money.js';
import type { DrugRow, OrderRow, PrescribingRepo, PrescriptionLine } from '../db/repos/prescribing.js';

const MAX_LINES = 100;
const MAX_TEXT = 40;
/** Packages per line; a pharmacy never hands out more on one prescription line. */
export const MAX_QUANTITY = 999;
/** Smallest units per intake (tablets, ml, drops...). */
export const MAX_DOSE = 1000;
/** Days one prescription may cover (long prescriptions for chronic illness run 12 weeks). */
export const MAX_DAYS = 90;
const DOSE = /^\d{1,4}(\.\d{1,3})?$/;

/** A text value of a line, within the shared length limit (never cut short). */
const cell = (v: unknown, label: string): string => (v === undefined || v === null ? '' : checkLength(String(v).trim(), MAX_TEXT, label));

/** A whole number from min to max given as a number or digits, or null. */
export function wholeIn(v: unknown, min: number, max: number): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,6}$/.test(s)) return null;
  const n = Number(s);
  return n >= min && n <= max ? n : null;
}

/** Parses and checks the editor's `drugsList`; `drugAt` finds a drug in the pharmacy's catalogue. */
export function checkLines(drugsList: string, drugAt: (drugId: number) => DrugRow | undefined): PrescriptionLine[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(drugsList);
  } catch {
    throw fail('药品清单格式错误');
  }
  if (!Array.isArray(parsed)) throw fail('药品清单格式错误');
  if (parsed.length === 0) throw fail('请添加药品！');
  if (parsed.length > MAX_LINES) throw fail(`一张处方最多${MAX_LINES}种药品`);
  return parsed.map((raw, i) => {
    if (typeof raw !== 'object' || raw === null) throw fail('药品清单格式错误');
    const line = raw as Record<string, unknown>;
    const id = Number(line.id);
    const drug = Number.isInteger(id) && id > 0 ? drugAt(id) : undefined;
    if (!drug) throw fail(`第${i + 1}种药品不在该药房的药品目录中，请从药品搜索结果中选择`);
    const num = wholeIn(line.num, 1, MAX_QUANTITY);
    if (num === null) throw fail(`${drug.name}的数量须为1至${MAX_QUANTITY}的整数`);
    const dosage = cell(line.dosage, '每次用量');
    if (!DOSE.test(dosage) || Number(dosage) <= 0 || Number(dosage) > MAX_DOSE) {
      throw fail(`${drug.name}的每次用量须为大于0且不超过${MAX_DOSE}的数字`);
    }
    const useDays = cell(line.useDays, '用药天数');
    if (wholeIn(useDays, 1, MAX_DAYS) === null) throw fail(`${drug.name}的用药天数须为1至${MAX_DAYS}的整数`);
    return {
      drug,
      num,
      usages: cell(line.usages, '用法'),
      frequency: cell(line.frequency, '频率'),
      dosage,
      drunit: cell(line.drunit, '计量单位'),
      useDays,
    };
  });
}

/** The order amount of the lines, in whole fen. */
export const amountOf = (lines: PrescriptionLine[]): number => lines.reduce((s, l) => s + lineFen(l.drug.price, l.num), 0);

/** The doctor's own order, or a clear failure. */
export function ownOrder(store: PrescribingRepo, doctorId: number, id: number): OrderRow {
  const order = store.order(id);
  if (!order || order.doctorId !== doctorId) throw fail('订单不存在');
  return order;
}

/**
 * The prescription this doctor already stored under the submit key, for a retry to answer;
 * a key used for another order is refused rather than taken for a retry.
 */
export function earlierSubmission(store: PrescribingRepo, doctorId: number, submitKey: string | null, orderId: number): number | null {
  if (submitKey === null) return null;
  const row = store.bySubmitKey(doctorId, submitKey);
  if (!row) return null;
  if (row.orderId !== orderId) throw fail('提交编号已用于其他处方，请重新提交');
  return row.id;
}
