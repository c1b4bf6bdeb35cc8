import type { FormField } from '@crm/contract';

/** Keyboards of text inputs: "digit" is a number with a decimal point, "number" a whole number. */
export function inputMode(type: string | undefined): 'decimal' | 'numeric' | 'text' {
  return type === 'digit' ? 'decimal' : type === 'number' ? 'numeric' : 'text';
}

/**
 * Writes the input's text into the field and tells whether it changed. Keystrokes inside an input method's
 * composition wait for the composed text, so the field never holds half-typed pinyin.
 */
export function takeInput(event: Event, field: FormField): boolean {
  if ((event as InputEvent).isComposing) return false;
  const text = (event.target as HTMLInputElement).value;
  if (text === String(field.FieldValue ?? '')) return false;
  field.FieldValue = text;
  return true;
}
