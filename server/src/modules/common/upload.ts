/*
 * Takes one multipart file, streams it to a staging path and keeps it only if its leading bytes
 * show a known media type. The staged file is committed to the store before the database record is
 * written, so each exit in between has to dispose of the file itself. A broken or oversized upload
 * throws, while an unrecognised type comes back as an outcome with ok false.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { UploadRecord } from '@crm/contract';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { badRequest, HttpError, type Outcome } from '../../http/envelope.ts';
import { safeDisplayName } from '../../storage/displayName.ts';
import type { FileStore } from '../../storage/fileStore.ts';
import { detectMediaType, SNIFF_BYTES } from '../../storage/mediaType.ts';
import { yearMonth } from '../../time.ts';
import { commonRepository } from './commonRepository.ts';

export const ONLY_MEDIA = '只能上传图片或视频';

const MB = 1024 * 1024;
/**
 * Sizes round down to whole units: 1,572,864 bytes reads as 1 MB, and 524,288, being under one MB,
 * as 512 KB.
 */
const tooLarge = (maxBytes: number) =>
  new HttpError(413, {
    MessageDetail: `文件过大，最大 ${maxBytes >= MB ? `${Math.floor(maxBytes / MB)} MB` : `${Math.floor(maxBytes / 1024)} KB`}`,
  });

async function readHead(path: string): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, SNIFF_BYTES, 0);
    // A file shorter than SNIFF_BYTES leaves zeros at the end of the buffer; cutting at bytesRead
    // keeps them out of type detection.
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function firstFile(request: FastifyRequest): Promise<MultipartFile> {
  if (!request.isMultipart()) throw new HttpError(415, { MessageDetail: '请以 multipart/form-data 上传文件' });
  let part: MultipartFile | undefined;
  try {
    part = await request.file();
  } catch (err) {
    if (err instanceof Error && 'statusCode' in err) throw err;
    // The parser's own complaints (no boundary, cut-off form) are bad input, not faults.
    throw badRequest('上传内容格式有误');
  }
  if (!part) throw badRequest('请选择要上传的文件');
  if (part.fieldname !== 'file') {
    // The rejected part still has to be drained, since an unread file stream can keep the
    // multipart request from finishing.
    part.file.resume();
    throw badRequest('文件应放在表单字段 file 中');
  }
  return part;
}

/** Stores one uploaded picture or video under a random name and records it. */
export async function receiveUpload(
  request: FastifyRequest,
  ctx: AppContext,
  store: FileStore = ctx.files,
): Promise<Outcome<UploadRecord>> {
  const part = await firstFile(request);
  const staged = await store.stagingPath();
  // pipeline() hands a broken upload's error to the file stream too; only the sender's side is bad input.
  let sendError: Error | undefined;
  part.file.on('error', (err) => (sendError = err));
  // With 'wx' the open fails if the path already exists, so one upload cannot overwrite another's
  // staged file.
  const out = createWriteStream(staged, { flags: 'wx' });
  try {
    await pipeline(part.file, out);
  } catch (err) {
    await store.discard(staged);
    sendError ??= part.file.errored ?? undefined;
    const cause = sendError ?? err;
    if (cause instanceof HttpError) throw cause;
    if (cause instanceof Error && 'code' in cause && cause.code === 'FST_REQ_FILE_TOO_LARGE') {
      throw tooLarge(ctx.config.uploadMaxBytes);
    }
    if (sendError) throw badRequest('上传内容不完整');
    throw err;
  }
  // Reaching the size limit may also end the stream normally with just this flag set, so a cut-off
  // file has to be caught here before it is stored.
  if (part.file.truncated) {
    await store.discard(staged);
    throw tooLarge(ctx.config.uploadMaxBytes);
  }

  const type = detectMediaType(await readHead(staged));
  if (!type) {
    await store.discard(staged);
    return { ok: false, message: ONLY_MEDIA };
  }
  const { size } = await stat(staged);
  const { year, month } = yearMonth(ctx.clock.now(), ctx.config.timezone);
  // The extension follows the detected type, not the sender's filename, and 16 random bytes give
  // 32 hex digits, so uploads of the same picture get separate paths.
  const storedPath = `${year}/${month}/${randomBytes(16).toString('hex')}.${type.ext}`;
  await store.commit(staged, storedPath, type.mime);
  // PostgreSQL text cannot hold NUL, and no control character belongs in a name.
  const original = (part.filename ?? '').replace(/\p{Cc}/gu, '').slice(0, 1000);
  try {
    const record = await ctx.repository(commonRepository).saveUpload({
      storedPath,
      displayName: safeDisplayName(original, type.ext),
      originalName: original,
      size,
      contentType: type.mime,
      uploaderId: request.employee.id,
    });
    return { ok: true, value: record };
  } catch (err) {
    // Without a record nothing would point to the committed file, so it is removed before the
    // error goes on.
    await store.remove(storedPath);
    throw err;
  }
}
