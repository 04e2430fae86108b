const JPEG_QUALITY = 0.9;
const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/**
 * Decodes an image file, turns it upright as its EXIF orientation says, scales it down to fit
 * the box (never up) and encodes it as JPEG. Yields the Base64 text without a data-URL prefix.
 */
export async function encodeUprightJpeg(
  doc: Document,
  image: Blob,
  box: { width: number; height: number },
): Promise<string> {
  const upright = await createImageBitmap(image, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, box.width / upright.width, box.height / upright.height);
    const canvas = doc.createElement('canvas');
    canvas.width = Math.max(1, Math.round(upright.width * scale));
    canvas.height = Math.max(1, Math.round(upright.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('the browser cannot draw the picture');
    // JPEG has no transparency: transparent parts become white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(upright, 0, 0, canvas.width, canvas.height);
    const dataUrl = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
    if (!dataUrl.startsWith(JPEG_DATA_URL_PREFIX)) {
      throw new Error('the browser cannot encode JPEG pictures');
    }
    return dataUrl.slice(JPEG_DATA_URL_PREFIX.length);
  } finally {
    upright.close();
  }
}
