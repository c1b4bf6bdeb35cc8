/**
 * The edit form's plain text of a stored description, in this order: every tag out, every "&nbsp;" (any case) out,
 * every whitespace character out. What remains has no blanks at all.
 */
export function stripRichText(html: string): string {
  return html
    .replace(/<[^<>]+>/g, '')
    .replace(/&nbsp;/gi, '')
    .replace(/\s/g, '');
}
