// Registration: the checks of both steps, the hand-over record between them, and the submit.
import { routeRecord } from '@/core/route-argument';
import { isCardNo, isNullOrEmpty } from '@/core/util';

/**
 * Doubles as the "nothing chosen" value: emptyStepOne stores it in departmentsname and
 * checkStepOne refuses a form that still holds it.
 */
export const DEPT_PLACEHOLDER = '请选择就诊科室';
export const DEPARTMENTS_PATH = '/sysdepartment/getSysDepartmentVOList';
export const SUBMIT_PATH = '/sysdoctor/updateDoctorApp';

export interface Department {
  id: number | string;
  name: string;
}

export interface StepOneForm {
  id: string;
  nickname: string;
  gender: 1 | 2;
  age: string;
  education: string;
  jobUmber: string;
  sid: string;
  deptId: number | string;
  departmentsname: string;
  employmentTime: string;
  labels: string[];
  briefIntroduction: string;
  notice: string;
}

/**
 * Gender starts at 1, which is why checkStepOne has no test for it. Each call builds a new labels
 * array, so two forms never share their tags.
 */
export function emptyStepOne(id = ''): StepOneForm {
  return {
    id,
    nickname: '',
    gender: 1,
    age: '',
    education: '',
    jobUmber: '',
    sid: '',
    deptId: 0,
    departmentsname: DEPT_PLACEHOLDER,
    employmentTime: '',
    labels: [],
    briefIntroduction: '',
    notice: '',
  };
}

/**
 * A string of spaces counts as blank too. The trim test covers strings alone, so a numeric 0 has
 * to be compared separately where it means "none".
 */
const blank = (v: unknown): boolean => isNullOrEmpty(v) || (typeof v === 'string' && v.trim() === '');

/** The first failing check's toast, or null. */
export function checkStepOne(f: StepOneForm, today: Date = new Date()): string | null {
  // The checks run in order and stop at the first failure, so a form lacking both name and age
  // reports the name alone.
  if (blank(f.nickname)) return '请输入姓名！';
  if (blank(f.age)) return '请输入年龄！';
  if (blank(f.education)) return '请输入学历！';
  if (blank(f.jobUmber)) return '请输入工号！';
  if (!isCardNo(f.sid, today)) return '请输入正确的身份证号！';
  // A department counts as chosen only when the placeholder text is gone and the id is neither
  // blank nor the number 0 that emptyStepOne sets.
  if (f.departmentsname === DEPT_PLACEHOLDER || blank(f.deptId) || f.deptId === 0) return '请选择就诊科室！';
  if (blank(f.employmentTime)) return '请输入从业时间！';
  if (f.labels.length === 0) return '请添加标签！';
  if (blank(f.briefIntroduction)) return '请输入简介！';
  if (blank(f.notice)) return '请输入公告！';
  return null;
}

/**
 * What step two needs from step one. The tags travel as one string, deptId becomes departmentId,
 * and the department's display name is left behind.
 */
export interface HandOver {
  id: string;
  nickname: string;
  gender: 1 | 2;
  age: string;
  education: string;
  jobUmber: string;
  sid: string;
  employmentTime: string;
  briefIntroduction: string;
  /**
   * Built by joinLabels: ['A', 'B'] becomes "A,B,", and an empty list becomes an empty string.
   */
  grlabel: string;
  departmentId: number | string;
  notice: string;
}

/** Every tag followed by a comma, the last included. */
export const joinLabels = (labels: readonly string[]): string => labels.map((l) => `${l},`).join('');

/**
 * Copies without checking anything, so checkStepOne should have returned null for the form first.
 */
export function handOver(f: StepOneForm): HandOver {
  return {
    id: f.id,
    nickname: f.nickname,
    gender: f.gender,
    age: f.age,
    education: f.education,
    jobUmber: f.jobUmber,
    sid: f.sid,
    employmentTime: f.employmentTime,
    briefIntroduction: f.briefIntroduction,
    grlabel: joinLabels(f.labels),
    departmentId: f.deptId,
    notice: f.notice,
  };
}

/** The query value carrying the hand-over record. */
export const encodeHandOver = (h: HandOver): string => encodeURIComponent(JSON.stringify(h));

