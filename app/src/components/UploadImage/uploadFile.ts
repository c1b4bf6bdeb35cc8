/**
 * The picture upload: a multipart POST of one file in the field "file", with the login token as the only header.
 * It goes around the HTTP client on purpose: no device headers, no toasts, no reply rules.
 */
import { outsideRequests } from '@crm/contract/constants';
import { shrinkPicture } from './shrink.ts';

export interface UploadEntry {
  /** The picked local picture, or the full address of a stored file given with setImages. */
  url: string;
  /** "uploading", "success" or "failed". */
  status?: string;
  message?: string;
  /** The stored file's id; absent until the service has accepted the upload. */
  id?: number | string;
  /** The stored path and display name the service gave, once uploaded. */
  Path?: string;
  NewName?: string;
  name?: string;
  size?: number;
  type?: string;
  /** Share of the picture sent so far while it uploads, 0 to 1. */
  progress?: number;
  [key: string]: unknown;
}

export const MAX_ENTRIES = 4;
/** The wait after each successful upload before its entry shows as done. */
export const SETTLE_MS = 1000;
export const FAILED_TEXT = '上传失败';

export interface UploadRequest {
  url: string;
  token: string;
  file: Blob;
  fileName: string;
  /** Share of the body sent so far, 0 to 1. */
  onProgress?: (share: number) => void;
}

export interface UploadAnswer {
  status: number;
  text: string;
}

/** Resolves with any answer from the service; rejects when none came (network down, time-out). */
export type UploadTransport = (request: UploadRequest) => Promise<UploadAnswer>;

export const UPLOAD_PATH = outsideRequests.upload.path;
export const UPLOAD_TIMEOUT_MS = 60000;

export const xhrTransport: UploadTransport = ({ url, token, file, fileName, onProgress }) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = UPLOAD_TIMEOUT_MS;
    xhr.setRequestHeader('Authorization', token);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress?.(e.loaded / e.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new Error('upload failed'));
    xhr.ontimeout = () => reject(new Error('upload timed out'));
    xhr.onabort = () => reject(new Error('upload aborted'));
    const form = new FormData();
    form.append(outsideRequests.upload.fileField, file, fileName);
    xhr.send(form);
  });

let transport: UploadTransport = xhrTransport;

/** Tests put a scripted transport in place; undefined restores the real one. */
export function useUploadTransport(next: UploadTransport | undefined): void {
  transport = next ?? xhrTransport;
}

/** Sends one file; a picture is made small first (shrink.ts), so that it fits a weak line. */
export async function sendUpload(request: UploadRequest): Promise<UploadAnswer> {
  const { file, fileName } = await shrinkPicture(request.file, request.fileName);
  return transport({ ...request, file, fileName });
}

export const UPLOADING_TEXT = '图片上传中，请稍候';
export const RETRY_OR_REMOVE_TEXT = '图片上传失败，请重试或删除';

/** Why a form may not be saved yet with these pictures ('' when it may): one still going, or one failed. */
export function picturesNotReady(list: readonly UploadEntry[]): string {
  if (list.some((p) => p.status === 'uploading')) return UPLOADING_TEXT;
  if (list.some((p) => p.status === 'failed')) return RETRY_OR_REMOVE_TEXT;
  return '';
}

/** What the service tells of a stored file: its id, and its stored path and display name when given. */
export interface StoredFile {
  Id: string | number;
  Path?: string;
  NewName?: string;
}

/** The stored file of an answer, or undefined for a failure of any kind. */
export function storedFileOf(answer: UploadAnswer): StoredFile | undefined {
  if (answer.status < 200 || answer.status > 299) return undefined;
  let reply: unknown;
  try {
    reply = JSON.parse(answer.text);
  } catch {
    return undefined;
  }
  if (!reply || typeof reply !== 'object' || (reply as { success?: unknown }).success !== true) return undefined;
  const list = (reply as { data?: { list?: unknown } }).data?.list;
  if (!list || typeof list !== 'object') return undefined;
  const { Id, Path, NewName } = list as { Id?: unknown; Path?: unknown; NewName?: unknown };
  if (!(typeof Id === 'number' || (typeof Id === 'string' && Id !== ''))) return undefined;
  return {
    Id,
    ...(typeof Path === 'string' ? { Path } : {}),
    ...(typeof NewName === 'string' ? { NewName } : {}),
  };
}
