/**
 * The login record and the entry-mode flags. The record is read from storage on every call, so a new login or
 * a logout takes effect at once; the flags live in memory for the run and start as empty text.
 *
 * A flag belongs to the page that was on top when it was set: once that page leaves the stack (gone back past,
 * or a tab switched away from), the flag reads as empty text again, so a form opened later by another way does
 * not return to a screen that is no longer there.
 */
import type { LoginRecord } from '@crm/contract';
import { watch } from 'vue';
import { getCurrentPages } from '../platform/navigator.ts';
import { getItem, removeItem } from '../platform/storage.ts';
import { isEmpty } from './isEmpty.ts';

export type UserInfo = Partial<LoginRecord> & { baseUrl?: string; [key: string]: unknown };
export type EntryFlag = number | string;

export const USERINFO_KEY = 'userinfo';

export const FLAG_NAMES = ['addfollowup', 'addorder', 'addwork', 'addmessage', 'isTabbar'] as const;
export type FlagName = (typeof FLAG_NAMES)[number];

const flagValues: Record<FlagName, EntryFlag> = {
  addfollowup: '',
  addorder: '',
  addwork: '',
  addmessage: '',
  isTabbar: '',
};
/** The id of the page that set each flag; undefined when no page was showing. */
const flagOwners: Partial<Record<FlagName, number>> = {};

// Synchronous, so a flag is dropped in the same step that takes its page off the stack.
watch(
  () => getCurrentPages().map((p) => p.id),
  (ids) => {
    for (const name of FLAG_NAMES) {
      const owner = flagOwners[name];
      if (owner !== undefined && !ids.includes(owner)) {
        flagValues[name] = '';
        delete flagOwners[name];
      }
    }
  },
  { flush: 'sync' },
);

function flagProperty(name: FlagName): PropertyDescriptor {
  return {
    enumerable: true,
    get: () => flagValues[name],
    set(value: EntryFlag) {
      flagValues[name] = value;
      const owner = getCurrentPages().at(-1)?.id;
      if (owner === undefined || value === '') delete flagOwners[name];
      else flagOwners[name] = owner;
    },
  };
}

/** A flag as kept across a reload: its value and the stack position and route of the page that set it. */
export interface KeptFlag {
  value: EntryFlag;
  at: number;
  route: string;
}

/** The flags that have an owning page, for keeping with the page stack. */
export function keptFlags(): Partial<Record<FlagName, KeptFlag>> {
  const pages = getCurrentPages();
  const kept: Partial<Record<FlagName, KeptFlag>> = {};
  for (const name of FLAG_NAMES) {
    const at = pages.findIndex((p) => p.id === flagOwners[name]);
    if (at >= 0 && flagValues[name] !== '') kept[name] = { value: flagValues[name], at, route: pages[at]!.route };
  }
  return kept;
}

/**
 * Sets the kept flags again once the stack has been rebuilt, each owned by the page now at its old position; a
 * flag whose page did not come back lapses, as it would have had that page been closed.
 */
export function restoreFlags(kept: unknown): void {
  if (!kept || typeof kept !== 'object') return;
  const pages = getCurrentPages();
  for (const name of FLAG_NAMES) {
    const flag = (kept as Record<string, Partial<KeptFlag> | undefined>)[name];
    if (!flag || (typeof flag.value !== 'number' && typeof flag.value !== 'string')) continue;
    const page = typeof flag.at === 'number' ? pages[flag.at] : undefined;
    if (!page || page.route !== flag.route) continue;
    flagValues[name] = flag.value;
    flagOwners[name] = page.id;
  }
}

const account = {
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

export const User = Object.defineProperties(
  account,
  Object.fromEntries(FLAG_NAMES.map((name) => [name, flagProperty(name)])),
) as typeof account & Record<FlagName, EntryFlag>;