/** Reads the hand-over record from the query (percent-encoded or not); null when unreadable. */
export function decodeHandOver(raw: string | undefined): HandOver | null {
  // Only the presence of the id key is tested. The cast checks nothing at run time, so a record
  // lacking other fields is still returned and those read as undefined.
  const v = routeRecord(raw);
  return v && 'id' in v ? (v as unknown as HandOver) : null;
}

/** Departments from the reply: records with an id and a name, anything else dropped. */
export function departmentsOf(data: unknown): Department[] {
  if (!Array.isArray(data)) return [];
  // The truthiness test must come first: typeof null is 'object', so reading d.id from a null
  // entry would throw.
  return data.filter(
    (d): d is Department =>
      !!d && typeof d === 'object' && (typeof d.id === 'number' || typeof d.id === 'string') && typeof d.name === 'string',
  );
}

// Step 2: four credential photo slots.
export const SLOT_KEYS = ['physicianQualification', 'doctorWork', 'idcardzheng', 'idcardfan'] as const;
/**
 * Derived from SLOT_KEYS, so adding a key there makes the compiler ask for it in the slots of
 * emptyStepTwo and in SLOT_MISSING.
 */
export type SlotKey = (typeof SLOT_KEYS)[number];

export const FRONT_PICTURE = '../../static/register/zm.png';
export const BACK_PICTURE = '../../static/register/fm.png';

export interface Slot {
  /** The picture shown: the default picture until uploaded, then the stored address. */
  picture: string;
  /** Still lacks its upload. */
  missing: boolean;
}

export interface StepTwoForm {
  slots: Record<SlotKey, Slot>;
  doctorCertCode: string;
  doctorWorkCode: string;
  beGoodAt: string;
}

/**
 * Every slot starts as missing even though it already has a picture to show. The missing flag, not
 * the picture, tells whether an upload was made.
 */
export function emptyStepTwo(): StepTwoForm {
  return {
    slots: {
      physicianQualification: { picture: FRONT_PICTURE, missing: true },
      doctorWork: { picture: FRONT_PICTURE, missing: true },
      idcardzheng: { picture: FRONT_PICTURE, missing: true },
      idcardfan: { picture: BACK_PICTURE, missing: true },
    },
    doctorCertCode: '',
    doctorWorkCode: '',
    beGoodAt: '',
  };
}

const SLOT_MISSING: Record<SlotKey, string> = {
  physicianQualification: '请上传医师资格证书',
  doctorWork: '请上传执业证书',
  idcardzheng: '请上传身份证正面',
  idcardfan: '请上传身份证反面',
};

/**
 * Photos come before the text fields, in SLOT_KEYS order. With doctorWork and idcardfan both
 * missing, the toast is the one for doctorWork.
 */
export function checkStepTwo(f: StepTwoForm): string | null {
  for (const key of SLOT_KEYS) if (f.slots[key].missing) return SLOT_MISSING[key];
  if (blank(f.doctorCertCode)) return '请输入资格证书编号';
  if (blank(f.doctorWorkCode)) return '请输入执业证书编号';
  if (blank(f.beGoodAt)) return '请输入个人擅长';
  return null;
}

/**
 * Joins both steps under the names the submit uses: gender goes out as sex, idcardzheng as
 * frontId, idcardfan as reverseId. The missing flags are not looked at here, so checkStepTwo has
 * to pass first; otherwise a default picture's path would be sent as if it were an upload.
 */
export function submitFields(h: HandOver, f: StepTwoForm, icon: string): Record<string, string | number> {
  return {
    id: h.id,
    nickname: h.nickname,
    sex: h.gender,
    age: h.age,
    education: h.education,
    jobUmber: h.jobUmber,
    sid: h.sid,
    departmentId: h.departmentId,
    employmentTime: h.employmentTime,
    grlabel: h.grlabel,
    briefIntroduction: h.briefIntroduction,
    notice: h.notice,
    physicianQualification: f.slots.physicianQualification.picture,
    doctorWork: f.slots.doctorWork.picture,
    frontId: f.slots.idcardzheng.picture,
    reverseId: f.slots.idcardfan.picture,
    doctorCertCode: f.doctorCertCode,
    doctorWorkCode: f.doctorWorkCode,
    beGoodAt: f.beGoodAt,
    icon,
  };
}
