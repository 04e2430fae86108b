/*
 * Checks what the camera adapter asks of the plugin's `getPhoto` and what it makes of the answer.
 * `cameraAnswering` builds the adapter around a fake that records the options and then returns or
 * throws what the test chose.
 */
import { CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import type { PictureRequest } from '../camera';
import { NativeCamera } from './camera';

/**
 * An `Error` makes the fake reject; anything else is laid over a minimal photo, so `{}` stands for
 * a photo without picture data.
 */
function cameraAnswering(photo: Partial<Photo> | Error) {
  const asked: ImageOptions[] = [];
  const camera = new NativeCamera({
    getPhoto: async (options) => {
      asked.push(options);
      if (photo instanceof Error) throw photo;
      return { format: 'jpeg', saved: false, ...photo };
    },
  });
  return { camera, asked };
}

describe('NativeCamera', () => {
  it.each<[PictureRequest['source'], CameraSource]>([
    ['camera', CameraSource.Camera],
    ['library', CameraSource.Photos],
  ])('asks the plugin for an upright %s picture as Base64 in the box', async (source, plugin) => {
    const { camera, asked } = cameraAnswering({ base64String: '/9j/4AAQ\nSkZJRg==' });

    const picture = await camera.takePicture({ source, width: 400, height: 400 });

    // The line break inside the Base64 text comes through untouched, as the `Camera` port allows.
    expect(picture).toBe('/9j/4AAQ\nSkZJRg==');
    // `objectContaining` leaves the JPEG quality out of the check, so it can change without
    // breaking this test.
    expect(asked).toEqual([
      expect.objectContaining({
        resultType: CameraResultType.Base64,
        width: 400,
        height: 400,
        correctOrientation: true,
        source: plugin,
      }),
    ]);
  });

  it.each([
    ['the user cancels', new Error('User cancelled photos app'), 'User cancelled photos app'],
    ['no picture comes back', {}, 'the camera returned no picture'],
  ])('rejects when %s', async (_case, answer, reason) => {
    const { camera } = cameraAnswering(answer);
    await expect(camera.takePicture({ source: 'camera', width: 400, height: 400 })).rejects.toThrow(
      reason,
    );
  });
});
