// Prescription editor rules: the entry form and its check order, the wheels, the lines as the
// service wants them, and the submit that records the lines only once.
import { routeRecord } from '@/core/route-argument';
import { isNullOrEmpty, isRecord, shownText } from '@/core/util';

export const USAGE_PLACEHOLDER = '请选择使用方法';
export const FREQUENCY_PLACEHOLDER = '请选择使用频率';

export const YONGFA = [
  '口服',
  '滴眼',
  '皮下注射',
  '皮肤外用',
  '眼用',
  '耳用',
  '口吸入',
  '口腔用',
  '含服',
  '含漱',
  '呼吸道给药',
  '喷雾吸入',
  '直肠给药',
  '肌注',
  '舌下含服',
  '阴道给药',
  '静注',
  '静滴',
  '鼻用',
] as const;

export const PINLV = [
  '每天一次',
  '每天二次',
  '每天三次',
  '每天四次',
  '每晚一次',
  '每二小时一次',
  '每四小时一次',
  '每六小时一次',
  '每八小时一次',
  '每十二小时一次',
  '隔日一次',
  '每周一次',
  '每周二次',
  '紧急时服用',
  '立即使用',
] as const;

export const PATHS = {
  convert: '/ring/changeNewToOld',
  search: '/precord/findPharmDrugsVOList',
  submitQuick: '/precord/addKsDrugsOrder',
  submitConsultation: '/precord/addDrugsOrder',
  orderPharmacy: '/order/findO6OrderXq',
  patient: '/umsmember/findUmsMemberVOById',
} as const;

export const HISTORY_ROUTE = 'pages/index/kuaisukaiyao/kuaisukaiyaob/lishichufang';
export const PHARMACY_PAGE_ROUTE = 'pages/web-view/yaofangwebview';
/** A tap inside the suggestion panel keeps the form's tap from closing it for this long. */
export const PANEL_TOUCH_MS = 350;

type Text = string | number;

/** The line being composed. */
export interface EntryForm {
  id: Text;
  usages: string;
  frequency: string;
  hospDrugManuf: string;
  num: Text;
  dosage: Text;
  minimumPackagingUnit: string;
  useDays: Text;
  specifications?: string;
  conversionCoefficient?: Text;
  packagingUnit?: string;
  drugClass?: string;
}

export interface Line extends Record<string, unknown> {
  id: Text;
  name: string;
  hospDrugManuf: string;
  usages: string;
  frequency: string;
  dosage: Text;
  minimumPackagingUnit: string;
  num: Text;
  useDays: Text;
  specifications?: string;
  conversionCoefficient?: Text;
  packagingUnit?: string;
}

export function emptyForm(): EntryForm {
  return {
    id: '0',
    usages: USAGE_PLACEHOLDER,
    frequency: FREQUENCY_PLACEHOLDER,
    hospDrugManuf: '',
    num: '',
    dosage: '',
    minimumPackagingUnit: '',
    useDays: '',
  };
}

export const PICK_FROM_LIST = '请从药品列表中选择药品';

/** Whether the form holds a drug picked from the suggestions (a typed name holds none). */
export function hasPick(form: EntryForm): boolean {
  return !isNullOrEmpty(form.id) && String(form.id) !== '0';
}

/** The toast that stops "添加", or null. */
export function checkAdd(form: EntryForm, name: string): string | null {
  if (isNullOrEmpty(name)) return '请输入药品名称';
  if (!hasPick(form)) return PICK_FROM_LIST;
  if (form.usages === USAGE_PLACEHOLDER) return USAGE_PLACEHOLDER;
  if (form.frequency === FREQUENCY_PLACEHOLDER) return FREQUENCY_PLACEHOLDER;
  if (isNullOrEmpty(form.num)) return '请输入数量';
  if (isNullOrEmpty(form.dosage)) return '请输入用量';
  if (isNullOrEmpty(form.useDays)) return '请输入用药天数';
  return null;
}

export function lineFromForm(form: EntryForm, name: string): Line {
  return { ...form, name };
}

/**
 * After "添加", and after any edit of the name, the form starts over: the drug id, package
 * data, manufacturer and defaults of the last pick go too, so a line only ever carries the drug
 * whose name the doctor sees.
 */
export function clearedForm(): EntryForm {
  return emptyForm();
}

