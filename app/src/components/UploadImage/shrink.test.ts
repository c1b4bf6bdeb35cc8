/*
 * Checks the pure size and name rules of shrink.ts by table, and the ways shrinkPicture hands a
 * file back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, jpegName, shrinkPicture } from './shrink.ts';

// Drawing and encoding need a real browser: the journey of a photo on a slow line covers them.
describe('shrinking pictures', () => {
  // For 5000x10 the scale is 1600/5000 = 0.32, so 10 becomes 3.2 and rounds to 3. For 1x20000 the
  // width would round to 0 and is raised to 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [5000, 10, 1600, 3],
    [1, 20000, 1, 1600],
  ])('%ix%i is drawn at %ix%i', (w, h, width, height) => {
    expect(fitWithin(w, h)).toEqual({ width, height });
  });

  it.each([
    ['IMG_2041.HEIC', 'IMG_2041.jpg'],
    ['photo.png', 'photo.jpg'],
    ['a.b.webp', 'a.b.jpg'],
    ['noextension', 'noextension.jpg'],
    ['', 'image.jpg'],
  ])('%s is sent as %s', (name, sent) => expect(jpegName(name)).toBe(sent));

  // toBe asks for the very same Blob, not an equal copy.
  it('sends videos, GIFs and other files untouched', async () => {
    for (const type of ['video/mp4', 'image/gif', 'image/svg+xml', 'application/pdf']) {
      const file = new Blob([new Uint8Array(2048)], { type });
      const out = await shrinkPicture(file, 'x');
      expect(out.file).toBe(file);
      expect(out.fileName).toBe('x');
    }
  });

  it('sends a picture it cannot draw as it is', async () => {
    const file = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    const out = await shrinkPicture(file, 'broken.jpg');
    expect(out).toEqual({ file, fileName: 'broken.jpg' });
  });
});
