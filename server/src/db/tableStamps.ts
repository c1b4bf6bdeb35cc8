import type { Kysely } from 'kysely';
import type SqliteDatabase from 'better-sqlite3';
import { changeStamp, sqliteHandle } from './connection.ts';
import type { Database } from './database.ts';

/** Tables no request writes: reading them depends on nothing. */
const STATIC_TABLES = new Set(['search_positions', 'sqlite_master']);
/** SQL texts whose tables are remembered. */
const KNOWN_TEXTS = 2000;

export interface TableStamps {
  /**
   * A text that changes whenever a table the SQL reads may have changed, by this process or another: the
   * counts of rows written to each (migration 0018_change_stamps), or, when it reads a table without a count,
   * the stamp of the whole database. `global` may be a `changeStamp` the caller read and has written nothing
   * since. Undefined where the database tells nothing (PostgreSQL).
   */
  of(sqlText: string, global?: string): string | undefined;
}

const made = new WeakMap<object, TableStamps>();

/** The one `TableStamps` of a database handle. */
export function tableStamps(db: Kysely<Database>): TableStamps {
  let stamps = made.get(db);
  if (!stamps) {
    const sqlite = sqliteHandle(db);
    stamps = sqlite ? sqliteStamps(db, sqlite) : { of: () => undefined };
    made.set(db, stamps);
  }
  return stamps;
}

function sqliteStamps(db: Kysely<Database>, sqlite: SqliteDatabase.Database): TableStamps {
  let schema: { tables: Set<string>; counted: Set<string>; counts: SqliteDatabase.Statement } | undefined;
  // Read at first use, after the migrations; a table counts only while its three triggers are there.
  const readSchema = () => {
    try {
      const names = sqlite.prepare(`SELECT type, name FROM sqlite_master WHERE type IN ('table', 'trigger')`).all() as {
        type: string;
        name: string;
      }[];
      const tables = new Set(names.filter((r) => r.type === 'table').map((r) => r.name.toLowerCase()));
      const triggers = new Set(names.filter((r) => r.type === 'trigger').map((r) => r.name.toLowerCase()));
      const counts = sqlite.prepare('SELECT name, n FROM change_stamps').raw(true);
      const counted = new Set(
        (counts.all() as [string, number][])
          .map(([name]) => name.toLowerCase())
          .filter((t) => ['insert', 'update', 'delete'].every((e) => triggers.has(`change_stamp_${t}_${e}`))),
      );
      return { tables, counted, counts };
    } catch {
      // Not migrated yet: nothing is counted, so every read goes by the whole database.
      return undefined;
    }
  };

  /** The counted tables one SQL text reads, or null when it reads one without a count. */
  const reads = new Map<string, string[] | null>();
  const tablesOf = (text: string): string[] | null => {
    let found = reads.get(text);
    if (found !== undefined) return found;
    const s = schema as NonNullable<typeof schema>;
    const out = new Set<string>();
    found = [];
    // Every word that names a table counts as reading it: a column of the same name only adds a dependency.
    for (const word of text.toLowerCase().match(/[a-z_][a-z0-9_]*/g) ?? []) {
      if (!s.tables.has(word) || STATIC_TABLES.has(word)) continue;
      // A search index is written by the triggers of the table it indexes, and nothing else.
      const base = s.counted.has(word) ? word : word.replace(/_(fts|grams)$/, '');
      if (!s.counted.has(base)) {
        found = null;
        break;
      }
      out.add(base);
    }
    if (found !== null) found = [...out].sort();
    if (reads.size >= KNOWN_TEXTS) reads.delete(reads.keys().next().value as string);
    reads.set(text, found);
    return found;
  };

  let seenAt: string | undefined;
  let counts = new Map<string, number>();
  // A table made or a trigger dropped (a migration, by any connection) is seen at the next read.
  const schemaVersion = sqlite.prepare('PRAGMA schema_version').pluck();
  let schemaAt: unknown;
  return {
    of(sqlText, global = changeStamp(db)) {
      if (global === undefined) return undefined;
      const version = schemaVersion.get();
      if (version !== schemaAt) {
        schema = undefined;
        reads.clear();
        seenAt = undefined;
        schemaAt = version;
      }
      schema ??= readSchema();
      if (!schema) return `*${global}`;
      const tables = tablesOf(sqlText);
      if (tables === null) return `*${global}`;
      // Read after the database stamp: the counts are at least as new as the stamp they are kept under.
      if (seenAt !== global) {
        counts = new Map(schema.counts.all() as [string, number][]);
        seenAt = global;
      }
      return tables.map((t) => counts.get(t) ?? 0).join(':');
    },
  };
}
