import { InjectionToken } from '@angular/core';

export interface DeviceDescription {
  /** The device's unique id as the platform reports it. */
  uuid: string;
  /** The operating system's name as the platform reports it ("android", "ios", "web"). */
  platform: string;
}

/** What the platform tells about the device the app runs on. */
export interface DeviceInfo {
  describe(): Promise<DeviceDescription>;
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo');
