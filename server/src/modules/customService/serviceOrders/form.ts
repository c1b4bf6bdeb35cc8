import { ATTACHMENT_ID_SEPARATOR, SERVICE_PRIORITIES } from '@crm/contract';
import { badRequest, type Outcome } from '../../../http/envelope.ts';
import { parseDateTime, type DateTimeText } from '../../../time.ts';

export const MAX_PICTURES = 30;

const t = (v: string | undefined) => (v ?? '').trim();

/** An id sent as a number or digits; 0 or absent reads as none. */
export function chosenIdOf(value: number | string | undefined, key: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const id = Number(value);
  if (!Number.isSafeInteger(id) || id < 0) throw badRequest(`参数 ${key} 应为编号`);
  return id === 0 ? undefined : id;
}

/** "12|15" as ids in their order, repeats dropped; more than the limit is refused. */
export function attachmentIdsOf(text: string | undefined): Outcome<number[]> {
  const parts = t(text)
    .split(ATTACHMENT_ID_SEPARATOR)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (parts.some((p) => !/^[1-9]\d{0,14}$/.test(p))) throw badRequest('参数 AttachmentIds 应为以 | 分隔的图片编号');
  const ids = [...new Set(parts.map(Number))];
  if (ids.length > MAX_PICTURES) return { ok: false, message: `图片最多 ${MAX_PICTURES} 张` };
  return { ok: true, value: ids };
}

/** A service time as stored: null for none, seconds added to "YYYY-MM-DD HH:mm"; a day alone is refused. */
export function serviceTimeOf(text: string | undefined): Outcome<DateTimeText | null> {
  const v = t(text);
  if (v === '') return { ok: true, value: null };
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(v) || !parseDateTime(v, 'UTC'))
    return { ok: false, message: '服务时间格式不正确' };
  return { ok: true, value: v.length === 16 ? `${v}:00` : v };
}

/** Names joined by ",", trimmed, blanks and repeats dropped, in the order given. */
export function namesOf(text: string | undefined): string[] {
  return [
    ...new Set(
      t(text)
        .split(/[,，]/)
        .map((n) => n.trim())
        .filter((n) => n !== ''),
    ),
  ];
}

export function priorityOf(text: string | undefined): Outcome<string> {
  const p = t(text) || '中';
  return (SERVICE_PRIORITIES as readonly string[]).includes(p)
    ? { ok: true, value: p }
    : { ok: false, message: '优先级只能是高、中或低' };
}

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The description's words without markup: tags and scripts out, entities read, line breaks kept. */
export function plainText(content: string): string {
  return content
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\s*\/?>|<\/p\s*>|<\/div\s*>/gi, '\n')
    .replace(/<[^<>]+>/g, '')
    .replace(/&(nbsp|amp|lt|gt|quot|apos);/gi, (_, name: string) => ENTITIES[name.toLowerCase()] ?? '')
    .replace(/&#(\d{1,7});/g, (_, code: string) => {
      const n = Number(code);
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : '';
    })
    .trim();
}

/** The description as safe HTML: its plain text escaped, with its line breaks. */
export function noHtmlContent(content: string): string {
  return plainText(content)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\r?\n/g, '<br>');
}

/** What the keyword searches, in lower case: the ticket's own texts and its customer's name as saved. */
export function ticketSearchText(parts: {
  title: string;
  content: string;
  customer: string;
  linkman: string;
  telphone: string;
  orderNo: string;
  category: string;
}): string {
  return [
    parts.title,
    plainText(parts.content),
    parts.customer,
    parts.linkman,
    parts.telphone,
    parts.orderNo,
    parts.category,
  ]
    .join(' ')
    .toLowerCase();
}
