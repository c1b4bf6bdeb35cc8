/**
 * Empty: missing or null; text of only white space; false; 0 or NaN; an array of length 0; a record with no
 * members. Everything else is not empty, so the text "0" is not.
 */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  switch (typeof value) {
    case 'string':
      return value.trim() === '';
    case 'boolean':
      return value === false;
    case 'number':
      return value === 0 || Number.isNaN(value);
    case 'object':
      if (Array.isArray(value)) return value.length === 0;
      if (value instanceof Date || value instanceof Map || value instanceof Set) return false;
      return Object.keys(value).length === 0;
    default:
      return false;
  }
}
