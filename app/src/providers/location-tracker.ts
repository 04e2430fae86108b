import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Observable, map, tap, throwError } from 'rxjs';
import type { FriendRecord } from '@zimlo/protocol';
import {
  BACKGROUND_LOCATION,
  LocationAccessNeeded,
  type BackgroundLocationEvent,
  type BackgroundLocationSettings,
} from '../platform/background-location';
import { APP_LOG } from '../platform/log';
import { POSITION_SOURCE, type GeoPosition } from '../platform/position';
import { Events } from './events';
import { LazyToastController } from './lazy-overlays';
import { Zimlo } from './zimlo';

/** The background location service's settings; the address is added when tracking starts. */
export const BACKGROUND_LOCATION_SETTINGS: Omit<BackgroundLocationSettings, 'url'> = {
  provider: 'distance-filter',
  desiredAccuracy: 'medium',
  stationaryRadius: 50,
  distanceFilter: 200,
  notificationTitle: 'Zimlo is looking for your friends.',
  notificationText: 'Sharing your approximate location.',
  debug: false,
  interval: 10000,
  fastestInterval: 5000,
  activitiesInterval: 10000,
  postTemplate: { latitude: '@latitude', longitude: '@longitude' },
};

/** The refusal of `submitLocation` while no position is known. */
const LOCATION_UNKNOWN = 'location is unkown';

const POSITION_ERROR_TOAST = 'Cannot determine your position.';

/** Why friends are seen only while the app is open, after "Approximate" on Android. */
const PRECISE_LOCATION_TOAST =
  'Zimlo sees your friends only while it is open: allow precise location in the settings to share it in the background.';

/** Rounds to 3 decimal places, halves towards positive infinity. */
function roundToThreePlaces(value: number): number {
  return Math.round(value * 1000) / 1000;
}

function formatPosition(position: GeoPosition): string {
  return `${position.latitude},${position.longitude}`;
}

