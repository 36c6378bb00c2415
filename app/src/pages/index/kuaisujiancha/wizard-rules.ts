// The three steps of ordering examinations: what each step reads from its arguments, how
// step 2 collects items and packages, and what step 3 sends.
import { routeJson } from '@/core/route-argument';
import type { Query } from '@/platform/route-query';
import { isRecord, shownText } from '@/core/util';

export const STEP_ROUTES = {
  one: 'pages/index/kuaisujiancha/kaijianchaone',
  two: 'pages/index/kuaisujiancha/kaijianchatwo',
  three: 'pages/index/kuaisujiancha/kaijianchathree',
} as const;

export const PATHS = {
  institutions: '/inspect/findInspectVOList',
  popularItems: '/inspect/findPmsInspectListByRm',
  popularPackages: '/inspect/findByRm',
  searchItems: '/inspect/findInspectInspectVOList',
  searchPackages: '/inspect/findCheckPackVOList',
  submit: '/inspect/addKsInspectOrder',
} as const;

export const TEXT = {
  bad: '参数错误，请返回重试',
  alreadyChosen: '已经选过此项目了！',
  chooseItems: '请选择检查项目',
  nothingToSubmit: '请选择要检查的项目！',
  done: '提交成功，请在订单中查看!',
  placed: '检查单已提交，请在订单中查看',
} as const;

/** Content shows this long after the window height is known. */
export const SHOW_DELAY_MS = 200;

export interface Institution {
  id: number | string;
  name: string;
  mechanism: string;
  num: number | string;
  detailsAddress: string;
  left?: string;
  [field: string]: unknown;
}

export interface Item {
  id: number | string;
  inspectName: string;
  [field: string]: unknown;
}

export interface Pack {
  id?: number | string;
  name: string;
  list: Item[];
  [field: string]: unknown;
}

type Rec = Record<string, unknown>;
const hasId = (v: Rec): v is Rec & { id: number | string } =>
  (typeof v.id === 'number' && Number.isFinite(v.id)) || (typeof v.id === 'string' && v.id !== '');

/** The first character of the institution name, for its round badge. */
export const badgeOf = (mechanism: unknown): string => Array.from(shownText(mechanism))[0] ?? '';

export function toInstitution(v: unknown): Institution | null {
  if (!isRecord(v) || !hasId(v)) return null;
  const mechanism = shownText(v.mechanism);
  return {
    ...v,
    id: v.id,
    name: shownText(v.name),
    mechanism,
    num: shownText(v.num) || 0,
    detailsAddress: shownText(v.detailsAddress),
    left: badgeOf(mechanism),
  };
}

export function toItem(v: unknown): Item | null {
  if (!isRecord(v) || !hasId(v)) return null;
  return { ...v, id: v.id, inspectName: shownText(v.inspectName) };
}

export function toPack(v: unknown): Pack | null {
  if (!isRecord(v)) return null;
  const list = Array.isArray(v.list) ? v.list.map(toItem).filter((x): x is Item => x !== null) : [];
  return { ...v, name: shownText(v.name), list };
}

/** A reply list with the entries that are not records of the kind dropped. */
export function listOf<T>(data: unknown, map: (v: unknown) => T | null): T[] {
  if (!Array.isArray(data)) return [];
  return data.map(map).filter((x): x is T => x !== null);
}

/**
 * Step 1's patient. Without `laiyuan`, `data` is the member id itself; with any `laiyuan`,
 * `data` is a consultation record and its `memberId` counts.
 */
export function memberIdOf(query: Query): string | null {
  const raw = query.data ?? '';
  if (!query.laiyuan) return raw.trim() === '' ? null : raw.trim();
  const rec = routeJson(raw);
  if (!isRecord(rec)) return null;
  const id = shownText(rec.memberId);
  return id === '' ? null : id;
}

export interface Step2Args {
  hospital: Institution;
  memberId: string;
}

export const step2Argument = (hospital: Institution, memberId: string) => ({ data: hospital, memberId });

