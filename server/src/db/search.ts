/**
 * The keyword search of every list, on an index for every keyword length (migration 0013_search_index):
 * SQLite answers three characters and more from the entity's FTS5 trigram table and one or two from its
 * table of single characters and pairs; PostgreSQL from pg_trgm GIN and a GIN over `crm_grams`. Where an
 * index is missing (an SQLite build without FTS5, PostgreSQL without pg_trgm) it falls back to LIKE.
 * Take it with `ctx.repository(keywordSearch)`.
 */
import { CompiledQuery, sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { AppContext } from '../context.ts';
import { ftsPhrase } from './fullText.ts';
import { containsPattern } from './like.ts';

/** What one entity's keyword looks in. */
export interface SearchTarget {
  /** The entity's id as the list names it, e.g. `c.id`. */
  id: string;
  /** SQLite: the FTS5 tables over the searched text, by rowid = id. */
  trigramTable: string;
  gramsTable: string;
  /** The searched text, lower-case, as SQL over the list's alias (what the indexes were built from). */
  text: string;
}

export interface KeywordMatch {
  /** Which index answers: `trigram`, `grams`, or `scan` when none can. */
  index: 'trigram' | 'grams' | 'scan';
  /**
   * The rows matching. On SQLite `inOrder` writes the id so that no index is used for it: the list then
   * walks its own order and checks each row, instead of fetching every match and sorting.
   */
  condition(inOrder?: boolean): Expression<SqlBool>;
  /** The same test on one row's text, for walking an ordered index without a lookup per row. */
  rowCheck: Expression<SqlBool>;
  /** The number of all matches from the index alone, when the list has nothing else to narrow by. */
  countAll?: CompiledQuery<{ n: number }>;
  /** SQLite: the matching ids straight from the index (`SELECT rowid ...`), to count a few of them. */
  ids?: RawBuilder<unknown>;
}

/** The UTF-8 bytes in hex: the token the grams tables hold for one character or a pair. */
export const gramToken = (text: string) => Buffer.from(text, 'utf8').toString('hex');

/** The neighbouring pairs of a text, for PostgreSQL without pg_trgm. */
const pairsOf = (chars: string[]) => chars.slice(0, -1).map((c, i) => c + chars[i + 1]);

export function keywordSearch(ctx: AppContext) {
  const postgres = ctx.config.database.kind === 'postgres';
  const tables = new Map<string, boolean>();
  let trigramExtension: Promise<boolean> | undefined;

  async function sqliteHas(table: string): Promise<boolean> {
    const known = tables.get(table);
    if (known !== undefined) return known;
    const r = await sql<{
      n: number;
    }>`SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ${table}`.execute(ctx.db);
    const has = Number(r.rows[0]?.n ?? 0) > 0;
    tables.set(table, has);
    return has;
  }

  function pgHasTrigram(): Promise<boolean> {
    trigramExtension ??= sql`SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm'`
      .execute(ctx.db)
      .then((r) => r.rows.length > 0);
    return trigramExtension;
  }

  /** How `keyword` (trimmed, lower-case, not empty) is found in `target`. */
  async function match(target: SearchTarget, typed: string): Promise<KeywordMatch> {
    const text = sql.raw(target.text);
    const rowCheck = sql<SqlBool>`${text} LIKE ${containsPattern(typed)} ESCAPE '\\'`;
    const scan: KeywordMatch = { index: 'scan', condition: () => rowCheck, rowCheck };
    // Control characters never reach MATCH (FTS5 reads a NUL as the end of the query); stored texts hold none.
    const keyword = typed.replace(/\p{Cc}/gu, '');
    if (keyword !== typed)
      return { index: 'scan', condition: () => sql<SqlBool>`1 = 0`, rowCheck: sql<SqlBool>`1 = 0` };
    const chars = [...keyword];

    if (postgres) {
      // LIKE first: a walk of the newest-first index then builds the grams only of the rows that match.
      if (chars.length <= 2)
        return {
          index: 'grams',
          condition: () => sql<SqlBool>`(${rowCheck} AND crm_grams(${text}) @> ARRAY[${keyword}]::text[])`,
          rowCheck,
        };
      if (await pgHasTrigram()) return { index: 'trigram', condition: () => rowCheck, rowCheck };
      // Every pair must be there; LIKE then checks their order on the few rows left.
      const pairs = pairsOf(chars);
      return {
        index: 'grams',
        condition: () => sql<SqlBool>`(crm_grams(${text}) @> ARRAY[${sql.join(pairs)}]::text[] AND ${rowCheck})`,
        rowCheck,
      };
    }

    const short = chars.length <= 2;
    const table = short ? target.gramsTable : target.trigramTable;
    if (!(await sqliteHas(table))) return scan;
    const query = short ? `"${gramToken(keyword)}"` : ftsPhrase(keyword);
    const t = sql.table(table);
    const ids = sql`SELECT rowid FROM ${t} WHERE ${t} MATCH ${query}`;
    const id = (inOrder: boolean): RawBuilder<number> =>
      inOrder ? sql<number>`+${sql.ref(target.id)}` : sql.ref<number>(target.id);
    return {
      index: short ? 'grams' : 'trigram',
      condition: (inOrder = false) => sql<SqlBool>`${id(inOrder)} IN (${ids})`,
      rowCheck,
      ids,
      countAll: CompiledQuery.raw(`SELECT count(*) AS n FROM "${table}" WHERE "${table}" MATCH ?`, [
        query,
      ]) as CompiledQuery<{
        n: number;
      }>,
    };
  }

  return { match, postgres };
}

/** The customers' keyword: name, code, phones and contact (`search_text`), over the alias `as`. */
export const customerSearch = (as = 'c'): SearchTarget => ({
  id: `${as}.id`,
  trigramTable: 'customers_fts',
  gramsTable: 'customers_grams',
  text: `${as}.search_text`,
});

/** A follow-up's own searched columns over the alias `as`; its customer's name goes through `customerSearch`. */
export function followupSearch(postgres: boolean, as = 'f'): SearchTarget {
  const columns = ['summary', 'next_goal', 'linkman_name', 'phone'].map((c) => `${as}.${c}`);
  return {
    id: `${as}.id`,
    trigramTable: 'feedbacks_fts',
    gramsTable: 'feedbacks_grams',
    text: postgres
      ? `crm_followup_text(${columns.join(', ')})`
      : `lower(${columns.map((c) => `coalesce(${c}, '')`).join(' || char(31) || ')})`,
  };
}

/** The orders' keyword over their `search_text`, over the alias `as`. */
export const orderSearch = (as = 'o'): SearchTarget => ({
  id: `${as}.id`,
  trigramTable: 'orders_fts',
  gramsTable: 'orders_grams',
  text: `${as}.search_text`,
});

/** The after-sales tickets' keyword over their `search_text`, over the alias `as`. */
export const serviceOrderSearch = (as = 'o'): SearchTarget => ({
  id: `${as}.id`,
  trigramTable: 'service_orders_fts',
  gramsTable: 'service_orders_grams',
  text: `${as}.search_text`,
});

/**
 * The work logs' keyword over title, summary and plan, over the alias `as`. Only a trigram index is kept (the
 * texts run far past what a table of single characters and pairs holds), so one and two characters scan.
 */
export function workLogSearch(postgres: boolean, as = 'l'): SearchTarget {
  const columns = ['title', 'summary', 'plan'].map((c) => `${as}.${c}`);
  return {
    id: `${as}.id`,
    trigramTable: 'work_logs_fts',
    gramsTable: 'work_logs_grams',
    text: postgres
      ? `crm_work_log_text(${columns.join(', ')})`
      : `lower(${columns.map((c) => `coalesce(${c}, '')`).join(' || char(31) || ')})`,
  };
}
