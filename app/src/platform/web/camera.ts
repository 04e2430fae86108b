import type { Camera, PictureRequest } from '../camera';
import { pickImageFile } from './image-file-picker';
import { encodeUprightJpeg } from './upright-jpeg';

/** The browser's file picker (with the device camera where offered), the picture re-encoded. */
export class WebCamera implements Camera {
  constructor(private readonly doc: Document) {}

  async takePicture(request: PictureRequest): Promise<string> {
    const file = await pickImageFile(this.doc, request.source === 'camera');
    return encodeUprightJpeg(this.doc, file, request);
  }
}
