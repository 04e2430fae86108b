import {
  Camera as CapacitorCamera,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
} from '@capacitor/camera';
import type { Camera, PictureRequest } from '../camera';

const JPEG_QUALITY = 90;

/** The Capacitor camera plugin. */
export class NativeCamera implements Camera {
  constructor(private readonly plugin: Pick<CameraPlugin, 'getPhoto'> = CapacitorCamera) {}

  async takePicture(request: PictureRequest): Promise<string> {
    // getPhoto is the plugin call that hands back the picture itself as Base64, already scaled,
    // turned upright and encoded as JPEG; its successors return files or thumbnails.
    const photo = await this.plugin.getPhoto({
      resultType: CameraResultType.Base64,
      quality: JPEG_QUALITY,
      width: request.width,
      height: request.height,
      correctOrientation: true,
      source: request.source === 'library' ? CameraSource.Photos : CameraSource.Camera,
    });
    if (!photo.base64String) throw new Error('the camera returned no picture');
    return photo.base64String;
  }
}
