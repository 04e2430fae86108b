import { Device } from '@capacitor/device';
import type { DeviceDescription, DeviceInfo } from '../device-info';

/** Capacitor Device: the vendor id on iOS, ANDROID_ID on Android. */
export class NativeDeviceInfo implements DeviceInfo {
  async describe(): Promise<DeviceDescription> {
    const [{ identifier }, { platform }] = await Promise.all([Device.getId(), Device.getInfo()]);
    return { uuid: identifier, platform };
  }
}
