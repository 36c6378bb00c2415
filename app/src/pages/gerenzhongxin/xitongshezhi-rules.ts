// System settings' rules: the version check's answer and the sign-out prompt.
import { promptArgument } from '@/core/sheets';
import { isRecord } from '@/core/util';
import type { OsName } from '@/platform';
import { isNewer, type VersionRecord } from '@/core/app-version';

export const VERSION_PATH = '/sysdoctor/findUpgradedVersionVO';
export const LOGOUT_PATH = '/sysdoctor/logout';
export const LATEST = '您已是最新版本！';
export const SIGN_IN = 'pages/login/phonelogin';
export const ABOUT = 'pages/gerenzhongxin/guanyuwomen';

/** iOS always answers the toast (the store updates the app); Android offers a newer package. */
export function versionAnswer(os: OsName, installed: number, v: VersionRecord | null): { toast: string } | { updateUrl: string } {
  if (os === 'android' && v && isNewer(v.ysAzVersionCode, installed)) return { updateUrl: typeof v.ysAzxz === 'string' ? v.ysAzxz : '' };
  return { toast: LATEST };
}

export const signOutPrompt = (): string => promptArgument({ title: '提示', content: '您确认要退出登陆吗?' });

export const confirmsSignOut = (answer: unknown): boolean => isRecord(answer) && answer.msg === '#right';
