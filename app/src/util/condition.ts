/** Small pieces the filter pages share when a picker hands a record back into a field. */
import type { FormField } from '@crm/contract';

/** Missing values show as empty text. */
export const fieldText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Puts `value` as text into the field with key `name`, if there is one. */
export function setFieldValue(fields: readonly FormField[], name: string, value: unknown): void {
  const field = fields.find((f) => f.FieldName === name);
  if (field) field.FieldValue = fieldText(value);
}
