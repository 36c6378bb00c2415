// Checks a submitted registration field by field, in the order of the registration form.
import { builtinImageOf, uploadNameOf } from './addresses.js';
import type { AppContext } from './context.js';
import { labelsOf, type Registration } from './db/repos/doctors.js';
import { fail } from './envelope.js';
import { text, type Fields } from './fields.js';
import { isCardNo } from './validation.js';

const PHOTOS = [
  ['physicianQualification', '医师资格证书'],
  ['doctorWork', '执业证书'],
  ['frontId', '身份证正面'],
  ['reverseId', '身份证反面'],
] as const;

/** A field that must be filled; its length limit is the shared one of fieldsOf. */
function required(f: Fields, name: string, missing: string): string {
  const v = text(f, name);
  if (!v) throw fail(missing);
  return v;
}

/** The upload name behind an address of ours, if the doctor uploaded it. */
function ownUpload(ctx: AppContext, address: string, doctorId: number): string | null {
  const name = uploadNameOf(address);
  if (!name) return null;
  const upload = ctx.repos.uploads.byName(name);
  return upload && upload.doctorId === doctorId ? name : null;
}

export function parseRegistration(ctx: AppContext, f: Fields, doctorId: number): Registration {
  const nickname = required(f, 'nickname', '请输入姓名！');

  const sexText = text(f, 'sex');
  if (sexText !== '1' && sexText !== '2') throw fail('请选择性别！');

  const ageText = text(f, 'age');
  if (!ageText) throw fail('请输入年龄！');
  const age = /^\d{1,3}$/.test(ageText) ? Number(ageText) : NaN;
  if (!(age >= 18 && age <= 100)) throw fail('请输入正确的年龄！');

  const education = required(f, 'education', '请输入学历！');
  const jobUmber = required(f, 'jobUmber', '请输入工号！');

  const sid = text(f, 'sid').toUpperCase();
  if (!isCardNo(sid, new Date(ctx.now()))) throw fail('请输入正确的身份证号！');

  const deptText = text(f, 'departmentId');
  const departmentId = /^\d{1,9}$/.test(deptText) ? Number(deptText) : 0;
  if (!departmentId || !ctx.repos.departments.byId(departmentId)) throw fail('请选择就诊科室！');

  const employmentTime = required(f, 'employmentTime', '请输入从业时间！');

  const labels = labelsOf(text(f, 'grlabel'));
  if (labels.length === 0) throw fail('请添加标签！');
  if (labels.length > 20) throw fail('标签不能超过20个');
  if (labels.some((l) => [...l].length > 20)) throw fail('每个标签不能超过20个字');

  const briefIntroduction = required(f, 'briefIntroduction', '请输入简介！');
  const notice = required(f, 'notice', '请输入公告！');

  const photos = {} as Record<(typeof PHOTOS)[number][0], string>;
  for (const [field, label] of PHOTOS) {
    const address = text(f, field);
    if (!address) throw fail(`请上传${label}`);
    const name = ownUpload(ctx, address, doctorId);
    if (!name) throw fail(`${label}图片无效，请重新上传`);
    photos[field] = name;
  }

  const doctorCertCode = text(f, 'doctorCertCode');
  if (!doctorCertCode) throw fail('请输入资格证书编号');
  if (!/^[A-Za-z0-9-]{1,40}$/.test(doctorCertCode)) throw fail('请输入正确的资格证书编号');
  const doctorWorkCode = text(f, 'doctorWorkCode');
  if (!doctorWorkCode) throw fail('请输入执业证书编号');
  if (!/^[A-Za-z0-9-]{1,40}$/.test(doctorWorkCode)) throw fail('请输入正确的执业证书编号');

  const beGoodAt = required(f, 'beGoodAt', '请输入个人擅长');

  // The default photo the client sends: one of our uploads, or an http(s) address kept as given.
  const iconText = text(f, 'icon');
  let icon: string | null = null;
  if (iconText) {
    // The service's own default photo is kept by its name, so it follows whatever host serves it.
    icon =
      ownUpload(ctx, iconText, doctorId) ??
      builtinImageOf(iconText) ??
      (isWebAddress(iconText) && !uploadNameOf(iconText) ? iconText : null);
    if (icon === null) throw fail('头像地址无效');
  }

  return {
    nickname,
    sex: Number(sexText),
    age,
    education,
    jobUmber,
    sid,
    departmentId,
    employmentTime,
    grlabel: labels.map((l) => `${l},`).join(''),
    briefIntroduction,
    notice,
    ...photos,
    doctorCertCode,
    doctorWorkCode,
    beGoodAt,
    icon,
  };
}

function isWebAddress(value: string): boolean {
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
