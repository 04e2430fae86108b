import { encodeUprightJpeg } from './upright-jpeg';

const RED = [255, 0, 0];
const BLUE = [0, 0, 255];

/** A JPEG of the given size, its left half red and its right half blue. */
async function halvesJpeg(width: number, height: number): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fillStyle = 'rgb(255, 0, 0)';
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = 'rgb(0, 0, 255)';
  context.fillRect(width / 2, 0, width / 2, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The JPEG with an EXIF block whose orientation tag says how the camera was held. */
function withExifOrientation(jpeg: Uint8Array<ArrayBuffer>, orientation: number): Blob {
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, 0x0112 (orientation) as a SHORT.
  const exif = [
    ...[0xff, 0xe1, 0x00, 0x22],
    ...[0x45, 0x78, 0x69, 0x66, 0x00, 0x00],
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08],
    ...[0x00, 0x01],
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00],
    ...[0x00, 0x00, 0x00, 0x00],
  ];
  const withExif = new Uint8Array([...jpeg.slice(0, 2), ...exif, ...jpeg.slice(2)]);
  return new Blob([withExif], { type: 'image/jpeg' });
}

/** Decodes the Base64 result the way the photo circle does, as a data URL. */
async function decoded(base64: string) {
  const image = new Image();
  image.src = `data:image/jpeg;base64,${base64}`;
  await image.decode();
  const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.drawImage(image, 0, 0);
  return {
    width: image.naturalWidth,
    height: image.naturalHeight,
    colourAt(x: number, y: number) {
      return Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
    },
  };
}

function expectColour(actual: number[], expected: number[]): void {
  actual.forEach((channel, index) => expect(Math.abs(channel - expected[index])).toBeLessThan(40));
}

describe('encodeUprightJpeg', () => {
  it('turns a picture upright as its EXIF says and scales it to fit the box', async () => {
    // Orientation 6: the stored picture is to be turned a quarter clockwise, so red comes on top.
    const picture = withExifOrientation(await halvesJpeg(800, 400), 6);

    const result = await decoded(
      await encodeUprightJpeg(document, picture, { width: 400, height: 400 }),
    );

    expect([result.width, result.height]).toEqual([200, 400]);
    expectColour(result.colourAt(100, 50), RED);
    expectColour(result.colourAt(100, 350), BLUE);
  });

  it('keeps a picture that already fits at its size and yields plain Base64 JPEG', async () => {
    const picture = new Blob([await halvesJpeg(120, 60)], { type: 'image/jpeg' });

    const base64 = await encodeUprightJpeg(document, picture, { width: 400, height: 400 });

    expect(base64).toMatch(/^\/9j\/[A-Za-z0-9+/]+=*$/);
    const result = await decoded(base64);
    expect([result.width, result.height]).toEqual([120, 60]);
    expectColour(result.colourAt(10, 30), RED);
    expectColour(result.colourAt(110, 30), BLUE);
  });

  it('puts a transparent picture on white, as JPEG has no transparency', async () => {
    const canvas = new OffscreenCanvas(50, 50);
    canvas.getContext('2d');
    const png = await canvas.convertToBlob({ type: 'image/png' });

    const result = await decoded(
      await encodeUprightJpeg(document, png, { width: 400, height: 400 }),
    );

    expectColour(result.colourAt(25, 25), [255, 255, 255]);
  });

  it('rejects a file that is not a picture', async () => {
    const text = new Blob(['not a picture'], { type: 'text/plain' });
    await expect(encodeUprightJpeg(document, text, { width: 400, height: 400 })).rejects.toThrow();
  });
});