export function readStep2(query: Query): Step2Args | null {
  const rec = routeJson(query.data);
  if (!isRecord(rec)) return null;
  const hospital = toInstitution(rec.data);
  const memberId = shownText(rec.memberId);
  return hospital && memberId ? { hospital, memberId } : null;
}

export interface Step3Args extends Step2Args {
  list: Item[];
}

export const step3Argument = (list: Item[], hospital: Institution, memberId: string) => ({ list, hospital, memberId });

export function readStep3(query: Query): Step3Args | null {
  const rec = routeJson(query.datas);
  if (!isRecord(rec)) return null;
  const hospital = toInstitution(rec.hospital);
  const memberId = shownText(rec.memberId);
  if (!hospital || !memberId || !Array.isArray(rec.list)) return null;
  return { hospital, memberId, list: listOf(rec.list, toItem) };
}

/** Running number of a row: "01".."09", then 10, 11, ... */
export const rowNumber = (index: number): string => (index < 9 ? `0${index + 1}` : String(index + 1));

/** "机构：" line under each chosen row. */
export const institutionLine = (hospital: { name: string }): string => `机构：${hospital.name}（检查）`;

// ---- step 2 ----

export type Mode = 0 | 1;

export interface Choosing {
  istaocan: Mode;
  sxiangmulist: Item[];
  staocanlist: Pack[];
  selectlist: (Item | Pack)[];
  dropdownShow: boolean;
}

export const newChoosing = (): Choosing => ({ istaocan: 0, sxiangmulist: [], staocanlist: [], selectlist: [], dropdownShow: false });

/** A popular chip: appended even when chosen already. */
export function tapChip(s: Choosing, entry: Item | Pack): void {
  if (s.istaocan === 0) s.sxiangmulist.push(entry as Item);
  else s.staocanlist.push(entry as Pack);
}

/** A suggestion picked: the toast to show, or null when it was added. The panel closes either way. */
export function pickSuggestion(s: Choosing, entry: Item | Pack): string | null {
  s.dropdownShow = false;
  if (s.istaocan === 1) {
    s.staocanlist.push(entry as Pack);
    return null;
  }
  const item = entry as Item;
  if (s.sxiangmulist.some((x) => String(x.id) === String(item.id))) return TEXT.alreadyChosen;
  s.sxiangmulist.push(item);
  return null;
}

/** The chosen rows of the current mode, as drawn. */
export function shownRows(s: Choosing): { label: string; index: number }[] {
  return s.istaocan === 0
    ? s.sxiangmulist.map((x, index) => ({ label: x.inspectName, index }))
    : s.staocanlist.map((p, index) => ({ label: p.name, index }));
}

export function removeRow(s: Choosing, index: number): void {
  if (s.istaocan === 0) s.sxiangmulist.splice(index, 1);
  else s.staocanlist.splice(index, 1);
}

/** The packages' items joined in package order; an item of two packages comes twice. */
export const joinPackages = (packs: Pack[]): Item[] => packs.flatMap((p) => p.list);

/** What "下一步" takes on: only the current mode's list. */
export function nextItems(s: Choosing): { list: Item[] } | { toast: string } {
  const list = s.istaocan === 0 ? [...s.sxiangmulist] : joinPackages(s.staocanlist);
  return list.length === 0 ? { toast: TEXT.chooseItems } : { list };
}

// ---- step 3 ----

/** The order's fields in the order the service reads them, or the toast when nothing is left. */
export function orderFields(
  doctorId: string | number,
  items: Item[],
  memberId: string,
  hospitalId: string | number,
): { fields: Record<string, unknown> } | { toast: string } {
  if (items.length === 0) return { toast: TEXT.nothingToSubmit };
  const inspectList = JSON.stringify(items.map((x) => ({ id: x.id })));
  return { fields: { doctorId, inspectList, memberId, pharmInspectionId: hospitalId } };
}

export const DONE_PROMPT = { title: '提示', content: TEXT.done, twobtn: '1' } as const;