/** The form after picking a drug from the suggestions; only the quantity is left to enter. */
export function formFromDrug(form: EntryForm, d: Record<string, unknown>): EntryForm {
  return {
    ...form,
    id: typeof d.id === 'string' || typeof d.id === 'number' ? d.id : form.id,
    hospDrugManuf: shownText(d.hospDrugManuf),
    usages: isNullOrEmpty(d.usages) ? USAGE_PLACEHOLDER : shownText(d.usages),
    frequency: isNullOrEmpty(d.frequency) ? FREQUENCY_PLACEHOLDER : shownText(d.frequency),
    dosage: shownText(d.dosage),
    minimumPackagingUnit: shownText(d.minimumPackagingUnit),
    useDays: shownText(d.useDays),
    specifications: shownText(d.specifications),
    conversionCoefficient: shownText(d.conversionCoefficient),
    packagingUnit: shownText(d.packagingUnit),
    drugClass: shownText(d.drugClass),
    num: '',
  };
}

/** "0.25g" "x" "24" "粒" "/" "盒". */
export function packageText(l: {
  specifications?: unknown;
  conversionCoefficient?: unknown;
  minimumPackagingUnit?: unknown;
  packagingUnit?: unknown;
}): string {
  // A drug typed by hand has no package data; a bare "(x/)" would only puzzle the doctor.
  if (!shownText(l.specifications) && !shownText(l.conversionCoefficient) && !shownText(l.packagingUnit)) return '';
  return `(${shownText(l.specifications)}x${shownText(l.conversionCoefficient)}${shownText(l.minimumPackagingUnit)}/${shownText(l.packagingUnit)})`;
}

/** The lines as the service wants them: exactly these keys, in this order. */
export function drugsListJson(lines: readonly Line[]): string {
  return JSON.stringify(
    lines.map((l) => ({
      id: l.id,
      num: l.num,
      usages: l.usages,
      frequency: l.frequency,
      dosage: l.dosage,
      drunit: l.minimumPackagingUnit,
      useDays: l.useDays,
    })),
  );
}

/** "31:2,45:1" from a drug request's list. */
export function specificationAndNumbers(list: readonly { id?: unknown; number?: unknown }[]): string {
  return list.map((e) => `${e.id}:${e.number}`).join(',');
}

/** Records from the service become lines with `num` taken from `number`. */
export function linesFromService(reply: unknown): Line[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(isRecord).map((r) => ({ ...(r as Line), num: (r as { number?: Text }).number ?? '' }));
}

/** Lines handed back by the history, which has set their quantities already. */
export function reusedLines(data: unknown): Line[] {
  if (!Array.isArray(data)) return [];
  return data.filter((r): r is Line => typeof r === 'object' && r !== null && !Array.isArray(r));
}

/** The drug request's list, or null when the text is not a request with a list. */
export function drugRequestLines(text: string): Readonly<Record<string, unknown>>[] | null {
  const v = routeRecord(text);
  return v && Array.isArray(v.list) ? v.list.filter(isRecord) : null;
}

/**
 * The wheel: opens at the value the form holds, and "确定" stores the entry it shows. A value not
 * in the list (like a drug's own default) is shown as the wheel's first entry while it is open, so
 * what the doctor sees on the wheel is what "确定" keeps.
 */
export class Wheel {
  position = 0;
  kind: 0 | 1 = 0;
  private extra: string | null = null;

  get list(): readonly string[] {
    const base = this.kind === 0 ? YONGFA : PINLV;
    return this.extra === null ? base : [this.extra, ...base];
  }

  open(kind: 0 | 1, current: string): void {
    this.kind = kind;
    const base = kind === 0 ? YONGFA : PINLV;
    const placeholder = kind === 0 ? USAGE_PLACEHOLDER : FREQUENCY_PLACEHOLDER;
    this.extra = current === '' || current === placeholder || (base as readonly string[]).includes(current) ? null : current;
    this.position = Math.max(0, this.list.indexOf(current));
  }

  scroll(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.list.length) return;
    this.position = index;
  }

  /** The entry to store on "确定"; never empty. */
  confirm(): string {
    return this.list[this.position]!;
  }
}

/** A key made once per "提交" of the same lines: a retry sends it again, new lines get a new one. */
export function newSubmitKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * "提交" records the lines once. After a recorded submit whose pharmacy look-up failed, the
 * next "提交" only asks for the pharmacy again.
 */
export class SubmitState {
  recorded = false;
  private key: string | null = null;

  /** The key of the submit of the current lines. */
  submitKey(): string {
    this.key ??= newSubmitKey();
    return this.key;
  }

  /** The lines changed: the next "提交" is a new submit. */
  linesChanged(): void {
    this.key = null;
  }

  /** What the next "提交" does. */
  next(lineCount: number): 'empty' | 'submit' | 'lookup' {
    if (this.recorded) return 'lookup';
    return lineCount === 0 ? 'empty' : 'submit';
  }
}

/** Once the lines are recorded the list is what the pharmacy has; it no longer changes. */
export const LINES_RECORDED = '处方已提交，药品不能再修改';
