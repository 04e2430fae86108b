import type { DeviceDescription, DeviceInfo } from '../device-info';

const DEVICE_ID_KEY = 'zimlo.deviceId';

/** A browser: a random id made on first use and kept in this origin's storage. */
export class WebDeviceInfo implements DeviceInfo {
  constructor(private readonly storage: Storage) {}

  async describe(): Promise<DeviceDescription> {
    return { uuid: this.deviceId(), platform: 'web' };
  }

  private deviceId(): string {
    const stored = this.storage.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    // getRandomValues, unlike randomUUID, also exists on pages served without https.
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    const id = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    this.storage.setItem(DEVICE_ID_KEY, id);
    return id;
  }
}
