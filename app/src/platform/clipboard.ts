/**
 * Copies text and reports success as a boolean. The exported object looks up the installed
 * implementation on each call, so swapping it also reaches modules that imported it earlier.
 */
export interface Clipboard {
  copy(text: string): Promise<boolean>;
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Transparent and fixed rather than hidden with display: none, because execCommand copies the
  // selection and an unrendered field can't hold one.
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export const webClipboard: Clipboard = {
  async copy(text) {
    // The async clipboard exists only on secure origins; plain http falls back to a selection copy.
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return copyWithSelection(text);
      }
    }
    return copyWithSelection(text);
  },
};

let current: Clipboard = webClipboard;
export function useClipboard(next: Clipboard): void {
  current = next;
}
export const clipboard: Clipboard = { copy: (t) => current.copy(t) };
