/**
 * Log texts travel as HTML: the details page renders them, a web editor may have written them. The phone form
 * edits plain text, so what is typed is escaped on the way out and what arrives is read back as text. Rendering
 * goes through DOMPurify on the details page, so the form does not load it.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Typed text as HTML that shows exactly that text, line breaks included. */
export function textToHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c).replace(/\r?\n/g, '<br>');
}

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE']);
const BLOCKS = new Set(['P', 'DIV', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'TR', 'BLOCKQUOTE', 'PRE']);

/** The text an HTML shows, with its breaks and blocks as line breaks; the inverse of `textToHtml`. */
export function htmlToText(html: string): string {
  if (!/[<&]/.test(html)) return html;
  // A parsed document is inert: its scripts never run and its pictures never load.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  let out = '';
  const walk = (node: Node): void => {
    if (node.nodeType === Node.TEXT_NODE) {
      out += node.nodeValue ?? '';
      return;
    }
    const el = node as Element;
    if (SKIPPED.has(el.tagName)) return;
    if (el.tagName === 'BR') {
      out += '\n';
      return;
    }
    node.childNodes.forEach(walk);
    if (BLOCKS.has(el.tagName) && !out.endsWith('\n')) out += '\n';
  };
  doc.body.childNodes.forEach(walk);
  return out.replace(/\n$/, '');
}
