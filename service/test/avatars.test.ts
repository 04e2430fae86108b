/*
 * Saves profile photos as data URLs over HTTP and checks what is stored and served: a re-encoded
 * JPEG without metadata, under a key that changes with each photo. Pictures are generated with
 * sharp, so each test controls the size, metadata and header of what it sends. Ann is signed up
 * before each test; save posts her photo, avatarKey reads the key from her row, and fetchAvatar
 * requests the picture under that key.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachEngine } from './support/databases.ts';
import {
  call,
  signUp,
  startTestService,
  type TestService,
  type TestUser,
} from './support/service.ts';

const MIB = 1024 * 1024;
const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** A plain JPEG of the given size, with the EXIF fields given. */
function jpeg(width: number, height: number, exif?: Record<string, string>, orientation?: number) {
  let image = sharp({ create: { width, height, channels: 3, background: '#f3a636' } }).jpeg();
  if (exif) image = image.withExif({ IFD0: exif });
  if (orientation) image = image.withMetadata({ orientation });
  return image.toBuffer();
}

/** The JPEG with the width and height of its frame header changed, and nothing else. */
function claimingSize(bytes: Buffer, width: number, height: number): Buffer {
  // Works on a copy, so the bytes passed in stay as they were.
  const forged = Buffer.from(bytes);
  // FF C0 marks the frame header of a baseline JPEG. After the two marker bytes come two for the
  // length and one for the sample precision, which puts the height at offset 5 and the width at
  // offset 7, two bytes each with the high byte first.
  const frame = forged.indexOf(Buffer.from([0xff, 0xc0]));
  forged.writeUInt16BE(height, frame + 5);
  forged.writeUInt16BE(width, frame + 7);
  return forged;
}

const dataUrl = (bytes: Buffer, prefix = JPEG_PREFIX) => prefix + bytes.toString('base64');

