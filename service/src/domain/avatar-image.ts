import sharp from 'sharp';

export const MAX_AVATAR_BYTES = 1024 * 1024;
export const MAX_AVATAR_SIDE = 4096;
/**
 * Pixels one byte of JPEG may stand for. A picture of one flat colour, the most a JPEG packs, takes
 * some 170 pixels a byte (340 progressive); a file that claims more pixels than this for its size
 * cannot hold them, and decoding it would cost the time of the pixels it claims.
 */
const MAX_PIXELS_PER_BYTE = 1024;
/** Pictures are kept at most this wide and high: the app shows them as small circles. */
const STORED_SIDE = 1024;
/** Time one picture may take to decode and encode; a real one takes a small part of it. */
const PROCESSING_SECONDS = 3;
const DATA_URL_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Why a picture was refused, in words for the person who sent it. */
export class AvatarRejected extends Error {}

/**
 * Checks a JPEG data URL and re-encodes the picture, which drops its metadata (a photo's EXIF can
 * hold where it was taken). The orientation is applied to the pixels first so nothing turns.
 */
export async function cleanAvatar(dataUrl: string): Promise<Buffer> {
  if (!dataUrl.startsWith(DATA_URL_PREFIX)) {
    throw new AvatarRejected('The photo must be a JPEG picture (data:image/jpeg;base64,...).');
  }
  const base64 = dataUrl.slice(DATA_URL_PREFIX.length);
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) {
    throw new AvatarRejected('The photo is not valid Base64 text.');
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_AVATAR_BYTES) {
    throw new AvatarRejected('The photo is larger than 1 MiB.');
  }
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new AvatarRejected('The photo is not a JPEG picture.');
  }
  const image = sharp(bytes, {
    limitInputPixels: MAX_AVATAR_SIDE * MAX_AVATAR_SIDE,
    failOn: 'error',
  });
  let width: number | undefined;
  let height: number | undefined;
  try {
    const metadata = await image.metadata();
    if (metadata.format !== 'jpeg') throw new AvatarRejected('The photo is not a JPEG picture.');
    ({ width, height } = metadata);
  } catch (error) {
    if (error instanceof AvatarRejected) throw error;
    throw new AvatarRejected('The photo could not be read as a JPEG picture.');
  }
  if (!width || !height || width > MAX_AVATAR_SIDE || height > MAX_AVATAR_SIDE) {
    throw new AvatarRejected(
      `The photo may be at most ${MAX_AVATAR_SIDE} × ${MAX_AVATAR_SIDE} pixels.`,
    );
  }
  // Refused before any pixel is decoded.
  if (width * height > bytes.length * MAX_PIXELS_PER_BYTE) {
    throw new AvatarRejected('The photo is damaged: it is too small for the size it claims.');
  }
  try {
    // Shrinking while decoding costs a fraction of decoding every pixel of a large photo.
    return await image
      .rotate()
      .resize(STORED_SIDE, STORED_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85, mozjpeg: true })
      .timeout({ seconds: PROCESSING_SECONDS })
      .toBuffer();
  } catch {
    throw new AvatarRejected('The photo could not be read as a JPEG picture.');
  }
}
