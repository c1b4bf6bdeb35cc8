// The file list of a customer document: what one entry holds and which addresses show as pictures.

/** One file of the document: an uploaded-file record, or an attachment of the record being edited. */
export interface FileEntry {
  /** Tells entries apart for drawing; never sent. */
  key: number;
  /** "uploading" until the service has answered, "failed" when it refused or could not be reached. */
  status: 'uploading' | 'success' | 'failed';
  Id?: number | string;
  /** Server path; "~" stands for the base address. */
  Path?: string;
  NewName?: string;
  LogId?: number;
  AttachmentId?: number;
  AttachmentName?: string;
  AttachmentPath?: string;
  AttachmentSize?: number;
}

/** Pictures taken from the album in one pick. */
export const MAX_PICTURES = 9;

// Exactly these endings, case as written: a lower-case "gif" opens in the browser like any other file.
const IMAGE_ENDING = /\.(jpg|jpeg|png|GIF|JPG|PNG|bmp)$/;

export function isImageAddress(address: string): boolean {
  return IMAGE_ENDING.test(address);
}