describeEachEngine('avatars', (engine) => {
  let service: TestService;
  let ann: TestUser;
  beforeEach(async () => {
    service = await startTestService(engine);
    ann = await signUp(service, '+31612345678', 'Ann');
  });
  afterEach(() => service.close());

  // Without an argument the body has no photo field at all, which is how a picture is removed.
  const save = (photo?: string) =>
    call(service, 'POST', '/api/profile/avatar', ann.token, photo === undefined ? {} : { photo });
  const avatarKey = async () =>
    (
      await service.db
        .selectFrom('users')
        .select('avatar_key')
        .where('id', '=', ann.id)
        .executeTakeFirstOrThrow()
    ).avatar_key;
  // Sends no token: a picture is served on its key alone.
  const fetchAvatar = (key: string) =>
    service.app.inject({ method: 'GET', url: `/api/avatars/${key}` });

  it('serves a saved photo as a JPEG with cache headers, re-encoded without its metadata', async () => {
    // Orientation 6 means the picture has to be turned a quarter to show upright, so 40 × 20 must
    // come back as 20 × 40.
    const photo = await jpeg(40, 20, { Artist: 'Ann at 52.3702 N 4.8952 E' }, 6);
    // Makes sure the photo really carries EXIF data; otherwise its absence from the served picture
    // would prove nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    expect((await save(dataUrl(photo))).statusCode).toBe(204);

    const key = await avatarKey();
    // 16 bytes take 22 characters in URL-safe Base64 without padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const served = await fetchAvatar(key!);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['cache-control']).toMatch(/max-age=\d+/);
    const metadata = await sharp(served.rawPayload).metadata();
    expect(metadata.format).toBe('jpeg');
    expect(metadata.exif).toBeUndefined();
    // Searches the raw bytes, so the text would be found outside the EXIF block as well.
    expect(served.rawPayload.includes('52.3702')).toBe(false);
    // The orientation is applied to the pixels, so the picture shows as it was taken.
    expect([metadata.width, metadata.height, metadata.orientation]).toEqual([20, 40, undefined]);
  });

  it('lets pages of other origins show a picture, where other answers stay same-origin', async () => {
    await save(dataUrl(await jpeg(8, 8)));
    const served = await fetchAvatar((await avatarKey())!);
    expect(served.headers['cross-origin-resource-policy']).toBe('cross-origin');
    const friends = await call(service, 'GET', '/api/friends', ann.token);
    expect(friends.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('gives a new photo a new address and removes the picture when no photo is sent', async () => {
    await save(dataUrl(await jpeg(8, 8)));
    const first = await avatarKey();
    await save(dataUrl(await jpeg(16, 16)));
    const second = await avatarKey();
    expect(second).not.toBe(first);
    // The old key stops working as soon as it is replaced. A changed photo therefore never appears
    // under an address that a browser may have cached.
    expect((await fetchAvatar(first!)).statusCode).toBe(404);
    expect((await fetchAvatar(second!)).statusCode).toBe(200);

    expect((await save()).statusCode).toBe(204);
    expect(await avatarKey()).toBeNull();
    expect((await fetchAvatar(second!)).statusCode).toBe(404);
    // The picture itself must be gone, not just the reference to it in the user's row.
    expect(await service.db.selectFrom('avatars').selectAll().execute()).toEqual([]);
  });

  // Photos are given as functions, so they are encoded when their test runs; the last column is a
  // part of the expected message. The oversized case begins with the JPEG bytes FF D8 FF to pass
  // the format check, and its 3 + 1,048,574 bytes are one more than 1 MiB.
  it.each([
    [
      'PNG bytes behind a JPEG prefix',
      async () =>
        dataUrl(
          await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
            .png()
            .toBuffer(),
        ),
      'not a JPEG',
    ],
    [
      'a JPEG behind a PNG prefix',
      async () => dataUrl(await jpeg(8, 8), 'data:image/png;base64,'),
      'must be a JPEG',
    ],
    ['text that is not Base64', async () => `${JPEG_PREFIX}not base64!`, 'not valid Base64'],
    [
      'a JPEG start followed by garbage',
      async () =>
        dataUrl(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])),
      'could not be read',
    ],
    [
      'more than 1 MiB of picture',
      async () => dataUrl(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(MIB - 2)])),
      'larger than 1 MiB',
    ],
    [
      'a small file whose header claims 4096 × 4096 pixels',
      async () => dataUrl(await claimingSize(await jpeg(8, 8), 4096, 4096)),
      'too small for the size it claims',
    ],
    ['a picture wider than 4096 pixels', async () => dataUrl(await jpeg(4097, 8)), '4096 × 4096'],
    ['a picture taller than 4096 pixels', async () => dataUrl(await jpeg(8, 4097)), '4096 × 4096'],
  ])('refuses %s with 400 and keeps the earlier photo', async (_, photo, message) => {
    await save(dataUrl(await jpeg(8, 8)));
    // Remembering the key of a valid photo lets the last check prove that a refused upload changes
    // nothing.
    const before = await avatarKey();
    const answer = await save(await photo());
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: expect.stringContaining(message) });
    expect(await avatarKey()).toBe(before);
  });

  it('takes photos up to 4096 pixels a side and keeps them at most 1024 a side', async () => {
    const photo = await jpeg(4096, 2048);
    // Keeps the file below the byte limit, so the test is about pixels alone.
    expect(photo.length).toBeLessThan(MIB);
    expect((await save(dataUrl(photo))).statusCode).toBe(204);
    const stored = await sharp((await fetchAvatar((await avatarKey())!)).rawPayload).metadata();
    // Both sides are divided by 4, so the proportions stay the same.
    expect([stored.width, stored.height]).toEqual([1024, 512]);
    // One flat colour packs the most pixels into a byte that a JPEG can.
    const flat = await sharp({
      create: { width: 4096, height: 4096, channels: 3, background: '#f3a636' },
    })
      .jpeg({ progressive: true, mozjpeg: true })
      .toBuffer();
    // A real picture of the full size must pass even when it is packed this tightly. This bounds
    // from the other side the check that refuses files too small for the size they claim.
    expect((await save(dataUrl(flat))).statusCode).toBe(204);
  });

  // 1 MiB takes 1,398,104 characters of Base64, and the first body has 1,572,864. The second has
  // only 102,400 characters, far fewer than a photo may take, so it shows that the larger limit
  // holds for the avatar route and not for the profile route.
  it.each([
    [
      'a photo body beyond what 1 MiB of Base64 takes',
      '/api/profile/avatar',
      { photo: JPEG_PREFIX + 'A'.repeat(1.5 * MIB) },
    ],
    [
      'a name body beyond the limit of every other route',
      '/api/profile',
      { name: 'x'.repeat(100 * 1024) },
    ],
  ])('refuses %s with 413 before reading it', async (_, path, body) => {
    const answer = await call(service, 'POST', path, ann.token, body);
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toEqual({ message: expect.any(String) });
  });

  it('answers 404 for an unknown picture address', async () => {
    // The first key has the right form but belongs to no picture; the second doesn't have the form
    // of a key at all. Both get the same 404.
    expect((await fetchAvatar('A'.repeat(22))).statusCode).toBe(404);
    expect((await fetchAvatar('../../etc/passwd')).statusCode).toBe(404);
  });
});
