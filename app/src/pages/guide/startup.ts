// What the start-up screen does with the version record.
import type { OsName } from '@/platform';

/** The version record as these rules take it: codes may come as numbers or as text. */
export interface VersionRecord {
  ysAzVersionCode?: unknown;
  ysAzxz?: string;
  ysPgVersionCode?: unknown;
  ysPgxz?: string;
  /** What is new, shown on the update sheet. */
  remark?: unknown;
}

/** A server code that is not a base-10 integer never counts as newer. */
export function versionCode(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return parseInt(value, 10);
  return null;
}

export function isNewer(server: unknown, installed: number): boolean {
  const code = versionCode(server);
  return code !== null && installed < code;
}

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
