import { randomBytes } from 'node:crypto';
import { copyFile, open, stat } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import { ANNOUNCEMENT_CATEGORIES } from '@crm/contract';
import sanitizeHtml from 'sanitize-html';
import type { AppContext } from '../../../context.ts';
import { safeDisplayName } from '../../../storage/displayName.ts';
import type { FileStore } from '../../../storage/fileStore.ts';
import { foreignPicture } from '../../../storage/ownPicture.ts';
import { detectMediaType, SNIFF_BYTES } from '../../../storage/mediaType.ts';
import { yearMonth } from '../../../time.ts';

export const MAX_TITLE = 100;
export const MAX_CONTENT = 200_000;
export const MAX_FILES = 20;

/**
 * What a rich-text body may keep: text formatting, lists, tables, links and pictures of the firm's own uploads.
 * Scripts, styles sheets, frames, forms, event attributes and outside pictures go.
 */
const SANITIZE: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'font'],
  allowedAttributes: {
    a: ['href', 'title', 'rel'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    font: ['color'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    '*': ['style'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowProtocolRelative: false,
  exclusiveFilter: foreignPicture,
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-size': [/^\d+(\.\d+)?(px|em|rem|%)$/],
      'font-weight': [/^(normal|bold|\d{3})$/],
      'text-decoration': [/^(none|underline|line-through)$/],
    },
  },
  transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer' }) },
};

/** An announcement body as it may be stored and shown. */
export function sanitizeAnnouncementHtml(html: string): string {
  return sanitizeHtml(html, SANITIZE).trim();
}

export class PublishError extends Error {}

export interface AnnouncementInput {
  title: string;
  category: string;
  html: string;
}

/** The checked title, category and cleaned body, or a PublishError naming what is wrong. */
export function readAnnouncement(input: AnnouncementInput): AnnouncementInput {
  const title = input.title.replace(/[\p{Cc}\p{Cf}]/gu, '').trim();
  if (!title) throw new PublishError('the title must not be empty');
  if ([...title].length > MAX_TITLE) throw new PublishError(`the title must be at most ${MAX_TITLE} characters`);
  const category = input.category.trim();
  if (!(ANNOUNCEMENT_CATEGORIES as readonly string[]).includes(category))
    throw new PublishError(`the category must be one of ${ANNOUNCEMENT_CATEGORIES.join(', ')}, got "${category}"`);
  if (input.html.length > MAX_CONTENT) throw new PublishError(`the body must be at most ${MAX_CONTENT} characters`);
  return { title, category, html: sanitizeAnnouncementHtml(input.html) };
}

/** Files other than pictures that an announcement may carry, by extension, with the type they are served as. */
const DOCUMENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  '7z': 'application/x-7z-compressed',
};
const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'mp4', 'mov', 'webm']);

export interface StagedFile {
  storedPath: string;
  displayName: string;
  originalName: string;
  size: number;
  contentType: string;
}

async function head(path: string): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, SNIFF_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Copies a file from disk into the upload folder under a random name. Pictures and videos are judged by their
 * content; other files must have one of the document extensions above, so nothing that a browser would run as
 * a page (HTML, SVG) is ever served from the service's own address.
 */
export async function storeFile(ctx: AppContext, store: FileStore, path: string): Promise<StagedFile> {
  let info;
  try {
    info = await stat(path);
  } catch {
    throw new PublishError(`cannot read the file "${path}"`);
  }
  if (!info.isFile()) throw new PublishError(`"${path}" is not a file`);
  if (info.size > ctx.config.uploadMaxBytes)
    throw new PublishError(`"${path}" is larger than ${Math.floor(ctx.config.uploadMaxBytes / 1024 / 1024)} MB`);
  const name = basename(path);
  const ext = extname(name).slice(1).toLowerCase();
  const media = detectMediaType(await head(path));
  let storedExt: string;
  let contentType: string;
  if (media) {
    storedExt = media.ext;
    contentType = media.mime;
  } else if (DOCUMENT_TYPES[ext] && !PICTURE_EXTENSIONS.has(ext)) {
    storedExt = ext;
    contentType = DOCUMENT_TYPES[ext];
  } else if (PICTURE_EXTENSIONS.has(ext)) {
    throw new PublishError(`"${path}" is named as a picture or video but is not one`);
  } else {
    throw new PublishError(
      `"${path}": only pictures, videos and ${Object.keys(DOCUMENT_TYPES).join(', ')} files can be attached`,
    );
  }
  const { year, month } = yearMonth(ctx.clock.now(), ctx.config.timezone);
  const storedPath = `${year}/${month}/${randomBytes(16).toString('hex')}.${storedExt}`;
  const staged = await store.stagingPath();
  await copyFile(path, staged);
  await store.commit(staged, storedPath, contentType);
  return {
    storedPath,
    displayName: safeDisplayName(name, storedExt),
    originalName: name,
    size: info.size,
    contentType,
  };
}
