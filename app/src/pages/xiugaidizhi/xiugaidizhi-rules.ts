// Pharmacy choice rules: the patient's current pharmacy, marking a row, and what "确认修改" does.
import { isPharmacyId } from '@/core/pharmacies';
import { isRecord } from '@/core/util';

export const PATHS = { all: '/syspharmacy/findAll', saved: '/umsmemberpharmacy/findByMemberId' } as const;
export const NONE_CHOSEN = '请选择药房';

export interface SavedPharmacy {
  pharmacyId: number | string;
  pharmacyName: string;
  personPhone0?: string;
  detailsAddress?: string;
  type?: number | string;
}

export interface Choice {
  tabIndex: number;
  deptId: number | string;
  deptName: string;
  deptId2: number | string;
  deptName2: string;
}

export type Confirm = { kind: 'toast'; text: string } | { kind: 'emit'; payload: { pharmacyName: string; cyydId: number | string } };

export const CHOOSE_PHARMACY = '请选择药店！';

// Either tab: nothing chosen is refused, so the consultation's pharmacy is never erased.
export function confirmChoice(c: Choice): Confirm {
  const [id, name] = c.tabIndex === 0 ? [c.deptId, c.deptName] : [c.deptId2, c.deptName2];
  if (!isPharmacyId(id)) return { kind: 'toast', text: CHOOSE_PHARMACY };
  return { kind: 'emit', payload: { pharmacyName: name, cyydId: id } };
}

/** The rows of a reply page that are records. */
export function savedOf(reply: unknown): SavedPharmacy[] {
  const list = isRecord(reply) ? reply.dataList : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter((r): r is SavedPharmacy => isRecord(r));
}

/** The row marked as the patient's current choice, if any. */
export function currentOf(rows: readonly SavedPharmacy[]): SavedPharmacy | undefined {
  return rows.find((r) => Number(r.type) === 1);
}

/** Tapping a row makes it the only one with type 1. */
export function markOnly(rows: readonly SavedPharmacy[], index: number): SavedPharmacy[] {
  return rows.map((r, i) => ({ ...r, type: i === index ? 1 : 0 }));
}
