/// <reference types="@vitest/browser-playwright" />
import { page } from 'vitest/browser';

export type Rgb = readonly [number, number, number];

/** WCAG's relative luminance of an sRGB colour with channels 0 to 255. */
function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG's contrast ratio of two colours, from 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The screen as the browser drew it, read pixel by pixel at page coordinates. */
export async function drawnScreen(): Promise<(x: number, y: number) => Rgb> {
  const png = await page.screenshot({ save: false });
  const image = new Image();
  image.src = `data:image/png;base64,${png}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(image, 0, 0);
  const scale = image.naturalWidth / window.innerWidth;
  return (x, y) => {
    const [r, g, b] = context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
    return [r, g, b];
  };
}

/** The highest contrast with a colour of any pixel in a box, scanned every half pixel. */
export function strongestAgainst(
  pixel: (x: number, y: number) => Rgb,
  against: Rgb,
  { left, top, right, bottom }: { left: number; top: number; right: number; bottom: number },
): number {
  let strongest = 1;
  for (let y = top; y <= bottom; y += 0.5) {
    for (let x = left; x <= right; x += 0.5) {
      strongest = Math.max(strongest, contrast(pixel(x, y), against));
    }
  }
  return strongest;
}
