export interface MediaType {
  ext: string;
  mime: string;
  kind: 'image' | 'video';
}

/** How many leading bytes `detectMediaType` looks at. */
export const SNIFF_BYTES = 4096;

const image = (ext: string, mime: string): MediaType => ({ ext, mime, kind: 'image' });
const video = (ext: string, mime: string): MediaType => ({ ext, mime, kind: 'video' });

const startsWith = (b: Buffer, bytes: number[], at = 0) => bytes.every((v, i) => b[at + i] === v);
const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1');

const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'mp71',
  'avc1',
  'M4V ',
  'M4VH',
  'M4VP',
  'dash',
  'MSNV',
  'f4v ',
  'XAVC',
  'mmp4',
]);
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'pnot']);

/** An ISO base media file (MP4, MOV, 3GP, HEIF) told apart by the brands of its `ftyp` box. */
function isoMedia(b: Buffer): MediaType | undefined {
  const boxType = ascii(b, 4, 8);
  if (boxType !== 'ftyp') return QUICKTIME_ATOMS.has(boxType) ? video('mov', 'video/quicktime') : undefined;
  const boxSize = Math.min(b.readUInt32BE(0), b.length);
  const major = ascii(b, 8, 12);
  const brands = [major];
  for (let at = 16; at + 4 <= boxSize; at += 4) brands.push(ascii(b, at, at + 4));
  if (major === 'qt  ') return video('mov', 'video/quicktime');
  if (major.startsWith('3g2')) return video('3g2', 'video/3gpp2');
  if (major.startsWith('3g')) return video('3gp', 'video/3gpp');
  if (HEIC_BRANDS.has(major)) return image('heic', 'image/heic');
  if (HEIF_BRANDS.has(major)) {
    if (brands.some((x) => HEIC_BRANDS.has(x))) return image('heic', 'image/heic');
    if (brands.some((x) => x === 'avif' || x === 'avis')) return undefined;
    return image('heif', 'image/heif');
  }
  if (MP4_BRANDS.has(major)) return video('mp4', 'video/mp4');
  return undefined;
}

/**
 * The picture or video type of a file, judged by its leading bytes only (never by its name or
 * the type the client declared); undefined for anything else.
 */
export function detectMediaType(head: Buffer): MediaType | undefined {
  if (head.length < 12) return undefined;
  if (startsWith(head, [0xff, 0xd8, 0xff])) return image('jpg', 'image/jpeg');
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return image('png', 'image/png');
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return image('gif', 'image/gif');
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 15) === 'WEBPVP8') return image('webp', 'image/webp');
  if (ascii(head, 0, 2) === 'BM' && head.length >= 18 && head.readUInt32LE(6) === 0) {
    // "BM" alone is too weak: the reserved field is zero and the DIB header has a known size.
    if ([12, 40, 52, 56, 64, 108, 124].includes(head.readUInt32LE(14))) return image('bmp', 'image/bmp');
  }
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) {
    const docTypeAt = head.subarray(0, 64).indexOf(Buffer.from([0x42, 0x82]));
    if (docTypeAt >= 0 && ascii(head, docTypeAt + 3, docTypeAt + 7) === 'webm') return video('webm', 'video/webm');
    return undefined;
  }
  return isoMedia(head);
}
