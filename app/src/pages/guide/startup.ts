// What the start-up screen does with the version record.
import type { OsName } from '@/platform';
import { isNewer, type VersionRecord } from '@/core/app-version';

export interface StartupPlan {
  /** Open the update sheet with this address. */
  updateUrl: string | null;
  /** Switch to the workbench 1500 ms from now. */
  scheduleSwitch: boolean;
}

export function planStartup(os: OsName, installed: number, v: VersionRecord): StartupPlan {
  if (os === 'ios') {
    return { scheduleSwitch: true, updateUrl: isNewer(v.ysPgVersionCode, installed) ? (v.ysPgxz ?? '') : null };
  }
  if (isNewer(v.ysAzVersionCode, installed)) return { scheduleSwitch: false, updateUrl: v.ysAzxz ?? '' };
  return { scheduleSwitch: true, updateUrl: null };
}

export const SWITCH_DELAY_MS = 1500;
