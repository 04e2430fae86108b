import sharp from 'sharp';

/** A small JPEG as the app sends a photo: "data:image/jpeg;base64," and its Base64. */
export async function photoDataUrl(): Promise<string> {
  const image = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f3a636' } })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${image.toString('base64')}`;
}
