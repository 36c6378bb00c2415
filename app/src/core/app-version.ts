// The service's version record and how its codes compare with the installed build's.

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
