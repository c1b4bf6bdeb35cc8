/**
 * Reading what a request sends beyond its schema: page numbers, texts, moments and ids. A value that passes its
 * schema but still makes no sense is bad input (a 400), never a fault.
 */
import { PAGE_SIZE } from '@crm/contract';
import { parseDateTime, type DateTimeText } from '../time.ts';
import { badRequest } from './envelope.ts';
import { isId } from './validation.ts';

export { PAGE_SIZE };

/** Pages are counted from 1; 0, nothing or anything else reads as the first page. */
export function pageOf(text: string | undefined): number {
  return Math.max(1, Number.parseInt(text ?? '', 10) || 1);
}

/** The rows of page `page` of a list ordered the same way each time. */
export function pageWindow(page: number): { limit: number; offset: number } {
  return { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE };
}

/** A text as saved: trimmed, empty for nothing. */
export function textOf(value: string | undefined | null): string {
  return (value ?? '').trim();
}

/** A date or date-time as stored text: a whole day runs from 00:00:00 to 23:59:59; undefined when malformed. */
export function momentOf(text: string, end: boolean): DateTimeText | undefined {
  if (!parseDateTime(text, 'UTC')) return undefined;
  if (text.length === 10) return `${text} ${end ? '23:59:59' : '00:00:00'}`;
  if (text.length === 16) return `${text}:${end ? '59' : '00'}`;
  return text;
}

/** A record id from a body or query: a positive integer or its digits, up to what the id columns hold. */
export function idOf(value: number | string | undefined, name: string): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (value === undefined || value === '' || !isId(n)) throw badRequest(`参数 ${name} 应为整数`);
  return n;
}

/**
 * "3,7,12" as ids in their order; anything but positive integers is bad input, told by `refusal`. `digitsOnly`
 * also refuses forms Number() reads ("1e2", "007").
 */
export function idListOf(value: string | number | undefined, refusal: string, digitsOnly = false): number[] {
  const parts = String(value ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const ids = parts.map(Number);
  const bad = (p: string, n: number) => (digitsOnly && !/^[1-9]\d{0,14}$/.test(p)) || !isId(n);
  if (parts.some((p, i) => bad(p, ids[i]!))) throw badRequest(refusal);
  return ids;
}
