import type sanitizeHtml from 'sanitize-html';

/**
 * A picture address that names one of the firm's own uploaded pictures, as the upload answers it (`~/uploads/...`)
 * or as served (`/uploads/...`): no host, no way out of the folder. Anything else in rich text would be fetched
 * from elsewhere when a colleague opens it, telling whoever planted it who read it and when.
 */
const OWN_PICTURE = /^~?\/uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:jpe?g|png|gif|webp|bmp)$/i;

export const isOwnPicture = (src: string | undefined): boolean => src !== undefined && OWN_PICTURE.test(src);

/** For sanitize-html's `exclusiveFilter`: drops a picture that is not one of the firm's own uploads. */
export const foreignPicture = (frame: sanitizeHtml.IFrame): boolean =>
  frame.tag === 'img' && !isOwnPicture(frame.attribs.src);
