import type { Kysely } from 'kysely';
import type { Config } from './config.ts';
import type { Database } from './db/database.ts';
import type { FileStore } from './storage/fileStore.ts';
import { openFileStore } from './storage/openStore.ts';
import { UnreadCounters } from './modules/common/reminders/kinds.ts';
import { createPasswordHasher, type PasswordHasher } from './modules/userLogin/passwords.ts';
import { formatDateTime, systemClock, type Clock, type DateTimeText } from './time.ts';

/** What every area is built from; handed to each area plugin and repository factory. */
export interface AppContext {
  config: Config;
  db: Kysely<Database>;
  clock: Clock;
  passwords: PasswordHasher;
  /** Uploaded and attached files: the upload folder or the shared object store. */
  files: FileStore;
  /** Live counts that areas add to the unread statistics. */
  unread: UnreadCounters;
  /** Now, as stored and sent: "YYYY-MM-DD HH:mm:ss" in the firm's zone. */
  nowText(offsetMs?: number): DateTimeText;
  /**
   * The repository `factory` makes over this context, built once per app: every area that asks gets the same
   * one, with its caches. Routes and other repositories take theirs here instead of calling the factory.
   */
  repository<T>(factory: (ctx: AppContext) => T): T;
}

export function createContext(config: Config, db: Kysely<Database>, clock: Clock = systemClock): AppContext {
  const built = new Map<(ctx: AppContext) => unknown, unknown>();
  const ctx: AppContext = {
    config,
    db,
    clock,
    passwords: createPasswordHasher(config.scrypt, config.hashConcurrency),
    files: openFileStore(config),
    unread: new UnreadCounters(),
    nowText: (offsetMs = 0) => formatDateTime(new Date(clock.now().getTime() + offsetMs), config.timezone),
    repository<T>(factory: (ctx: AppContext) => T): T {
      if (!built.has(factory)) built.set(factory, factory(ctx));
      return built.get(factory) as T;
    },
  };
  return ctx;
}
