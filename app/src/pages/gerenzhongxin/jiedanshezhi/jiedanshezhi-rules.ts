// Order-taking settings: the form's values, what the service stores and how they are checked.
import { isRecord } from '@/core/util';
export const LOAD_PATH = '/sysdoctor/findOrderSettings';
export const SAVE_PATH = '/sysdoctor/saveOrderSettings';
/** "保存" before the stored settings were read: they are not replaced by what the screen shows. */
export const NOT_LOADED = '接单设置尚未读取，请返回后重新进入';
export const PRICE_MAX_LENGTH = 11;
export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

export interface OrderForm {
  videoPrice: string;
  twPrice: string;
  startTime: string;
  endTime: string;
  hoursEnabled: boolean;
  /** 1 once, 2 repeating */
  gender: 1 | 2;
  /** Monday = 1 */
  weekdays: number[];
}

export type FormField = keyof OrderForm;

/** The stored settings, except the fields the doctor changed before they arrived. */
export function mergeStored(current: OrderForm, stored: OrderForm, changed: ReadonlySet<FormField>): OrderForm {
  const merged = { ...stored };
  for (const key of changed) (merged as Record<FormField, unknown>)[key] = current[key];
  return merged;
}

export const defaultForm = (): OrderForm => ({
  videoPrice: '',
  twPrice: '',
  startTime: '08:30',
  endTime: '08:30',
  hoursEnabled: false,
  gender: 1,
  weekdays: [],
});

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/** The stored settings as the form shows them; anything unusable keeps the default. */
export function formOf(reply: unknown): OrderForm {
  const d = defaultForm();
  if (!isRecord(reply)) return d;
  const r = reply;
  const days = text(r.weekdays)
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n >= 1 && n <= 7);
  return {
    videoPrice: text(r.videoPrice).slice(0, PRICE_MAX_LENGTH),
    twPrice: text(r.twPrice).slice(0, PRICE_MAX_LENGTH),
    startTime: TIME.test(text(r.startTime)) ? text(r.startTime) : d.startTime,
    endTime: TIME.test(text(r.endTime)) ? text(r.endTime) : d.endTime,
    hoursEnabled: Number(r.enabled) === 1,
    gender: Number(r.repeat) === 2 ? 2 : 1,
    weekdays: [...new Set(days)].sort(),
  };
}

const PRICE = /^(?:0|[1-9]\d{0,5})(?:\.\d{1,2})?$/;

const priceProblem = (price: string, label: string): string | null => {
  if (price === '' || PRICE.test(price)) return null;
  return price.startsWith('-') ? `${label}须为0或正数` : `请输入正确的${label}`;
};

/** The first thing wrong with the form, in the order of the screen, or null. */
export function checkForm(f: OrderForm): string | null {
  const price = priceProblem(f.videoPrice, '视频问诊价格') ?? priceProblem(f.twPrice, '图文问诊价格');
  if (price) return price;
  if (f.hoursEnabled && f.startTime >= f.endTime) return '结束时间须晚于开始时间';
  if (f.gender === 2 && f.weekdays.length === 0) return '请选择循环周期';
  return null;
}

export const cycleText = (days: number[]): string => days.map((d) => WEEKDAYS[d - 1]).join('、');

export function fieldsOf(f: OrderForm): Record<string, string> {
  return {
    videoPrice: f.videoPrice,
    twPrice: f.twPrice,
    startTime: f.startTime,
    endTime: f.endTime,
    enabled: f.hoursEnabled ? '1' : '0',
    repeat: String(f.gender),
    weekdays: f.gender === 2 ? f.weekdays.join(',') : '',
  };
}

/**
 * Keeps digits, one decimal point and a leading minus, at most PRICE_MAX_LENGTH characters. The
 * minus stays so that "-1" is refused on saving rather than silently becoming 1.
 */
export function priceInput(raw: string): string {
  let seenPoint = false;
  let out = '';
  for (const c of raw) {
    if (c >= '0' && c <= '9') out += c;
    else if ((c === '-' || c === '－') && out === '') out += '-';
    else if (c === '.' && !seenPoint) {
      seenPoint = true;
      out += c;
    }
  }
  return out.slice(0, PRICE_MAX_LENGTH);
}
