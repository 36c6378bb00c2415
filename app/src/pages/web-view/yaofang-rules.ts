// The pharmacy page's address: the prescription page of our web site for one order and pharmacy.
import { isUnderWebBase } from '@/core/web-address';
import { settings } from '@/core/settings';

export const PRESCRIPTION_PAGE = '/yao.html';
export const SEND_CLOSE_MS = 300;

/** The page address, or null when it would not lie under the web base. */
export function prescriptionPageUrl(ydid: string | undefined, cfid: string | undefined, base = settings().weburl): string | null {
  const url = `${base.replace(/\/+$/, '')}${PRESCRIPTION_PAGE}?ydid=${encodeURIComponent(ydid ?? '')}&cfid=${encodeURIComponent(cfid ?? '')}`;
  return isUnderWebBase(url, base) ? url : null;
}
