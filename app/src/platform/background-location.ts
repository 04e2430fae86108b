import { InjectionToken } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { GeoPosition } from './position';

/** How the background location service watches the phone and where it posts each position. */
export interface BackgroundLocationSettings {
  /** Positions follow the phone's movement, limited by the distance filter and stationary radius. */
  provider: 'distance-filter';
  desiredAccuracy: 'high' | 'medium' | 'low';
  /** Metres within which the phone counts as at rest. */
  stationaryRadius: number;
  /** Metres the phone must move before a new position counts. */
  distanceFilter: number;
  /** Title and text of the notification shown while the service runs. */
  notificationTitle: string;
  notificationText: string;
  debug: boolean;
  /** Milliseconds between positions, and the shortest time allowed between two. */
  interval: number;
  fastestInterval: number;
  /** Milliseconds between checks of the phone's activity (walking, still, ...). */
  activitiesInterval: number;
  /** Where each position is posted, as JSON. */
  url: string;
  /** The posted body: the values "@latitude" and "@longitude" stand for the position's. */
  postTemplate: Readonly<Record<string, string>>;
}

/** What the background location service reports. */
export type BackgroundLocationEvent =
  | { kind: 'location' | 'stationary'; position: GeoPosition }
  | { kind: 'error'; code: string; message: string }
  | { kind: 'start' | 'stop' | 'background' | 'foreground' };

/**
 * The platform's location service that keeps running while the app is in the background and
 * posts every position that counts to the configured address by itself.
 */
export interface BackgroundLocation {
  /** False where positions cannot be watched at all. */
  readonly available: boolean;
  /** Takes the settings for the next `start`. */
  configure(settings: BackgroundLocationSettings): void;
  /** Posts every later position to `url`, leaving the other settings as they are. */
  updateTarget(url: string): void;
  onEvent(handler: (event: BackgroundLocationEvent) => void): Subscription;
  /** Resolves once watching has begun and the person has answered any question for access. */
  start(): Promise<void>;
}

export const BACKGROUND_LOCATION = new InjectionToken<BackgroundLocation>('BackgroundLocation');

/**
 * The background location service cannot run with the access the person gave: none, or only
 * approximate location where the service needs precise location.
 */
export class LocationAccessNeeded extends Error {
  constructor(readonly grant: 'approximate' | 'refused') {
    super(
      grant === 'approximate'
        ? 'the background location service needs precise location'
        : 'access to the location was refused',
    );
  }
}
