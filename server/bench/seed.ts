// `npm run seed -- N`: adds N generated customers to the database DATABASE_URL names (migrated, with the
// demo organisation if empty). Batches of rows in transactions; the indexes and their triggers stay on, so
// the database is the one the service would have.
import { sql } from 'kysely';
import { loadConfig } from '../src/config.ts';
import { createContext } from '../src/context.ts';
import { openDatabase } from '../src/db/connection.ts';
import type { Database } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { customerRows } from '../src/modules/custom/customers/seed.ts';
import { searchTextOf } from '../src/modules/custom/customers/form.ts';
import { seedIfEmpty } from '../src/seed/index.ts';
import type { Kysely } from 'kysely';

/** Rows per INSERT (under SQLite's bound-parameter limit) and per transaction. */
const BATCH = 500;
const PER_TRANSACTION = 20_000;

/** One customer in this many gets the rare name the bench's "few matches" keywords look for. */
export const RARE_EVERY = 50_000;
export const RARE_NAME = '璟瑞祥牧业';

export async function seedCustomers(db: Kysely<Database>, count: number, log = console.log): Promise<void> {
  const staff = await db.selectFrom('employees').select(['id', 'name']).execute();
  const start = Number(
    (
      await db
        .selectFrom('customers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('code', 'like', 'G%')
        .executeTakeFirstOrThrow()
    ).n,
  );
  const rows = customerRows(
    count,
    7 + start,
    {
      charge: [...staff.map((s) => s.id), null],
      creator: staff[0]?.id ?? 1,
      operators: new Map(staff.map((s) => [s.id, s.name])),
    },
    new Date(),
    'Asia/Shanghai',
  );
  const began = Date.now();
  let done = 0;
  while (done < count) {
    await db.transaction().execute(async (trx) => {
      for (let inTx = 0; inTx < PER_TRANSACTION && done < count;) {
        const batch = [];
        for (let b = 0; b < BATCH && done < count; b++, done++, inTx++) {
          const row = rows.next().value as NonNullable<ReturnType<typeof rows.next>['value']>;
          const n = start + done + 1;
          row.code = `G${n}`;
          if (n % RARE_EVERY === 1) row.name = `${RARE_NAME}${n}`;
          row.search_text = searchTextOf({
            name: row.name,
            code: row.code,
            phone1: row.phone1 ?? '',
            phone2: row.phone2 ?? '',
            mobile: row.mobile ?? '',
            contact_name: row.contact_name ?? '',
          });
          batch.push(row);
        }
        await trx.insertInto('customers').values(batch).execute();
      }
    });
    log(`  ${done} / ${count} customers, ${Math.round((done / (Date.now() - began)) * 1000)}/s`);
  }
  if (db.getExecutor().adapter.constructor.name.startsWith('Postgres')) await sql`ANALYZE customers`.execute(db);
  else await sql`ANALYZE`.execute(db);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const count = Number(process.argv[2]);
  if (!Number.isInteger(count) || count <= 0) {
    console.error('usage: npm run seed -- N   (N generated customers into the DATABASE_URL database)');
    process.exit(2);
  }
  const config = loadConfig(process.env);
  const db = openDatabase(config.database);
  try {
    await migrateToLatest(db);
    await seedIfEmpty(createContext(config, db));
    await seedCustomers(db, count);
  } finally {
    await db.destroy();
  }
}
