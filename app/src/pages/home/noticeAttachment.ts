// What the announcement details do with one attached file: its thumbnail and how a tap opens it.
import { storedFileUrl } from '../../components/ShowImage/imageAddress.ts';

/** The endings that count as pictures, letter case included: other files are opened in the browser. */
const IMAGE_ENDINGS = ['jpg', 'jpeg', 'png', 'GIF', 'JPG', 'PNG', 'bmp'];

export function isImagePath(path: string): boolean {
  const dot = path.lastIndexOf('.');
  return dot >= 0 && IMAGE_ENDINGS.includes(path.slice(dot + 1));
}

/** The picture itself, or the service's placeholder for any other file. */
export function thumbnailOf(path: string, baseUrl?: string): string {
  return isImagePath(path) ? storedFileUrl(path, baseUrl) : storedFileUrl('/images/noImage.jpg', baseUrl);
}
