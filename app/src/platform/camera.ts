import { InjectionToken } from '@angular/core';

/** Where a picture comes from: a new photo, or one picked from the photo library. */
export type PictureSource = 'camera' | 'library';

/** What to take: the source and the box the picture is scaled to fit. */
export interface PictureRequest {
  source: PictureSource;
  width: number;
  height: number;
}

/** The phone's camera and photo library. */
export interface Camera {
  /**
   * Yields the picture as JPEG in Base64 (no data-URL prefix; it may hold line breaks), turned
   * upright as the phone was held and scaled to fit the requested box. Rejects when the user
   * cancels or the picture cannot be had.
   */
  takePicture(request: PictureRequest): Promise<string>;
}

export const CAMERA = new InjectionToken<Camera>('Camera');