function describeFailure(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Obtains the phone's position, also in the background, and keeps the latest coordinates. The
 * background location service posts positions to the service by itself; this tracker only stores
 * them, reports the position itself when asked, and keeps the friend list of the last answer.
 * After the first report of a tracking start it publishes "location:updated".
 */
@Injectable({ providedIn: 'root' })
export class LocationTracker {
  static readonly EVENT_UPDATED = 'location:updated';

  private readonly zimlo = inject(Zimlo);
  private readonly events = inject(Events);
  private readonly toasts = inject(LazyToastController);
  private readonly backgroundLocation = inject(BACKGROUND_LOCATION);
  private readonly positionSource = inject(POSITION_SOURCE);
  private readonly log = inject(APP_LOG);

  /** When true, stored coordinates are rounded to about 50 to 100 metres. */
  readonly ENABLE_INACCURACY: boolean = false;
  latitude?: number;
  longitude?: number;
  private storedFriends?: FriendRecord[];
  /** The friend list of the last successful report, for the screens that follow it. */
  readonly friendList = signal<readonly FriendRecord[] | undefined>(undefined);
  /**
   * True once a position could not be had (access refused, no fix), until a report succeeds: the
   * radar stays empty until then, however many positions the location service stores meanwhile.
   */
  readonly positionUnavailable = signal(false);
  /** "location:updated" goes out once: after the first successful report of the run. */
  private updatedPublished = false;
  /** The address the background location service posts to; absent until tracking starts. */
  private trackingTarget?: string;

  /** Starts watching the position and reports the first one; returns at once. */
  startTracking(): void {
    const target = this.zimlo.getLocationUpdateUrl();
    if (this.trackingTarget !== undefined) {
      this.followNewLogin(target);
      return;
    }
    this.trackingTarget = target;
    if (!this.backgroundLocation.available) {
      this.log.warn('the background location service is missing; reporting one position only');
      this.reportSinglePosition();
      return;
    }
    this.backgroundLocation.configure({ ...BACKGROUND_LOCATION_SETTINGS, url: target });
    // Lives as long as the tracker, which is the whole run.
    this.backgroundLocation.onEvent((event) => this.onBackgroundEvent(event));
    this.backgroundLocation.start().then(
      () => this.reportCurrentPosition(),
      (failure: unknown) => {
        this.log.error(
          `the background location service did not start: ${describeFailure(failure)}`,
        );
        // Without access at all, the radar says so itself once the position cannot be had.
        if (failure instanceof LocationAccessNeeded && failure.grant === 'approximate') {
          this.showToast(PRECISE_LOCATION_TOAST, 5000);
        }
        this.reportCurrentPosition();
      },
    );
  }

  setLocation(location: { latitude: number; longitude: number }): void {
    let { latitude, longitude } = location;
    if (this.ENABLE_INACCURACY) {
      latitude = roundToThreePlaces(latitude);
      longitude = roundToThreePlaces(longitude);
    }
    this.longitude = longitude;
    this.latitude = latitude;
  }

  /** Asks for the current position once more, as the start did; for the user's "Try again". */
  retryPosition(): void {
    if (this.trackingTarget === undefined) return;
    if (this.backgroundLocation.available) this.reportCurrentPosition();
    else this.reportSinglePosition();
  }

  /**
   * Reports the stored coordinates. Emits the friend list of the answer, stored before it is
   * emitted; fails with "location is unkown" while no position is known, else with the failure.
   */
  submitLocation(): Observable<FriendRecord[]> {
    const { latitude, longitude } = this;
    if (latitude === undefined || longitude === undefined) {
      this.log.info('not submitting location, because it is unknown');
      return throwError(() => LOCATION_UNKNOWN);
    }
    return this.zimlo.updateLocations(latitude, longitude).pipe(
      map((response) => {
        if (!Array.isArray(response.body)) {
          // Keeping a body that is no list would leave the radar without friends to compare.
          throw new HttpErrorResponse({
            status: response.status,
            statusText: 'the answer is not a friend list',
          });
        }
        return response.body;
      }),
      tap((friends) => {
        this.log.info(`reported location ${latitude},${longitude}: ${friends.length} friends`);
        this.storedFriends = friends;
        this.friendList.set(friends);
        this.positionUnavailable.set(false);
      }),
    );
  }

  getStoredFriends(): FriendRecord[] | undefined {
    return this.storedFriends;
  }

  /**
   * A later start (another login in this run) configures, asks and publishes nothing again. Only
   * when the login brought a new token are later posts sent with it, so that they do not go on
   * with a token of an earlier login, which may belong to another account or run out.
   */
  private followNewLogin(target: string): void {
    if (target === this.trackingTarget || !this.backgroundLocation.available) {
      this.log.info('location tracking has started already');
      return;
    }
    this.trackingTarget = target;
    this.backgroundLocation.updateTarget(target);
    this.log.info('the background location service posts for the new login from now on');
  }

  /** Without a background location service: one position, stored as it came, reported once. */
  private reportSinglePosition(): void {
    this.positionSource.current().then(
      (position) => {
        this.latitude = position.latitude;
        this.longitude = position.longitude;
        this.publishAfterReport(position);
      },
      (failure: unknown) => {
        this.log.warn(`no position: ${describeFailure(failure)}`);
        this.positionUnavailable.set(true);
      },
    );
  }

  /** Asks for the current position, which comes sooner than the running service's first. */
  private reportCurrentPosition(): void {
    this.positionSource.current().then(
      (position) => {
        this.log.info(`current position: ${formatPosition(position)}`);
        this.setLocation(position);
        this.publishAfterReport(position);
      },
      (failure: unknown) => {
        this.log.warn(`no current position: ${describeFailure(failure)}`);
        this.positionUnavailable.set(true);
      },
    );
  }

  /** The first report of a start; only its success announces that the friends are known. */
  private publishAfterReport(position: GeoPosition): void {
    this.submitLocation().subscribe({
      next: () => {
        if (this.updatedPublished) return;
        this.updatedPublished = true;
        this.events.publish(LocationTracker.EVENT_UPDATED, { location: position });
      },
      // The main screen keeps showing that its location is unknown; later refreshes report again.
      error: () => undefined,
    });
  }

  private onBackgroundEvent(event: BackgroundLocationEvent): void {
    switch (event.kind) {
      case 'location':
        this.log.info(`location: ${formatPosition(event.position)}`);
        this.setLocation(event.position);
        break;
      case 'stationary':
        this.log.info(`stationary location: ${formatPosition(event.position)}`);
        this.setLocation(event.position);
        break;
      case 'error':
        this.log.error(`location error ${event.code}: ${event.message}`);
        this.positionUnavailable.set(true);
        this.showToast(POSITION_ERROR_TOAST, 3000);
        break;
      case 'start':
        this.log.info('the background location service has started');
        break;
      case 'stop':
        this.log.info('the background location service has stopped');
        break;
      case 'background':
        this.log.info('the app went to the background');
        break;
      case 'foreground':
        this.log.info('the app came to the foreground');
        break;
    }
  }

  private showToast(message: string, duration: number): void {
    this.toasts
      .create({ message, duration })
      .then((toast) => toast.present())
      .catch(() => this.log.warn('could not show a toast'));
  }
}
