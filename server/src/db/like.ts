import { sql, type Expression, type SqlBool } from 'kysely';

/** `%text%` for LIKE with its wildcards taken literally (written with `ESCAPE '\'`). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
}

/** `column LIKE %text%`, the text taken literally; portable to SQLite and PostgreSQL. */
export function likeContains(column: Expression<unknown> | string, text: string): Expression<SqlBool> {
  const ref = typeof column === 'string' ? sql.ref(column) : column;
  return sql<SqlBool>`${ref} LIKE ${containsPattern(text)} ESCAPE '\\'`;
}
