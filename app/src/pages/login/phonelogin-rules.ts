// Sign-in: the checks before the call, and where the reply leads.
import type { DoctorRecord } from '@/core/api/replies';
import { isMobile, isNullOrEmpty } from '@/core/util';

export const SIGN_IN_PATH = '/sysdoctor/doctorsLoginApp';
export const PASSWORD_TYPE = 2;

/** The first failing check's toast, or null when the call may go. */
export function checkSignIn(phone: string, password: string | null | undefined): string | null {
  if (!isMobile(phone)) return '请输入正确的手机号码';
  if (isNullOrEmpty(password)) return '请输入登录密码';
  return null;
}

export type Lead =
  | { op: 'switchTab'; route: 'pages/index/index'; store: true }
  | { op: 'push'; route: 'pages/login/shenhezhong'; store: true }
  | { op: 'push'; route: 'pages/login/register'; query: { id: DoctorRecord['id'] }; store: false };

/** 3 approved → workbench, 2 under review → review screen, anything else → registration. */
export function leadOn(record: Pick<DoctorRecord, 'stat' | 'id'>): Lead {
  const stat = Number(record.stat);
  if (stat === 3) return { op: 'switchTab', route: 'pages/index/index', store: true };
  if (stat === 2) return { op: 'push', route: 'pages/login/shenhezhong', store: true };
  return { op: 'push', route: 'pages/login/register', query: { id: record.id }, store: false };
}
