/*
 * Records an upload in `stored_files` and returns its description for the client. It writes no
 * bytes and no link, so `removeUnattachedUploads` drops the row after `uploadKeepDays` unless a
 * link table names it.
 */
import type { UploadRecord } from '@crm/contract';
import type { AppContext } from '../../context.ts';

export interface NewUpload {
  storedPath: string;
  displayName: string;
  originalName: string;
  size: number;
  contentType: string;
  uploaderId: number;
}

export function commonRepository(ctx: AppContext) {
  const { db } = ctx;

  return {
    async saveUpload(file: NewUpload): Promise<UploadRecord> {
      const { id } = await db
        .insertInto('stored_files')
        .values({
          stored_path: file.storedPath,
          new_name: file.displayName,
          original_name: file.originalName,
          size: file.size,
          content_type: file.contentType,
          uploader_id: file.uploaderId,
          created_at: ctx.nowText(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Both name fields carry the display name; `originalName` stays in the row only.
      return {
        Id: id,
        Path: `~/uploads/${file.storedPath}`,
        NewName: file.displayName,
        FileName: file.displayName,
        Size: file.size,
        ContentType: file.contentType,
      };
    },
  };
}
