/*
 * Checks what the session and the local settings leave in storage and what they read back. Login
 * writes the user record and member id, logout takes both away, and the settings beside them
 * survive. Several tests look at the fake storage itself, because the stored keys and formats must
 * stay readable across app starts.
 */
import { describe, expect, it } from 'vitest';
import {
  getIosShenhe,
  getPosition,
  markPrivacyOffered,
  privacyOffered,
  setIosShenhe,
  setPosition,
  STORAGE_KEYS,
  UserInfos,
} from '@/core/session';
import { isNullOrEmpty } from '@/core/util';
import { fake } from '../fake-platform';

const doctor = { id: 57, stat: 3, nickname: '李医生', icon: 'http://img.test/img/a.png', labelList: ['内科'], label: '2' };

describe('UserInfos', () => {
  it('login stores the record as JSON text and the id as a number', () => {
    UserInfos.login(doctor);
    expect(UserInfos.getMemberId()).toBe(57);
    expect(UserInfos.getUser()).toEqual(doctor);
    expect(fake().storage.get('userinfo')).toBe(JSON.stringify(doctor));
    expect(fake().storage.get('MEMBERID')).toBe(57);
    expect(isNullOrEmpty(UserInfos.getMemberId())).toBe(false);
  });

  it('a second login replaces the first record completely', () => {
    UserInfos.login(doctor);
    UserInfos.login({ id: 58, nickname: '王医生' });
    // The first record's icon and labels must be gone too, so login may not merge into what is
    // stored.
    expect(UserInfos.getUser()).toEqual({ id: 58, nickname: '王医生' });
    expect(UserInfos.getMemberId()).toBe(58);
  });

  it('logout removes the session but keeps the local settings', () => {
    fake().storage.seed({ iosshenhe: 1, yszc: 'txnmb', longitude: 116.4, latitude: 39.9 });
    UserInfos.login(doctor);
    UserInfos.logout();
    // A signed-out member id reads as an empty text, not null, while the user record reads as
    // null.
    expect(UserInfos.getMemberId()).toBe('');
    expect(isNullOrEmpty(UserInfos.getMemberId())).toBe(true);
    expect(UserInfos.isSignedIn()).toBe(false);
    expect(UserInfos.getUser()).toBeNull();
    expect([...fake().storage.data.keys()].sort()).toEqual(['iosshenhe', 'latitude', 'longitude', 'yszc']);
  });

  it('a fresh installation is signed out', () => {
    expect(UserInfos.getMemberId()).toBe('');
    expect(UserInfos.getUser()).toBeNull();
  });

  it('an unreadable stored record reads as none', () => {
    fake().storage.seed({ userinfo: '{broken' });
    expect(UserInfos.getUser()).toBeNull();
  });
});

describe('local settings', () => {
  it('keep their keys and values', () => {
    // The privacy mark has to be absent for the first read below to be false, whatever the fake
    // starts with.
    fake().storage.remove('yszc');
    expect(privacyOffered()).toBe(false);
    expect(getIosShenhe()).toBeNull();
    expect(getPosition()).toBeNull();
    markPrivacyOffered();
    setIosShenhe(0);
    setPosition({ longitude: 121.47, latitude: 31.23 });
    expect(privacyOffered()).toBe(true);
    // A stored 0 is a real answer and differs from null, which means nothing was stored; a
    // truthiness test would mix them up.
    expect(getIosShenhe()).toBe(0);
    expect(getPosition()).toEqual({ longitude: 121.47, latitude: 31.23 });
    // Comparing the whole storage also shows that the setters write no further keys.
    expect(Object.fromEntries(fake().storage.data)).toEqual({
      [STORAGE_KEYS.yszc]: 'txnmb',
      [STORAGE_KEYS.iosshenhe]: 0,
      [STORAGE_KEYS.longitude]: 121.47,
      [STORAGE_KEYS.latitude]: 31.23,
    });
  });
});
