/**
 * A text as one FTS5 phrase: quoted, inner quotes doubled, control characters dropped (FTS5 reads a
 * NUL as the end of the query). Search words never reach MATCH as query syntax.
 */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/\p{Cc}/gu, '').replace(/"/g, '""')}"`;
}
