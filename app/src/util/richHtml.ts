/**
 * Rich text (log texts, announcement bodies) made safe to show. The service cleans it on the way in; this is the
 * second line, also for texts stored before a rule was added. Besides what DOMPurify removes, nothing in it may
 * make the phone fetch from elsewhere: a picture is kept only when it names one of the firm's own uploads, and
 * is then loaded from the service the phone signed in to. Only the pages that render load this (and DOMPurify).
 */
import DOMPurify from 'dompurify';
import { storedFileUrl } from '../components/ShowImage/imageAddress.ts';

const OWN_PICTURE = /^~?\/uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:jpe?g|png|gif|webp|bmp)$/i;

/** Everything that loads an address by itself goes, whatever its source. */
const FETCHING = ['audio', 'video', 'source', 'track', 'picture', 'input', 'image', 'object', 'embed', 'iframe'];
/** A style may load a picture too (`url(...)`, also written with escapes). */
const STYLE_FETCH = /url|image|\\|@import/i;

export function safeRichHtml(html: string): string {
  const clean = DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FETCHING,
    FORBID_ATTR: ['srcset', 'poster', 'background', 'formaction'],
  });
  // A parsed document is inert: its pictures load only once the text is shown.
  const doc = new DOMParser().parseFromString(clean, 'text/html');
  for (const img of doc.body.querySelectorAll('img')) {
    const src = img.getAttribute('src') ?? '';
    if (OWN_PICTURE.test(src)) img.setAttribute('src', storedFileUrl(src));
    else img.remove();
  }
  for (const styled of doc.body.querySelectorAll('[style]')) {
    if (STYLE_FETCH.test(styled.getAttribute('style') ?? '')) styled.removeAttribute('style');
  }
  return doc.body.innerHTML;
}
