// The session store: the signed-in doctor's record and id in local storage, plus the few
// other local settings. UserInfos is the only writer of "userinfo" and "MEMBERID".
import { platform } from '@/platform';
import { isRecord } from './util';
import { CONSENT_FLAG } from './consent-flag';

export const STORAGE_KEYS = {
  userinfo: 'userinfo',
  memberId: 'MEMBERID',
  /** 1 = full feature set, 0 = review mode (iOS only). */
  iosshenhe: 'iosshenhe',
  /** "txnmb" once the privacy consent sheet was offered. */
  yszc: CONSENT_FLAG.key,
  longitude: 'longitude',
  latitude: 'latitude',
} as const;

export const PRIVACY_OFFERED = CONSENT_FLAG.offered;

export type MemberId = number | string;

/**
 * The doctor record as sign-in returned it and storage kept it: these are the fields screens
 * read, none of them checked (a stored record may come from an older build or be edited).
 */
export interface SessionRecord {
  /** Without one the doctor is not signed in (see `login`). */
  id?: unknown;
  /** 3 approved, 2 under review, anything else registration not finished. */
  stat?: unknown;
  nickname?: unknown;
  icon?: unknown;
  deptName?: unknown;
  label?: unknown;
  grlabel?: unknown;
  beGoodAt?: unknown;
  profit?: unknown;
  labelList?: unknown;
  [field: string]: unknown;
}

const store = () => platform().storage;

export const UserInfos = {
  /** The stored record, or null when none (or an unreadable one) is stored. */
  getUser(): SessionRecord | null {
    const raw = store().get(STORAGE_KEYS.userinfo);
    let rec: unknown = raw;
    if (typeof raw === 'string') {
      try {
        rec = JSON.parse(raw);
      } catch {
        return null;
      }
    }
    return isRecord(rec) ? rec : null;
  },

  /** The stored id as it was in the record, or '' when signed out. */
  getMemberId(): MemberId | '' {
    const id = store().get(STORAGE_KEYS.memberId);
    return typeof id === 'number' || typeof id === 'string' ? id : '';
  },

  /** Replaces the stored record and id with the given ones. */
  login(record: Readonly<Record<string, unknown>>): void {
    store().set(STORAGE_KEYS.userinfo, JSON.stringify(record));
    const id = record?.id;
    if (typeof id === 'number' || (typeof id === 'string' && id !== '')) store().set(STORAGE_KEYS.memberId, id);
    else store().remove(STORAGE_KEYS.memberId);
  },

  /** Signs out: the other local settings stay. */
  logout(): void {
    store().remove(STORAGE_KEYS.userinfo);
    store().remove(STORAGE_KEYS.memberId);
  },

  isSignedIn(): boolean {
    return UserInfos.getMemberId() !== '';
  },
};

/** The review-mode flag: 1 full feature set, 0 review mode; null when never written. */
export function getIosShenhe(): 0 | 1 | null {
  const v = store().get(STORAGE_KEYS.iosshenhe);
  return v === 0 || v === 1 ? v : null;
}

export function setIosShenhe(v: 0 | 1): void {
  store().set(STORAGE_KEYS.iosshenhe, v);
}

export function privacyOffered(): boolean {
  return store().get(STORAGE_KEYS.yszc) === PRIVACY_OFFERED;
}

export function markPrivacyOffered(): void {
  store().set(STORAGE_KEYS.yszc, PRIVACY_OFFERED);
}

export interface StoredPosition {
  longitude: number;
  latitude: number;
}

/** The last stored device position (WGS 84), or null. */
export function getPosition(): StoredPosition | null {
  const longitude = store().get(STORAGE_KEYS.longitude);
  const latitude = store().get(STORAGE_KEYS.latitude);
  if (typeof longitude !== 'number' || typeof latitude !== 'number') return null;
  return { longitude, latitude };
}

export function setPosition(p: StoredPosition): void {
  store().set(STORAGE_KEYS.longitude, p.longitude);
  store().set(STORAGE_KEYS.latitude, p.latitude);
}
