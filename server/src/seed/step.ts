/** One step of the demo data; each area appends its own to `seedSteps` (seed/index.ts). */
import type { Transaction } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Database } from '../db/database.ts';

export interface SeedContext {
  db: Transaction<Database>;
  app: AppContext;
  /** The demo accounts' password, in the clear only for the time of hashing. */
  password: string;
}

export interface SeedStep {
  name: string;
  run(seed: SeedContext): Promise<void>;
}
