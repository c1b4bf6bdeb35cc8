/**
 * Pictures are made small on the phone before they are sent: a 12-megapixel photo is several MB, which a weak
 * uplink cannot carry within the upload's time limit. The longest side goes down to 1600 px and the picture is
 * stored as a JPEG of quality 0.8, turned upright first (the camera's orientation tag is applied). Videos, other
 * files and pictures the browser cannot draw go as they are.
 */
export const LONGEST_SIDE = 1600;
export const JPEG_QUALITY = 0.8;
/** A picture already within the size and this small goes as it is (an icon's transparency, a PNG's sharp text). */
export const KEEP_BYTES = 300 * 1024;

/** Kinds of picture worth redrawing; an animated GIF or an SVG would lose what it is. */
const SHRINKABLE = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/bmp']);

export interface Picture {
  file: Blob;
  fileName: string;
}

/** The size to draw at: the longest side at most `longest`, proportions kept, never enlarged. */
export function fitWithin(width: number, height: number, longest = LONGEST_SIDE): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'image'}.jpg`;
}

async function encode(bitmap: ImageBitmap, width: number, height: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    draw(ctx, bitmap, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  draw(ctx, bitmap, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

function draw(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  bitmap: ImageBitmap,
  width: number,
  height: number,
): void {
  // JPEG has no transparency: a PNG's clear parts become white, not black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
}

/** The picture as it should be sent; the original when it cannot or need not be made smaller. */
export async function shrinkPicture(file: Blob, fileName: string): Promise<Picture> {
  const original = { file, fileName };
  if (!SHRINKABLE.has(file.type) || typeof createImageBitmap !== 'function') return original;
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const resized = width !== bitmap.width || height !== bitmap.height;
    if (!resized && file.size <= KEEP_BYTES) return original;
    const shrunk = await encode(bitmap, width, height);
    if (!shrunk) return original;
    // A picture already in shape that would not get smaller is better left as it is.
    if (!resized && shrunk.size >= file.size) return original;
    return { file: shrunk, fileName: jpegName(fileName) };
  } catch (err) {
    console.warn('picture not shrunk, sent as it is', err);
    return original;
  } finally {
    bitmap?.close();
  }
}
