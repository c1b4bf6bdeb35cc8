/**
 * The login record and the entry-mode flags. The record is read from storage on every call, so a new login or
 * a logout takes effect at once; the flags live in memory for the run and start as empty text.
 */
import type { LoginRecord } from '@crm/contract';
import { getItem, removeItem } from '../platform/storage.ts';
import { isEmpty } from './isEmpty.ts';

export type UserInfo = Partial<LoginRecord> & { baseUrl?: string; [key: string]: unknown };
export type EntryFlag = number | string;

export const USERINFO_KEY = 'userinfo';

export const User = {
  addfollowup: '' as EntryFlag,
  addorder: '' as EntryFlag,
  addwork: '' as EntryFlag,
  addmessage: '' as EntryFlag,
  isTabbar: '' as EntryFlag,

  /** The stored login record, or empty text when there is none. */
  userInfo(): UserInfo | '' {
    const record = getItem<UserInfo>(USERINFO_KEY);
    return record === undefined || record === null ? '' : record;
  },
  isLogin(): boolean {
    return !isEmpty(getItem(USERINFO_KEY));
  },
  userInfoObj<K extends keyof UserInfo>(field: K): UserInfo[K] | undefined {
    const record = User.userInfo();
    return record === '' ? undefined : record[field];
  },
  quitUserData(then: () => void): void {
    removeItem(USERINFO_KEY);
    then();
  },
};
