const MAX_NAME = 100;

/**
 * A file name as sent by a client, made safe to show: the last path segment only, without control
 * or direction-changing characters, at most 100 characters (the extension kept when cut).
 */
export function safeDisplayName(raw: string, fallbackExt: string): string {
  const last = raw.split(/[\\/]/).pop() ?? '';
  const clean = last
    .replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, '')
    .trim()
    .replace(/^\.+/, '');
  const chars = [...clean];
  if (chars.length === 0) return `file.${fallbackExt}`;
  if (chars.length <= MAX_NAME) return clean;
  const dot = clean.lastIndexOf('.');
  const ext = dot > 0 ? [...clean.slice(dot)] : [];
  if (ext.length > 0 && ext.length <= 10) return chars.slice(0, MAX_NAME - ext.length).join('') + ext.join('');
  return chars.slice(0, MAX_NAME).join('');
}
