import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../config.ts';
import { serviceLogger } from '../log.ts';
import type { Database } from './database.ts';

const INT8_OID = 20;

/** What pg's pool answers a request that waited its whole time for a free connection. */
const POOL_WAIT_TIMED_OUT = 'timeout exceeded when trying to connect';

/** Opens the database that DATABASE_URL names; the caller owns it and must destroy() it. */
export function openDatabase(
  target: DatabaseTarget,
  options: { poolWaitMs?: number; onConnectionLost?: (reason: string) => void } = {},
): Kysely<Database> {
  if (target.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: target.url,
      max: 10,
      // Past its capacity a worker's requests queue for the pool; as on SQLite, one waits its turn this long
      // and is then answered 503 (isBusy), instead of the queue growing without bound.
      connectionTimeoutMillis: options.poolWaitMs ?? BUSY_TIMEOUT_MS,
      // COUNT(*) and other bigint results come back as numbers, as on SQLite; ids stay far below 2^53.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID
            ? (v: string) => Number(v)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // A lost idle connection (a database restart) is dropped from the pool; unheard, it would end the process.
    const lost =
      options.onConnectionLost ?? ((reason: string) => lostLog().warn({ reason }, 'PostgreSQL connection lost'));
    pool.on('error', (err) => lost(err.message));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  if (target.file !== ':memory:') mkdirSync(dirname(target.file), { recursive: true });
  const sqlite = new SqliteDatabase(target.file);
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // From here on a locked database is waited for by the driver, in timers (waitingTurn).
  sqlite.pragma('busy_timeout = 0');
  const statements = withStatementCache(sqlite);
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: statements }, sqlite, statements),
  });
  // data_version moves when another connection commits, total_changes when this one writes.
  const version = sqlite.prepare('PRAGMA data_version').pluck();
  const changes = sqlite.prepare('SELECT total_changes()').pluck();
  stamps.set(db, () => `${String(version.get())}:${String(changes.get())}`);
  handles.set(db, sqlite);
  return db;
}

/** How long a write waits for another process's write to finish before the request is answered "busy". */
let lost: ReturnType<typeof serviceLogger> | undefined;
const lostLog = () => (lost ??= serviceLogger('info'));

export const BUSY_TIMEOUT_MS = 5000;

/** A write could not get the database within the busy timeout; answered 503, never a fault. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('the database stayed locked by other writers past the busy timeout');
  }
}

/** Waits of 1, 2, then 4 ms (a write holds the lock about that long), jittered so processes do not retry in step. */
async function pauseAfter(attempt: number): Promise<void> {
  const ms = Math.min(2 ** attempt, 4) * (0.5 + Math.random());
  await new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs a statement that may find the database locked by another process, retrying until the busy timeout.
 * SQLite's own busy handler would sleep inside the call and stall this process's event loop; these waits
 * are timers, so the process keeps serving what needs no lock meanwhile. A statement refused with BUSY did
 * not run, so running it again is safe.
 */
async function waitingTurn<T>(sqlite: SqliteDatabase.Database, run: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      // Inside a transaction the lock is ours already (BEGIN IMMEDIATE); a BUSY there is not a wait.
      if (!isBusy(err) || sqlite.inTransaction) throw err;
      if (Date.now() >= deadline) throw new DatabaseBusyError();
    }
    await pauseAfter(attempt);
  }
}

/** SQLITE_BUSY and its extended codes (BUSY_SNAPSHOT, BUSY_TIMEOUT, ...), SQLITE_LOCKED likewise. */
export function isBusy(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : '';
  return (
    /^SQLITE_(BUSY|LOCKED)/.test(code) ||
    err instanceof DatabaseBusyError ||
    (err instanceof Error && err.message === POOL_WAIT_TIMED_OUT)
  );
}

/**
 * Every write transaction begins as BEGIN IMMEDIATE, taking the write lock up front: a deferred transaction
 * that reads before it writes cannot upgrade while another process writes, and no busy timeout helps it
 * (SQLITE_BUSY_SNAPSHOT). Statements outside a transaction wait their turn the same way.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  private patient: DatabaseConnection | undefined;

  constructor(
    config: SqliteDialectConfig,
    private readonly sqlite: SqliteDatabase.Database,
    private readonly statements: StatementCache,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    if (!this.patient) {
      // Under Kysely's lock like any query, so an array query never runs inside another's transaction.
      const run = async <R>(query: CompiledQuery): Promise<QueryResult<R>> =>
        ARRAYS in query
          ? { rows: this.statements.arrays(query.sql).all(query.parameters) as R[] }
          : connection.executeQuery<R>(query);
      this.patient = {
        executeQuery: <R>(query: CompiledQuery) => waitingTurn(this.sqlite, () => run<R>(query)),
        streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
      };
    }
    return this.patient;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** SQLite whose every `db.transaction()` begins immediate, so each area's repository gets it. */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly sqlite: SqliteDatabase.Database,
    private readonly statements: StatementCache,
  ) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings, this.sqlite, this.statements);
  }
}

const stamps = new WeakMap<object, () => string>();
const handles = new WeakMap<object, SqliteDatabase.Database>();

/** The better-sqlite3 handle under an SQLite `db`, for reads that must not wait behind Kysely (`tableStamps`). */
export function sqliteHandle(db: Kysely<Database>): SqliteDatabase.Database | undefined {
  return handles.get(db);
}

/**
 * A text that changes whenever the SQLite database may have changed, by this process or another;
 * undefined on PostgreSQL. A result computed between two equal stamps is still exact while the stamp holds.
 */
export function changeStamp(db: Kysely<Database>): string | undefined {
  return stamps.get(db)?.();
}

const STATEMENT_CACHE_SIZE = 500;

type StatementCache = ReturnType<typeof withStatementCache>;

/**
 * Kysely prepares every query afresh; better-sqlite3 statements can be reused, and the same few hundred
 * queries run all day, so keep the most recent ones. Execution is synchronous, so a statement is never
 * used by two queries at once. Statements that give rows as arrays are kept apart.
 */
function withStatementCache(sqlite: SqliteDatabase.Database) {
  const lru = (make: (text: string) => SqliteDatabase.Statement) => {
    const cache = new Map<string, SqliteDatabase.Statement>();
    return (text: string) => {
      let stmt = cache.get(text);
      if (stmt) {
        // Re-insert to keep the map in least-recently-used order.
        cache.delete(text);
      } else {
        stmt = make(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, stmt);
      return stmt;
    };
  };
  return {
    close: () => sqlite.close(),
    prepare: lru((text) => sqlite.prepare(text)),
    arrays: lru((text) => sqlite.prepare(text).raw(true)),
  };
}

const ARRAYS = Symbol('rows as arrays');

/**
 * The query marked to give its rows as arrays of its columns in order: on SQLite that spares building an
 * object per row, which costs more than a short page query itself. Read the rows with `arrayRows`.
 */
export function asArrays<R>(query: CompiledQuery<R>): CompiledQuery<R> {
  return { ...query, [ARRAYS]: true } as CompiledQuery<R>;
}

/** The rows of an `asArrays` query as arrays; `columns` names them in order for a driver that gives objects. */
export async function arrayRows(
  db: Kysely<Database>,
  query: CompiledQuery,
  columns: readonly string[],
): Promise<unknown[][]> {
  const { rows } = await db.executeQuery(query);
  if (rows.length === 0 || Array.isArray(rows[0])) return rows as unknown[][];
  return rows.map((row) => columns.map((c) => (row as Record<string, unknown>)[c]));
}
