// Pictures an operator uploads: their size is read from the header and held
// to a limit before anything decodes them, and only a copy drawn anew from
// their pixels (PNG, at most STORED_WIDTH wide) is kept and sent to phones,
// never the uploaded bytes themselves.
import { DrawingThreadFailed, drawPngOrNothing } from './drawing.ts';

/** Longest side an upload may have, in pixels. */
export const PICTURE_MAX_SIDE = 4096;
/** Pixels an upload may have in all (4096 × 4096 decodes to 64 MB). */
export const PICTURE_MAX_PIXELS = 16_777_216;
/** Width of the copy kept; narrower pictures keep their width. */
export const STORED_WIDTH = 1200;

export type PictureKind = 'image/png' | 'image/jpeg';

/** PNG or JPEG by the first bytes; null for anything else. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}

/** Width and height as the header gives them, or null when there is no readable header. */
export function pictureSize(bytes: Buffer, kind: PictureKind): { width: number; height: number } | null {
  if (kind === 'image/png') {
    // The first chunk is IHDR: width and height, 4 bytes each.
    if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  // JPEG: walk the segments to the first frame header (SOF0-15, less DHT, JPG and DAC).
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { width: bytes.readUInt16BE(i + 7), height: bytes.readUInt16BE(i + 5) };
    }
    i += 2 + length;
  }
  return null;
}

/** Why a picture is refused, or null when it may be kept. */
export function pictureProblem(bytes: Buffer, kind: PictureKind): string | null {
  const size = pictureSize(bytes, kind);
  if (!size || size.width < 1 || size.height < 1) return 'Resim okunamadı.';
  if (
    size.width > PICTURE_MAX_SIDE ||
    size.height > PICTURE_MAX_SIDE ||
    size.width * size.height > PICTURE_MAX_PIXELS
  ) {
    return `Resim en fazla ${PICTURE_MAX_SIDE} × ${PICTURE_MAX_SIDE} piksel olabilir; bu resim ${size.width} × ${size.height}.`;
  }
  return null;
}

/**
 * The picture drawn anew as PNG from its pixels (checked with `pictureProblem`
 * first), or null when it cannot be decoded. Nothing of the upload but its
 * pixels survives: no metadata, no trailing bytes, no second format.
 */
export async function redrawn(bytes: Buffer, kind: PictureKind): Promise<Buffer | null> {
  const size = pictureSize(bytes, kind)!;
  const width = Math.min(size.width, STORED_WIDTH);
  const height = Math.max(1, Math.round((size.height * width) / size.width));
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}">` +
    `<image width="${width}" height="${height}" preserveAspectRatio="none" xlink:href="data:${kind};base64,${bytes.toString('base64')}"/></svg>`;
  // An image the renderer could not decode is skipped, leaving nothing drawn;
  // a renderer's refusal is the picture's fault too, a stopped thread is not.
  return drawPngOrNothing(svg).catch((err: unknown) => {
    if (err instanceof DrawingThreadFailed) throw err;
    return null;
  });
}
