import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, Location } from '@capgo/background-geolocation';
import { Subject, Subscription } from 'rxjs';
import {
  LocationAccessNeeded,
  type BackgroundLocation,
  type BackgroundLocationEvent,
  type BackgroundLocationSettings,
} from '../background-location';
import { LocationWatch } from '../support/location-watch';
import type { AppLog } from '../log';
import type { LocationAccess } from './location-access';

/** The native pieces the adapter works with. */
export interface NativeLocationPlugins {
  /** Whether the background geolocation plugin is part of this build. */
  available: boolean;
  /** The person's answer on location, asked once (never through the plugin's own request). */
  access: Pick<LocationAccess, 'grant'>;
  geolocation: Pick<BackgroundGeolocationPlugin, 'start'>;
  /** Native HTTP (CapacitorHttp), which needs no web view to be awake. */
  http: { post(options: HttpOptions): Promise<HttpResponse> };
  /** The App plugin's "appStateChange". */
  onAppStateChange(listener: (state: { isActive: boolean }) => void): Promise<unknown>;
}

/**
 * @capgo/background-geolocation: a foreground service with its notification on Android, background
 * location updates on iOS. The plugin's callback keeps reaching this code while the app is in the
 * background, and this adapter posts each position that counts through native HTTP.
 *
 * Settings the plugin cannot take, and where they go instead:
 * - provider and desired accuracy: the plugin has one provider, driven by the distance filter,
 *   and chooses its own accuracy (GPS on Android, best available on iOS).
 * - stationary radius: the plugin has no rest detection; `LocationWatch` reports the rest.
 * - interval: given as `minIntervalMs`, which Android uses as its update interval; iOS takes
 *   no time interval for its updates, only the distance filter.
 * - shortest interval: enforced by `LocationWatch` on both systems.
 * - debug mode: the plugin has none (it is off as wanted).
 * - activity interval: the plugin has no activity detection.
 * - address and body template: not handed to the plugin's own `url` posting, which sends its whole
 *   location record plus a "source" field instead of the two fields, and on Android keeps the
 *   address, access token included, in the app's plain preferences. The price: posts stop when
 *   the system ends the app's process, where the plugin's own would go on.
 * - background tasks around a stored position: the plugin has none. While its updates run, iOS
 *   keeps the app running in the background and Android keeps the process for the foreground
 *   service, so a position is stored (at once, on the one JavaScript thread) and its post sent
 *   without one.
 */
export class NativeBackgroundLocation implements BackgroundLocation {
  private readonly events = new Subject<BackgroundLocationEvent>();
  private settings?: BackgroundLocationSettings;
  private watch?: LocationWatch;
  private started = false;

  constructor(
    private readonly plugins: NativeLocationPlugins,
    private readonly log: AppLog,
  ) {}

  get available(): boolean {
    return this.plugins.available;
  }

  configure(settings: BackgroundLocationSettings): void {
    this.settings = settings;
  }

  updateTarget(url: string): void {
    if (this.settings) this.settings = { ...this.settings, url };
    this.watch?.retarget(url);
  }

  onEvent(handler: (event: BackgroundLocationEvent) => void): Subscription {
    return this.events.subscribe(handler);
  }

  async start(): Promise<void> {
    if (this.started) return;
    const settings = this.settings;
    if (!settings) throw new Error('the background location service has no settings');
    this.started = true;
    // The plugin runs only with precise location; it is started so that it asks nothing itself
    // (its own request asks again and again until precise location is granted). Location "all
    // the time" is not asked: the plugin's foreground service, started while the app is in
    // front, keeps receiving positions in the background with access while in use.
    const grant = await this.plugins.access.grant();
    if (grant !== 'precise') {
      this.started = false;
      throw new LocationAccessNeeded(grant);
    }
    const watch = new LocationWatch(
      settings,
      (url, body) => this.postJson(url, body),
      this.log,
      (kind, position) => this.events.next({ kind, position }),
    );
    this.watch = watch;
    await this.plugins.geolocation.start(
      {
        backgroundTitle: settings.notificationTitle,
        backgroundMessage: settings.notificationText,
        distanceFilter: settings.distanceFilter,
        minIntervalMs: settings.interval,
        requestPermissions: false,
        stale: false,
      },
      (location, error) => {
        if (error) {
          this.events.next({
            kind: 'error',
            code: error.code ?? 'UNKNOWN',
            message: error.message,
          });
        } else if (location) {
          this.onLocation(watch, location);
        }
      },
    );
    await this.plugins.onAppStateChange(({ isActive }) =>
      this.events.next({ kind: isActive ? 'foreground' : 'background' }),
    );
    this.events.next({ kind: 'start' });
  }

  private onLocation(watch: LocationWatch, location: Location): void {
    const position = {
      latitude: location.latitude,
      longitude: location.longitude,
      accuracy: location.accuracy,
    };
    watch.take(position, location.time ?? Date.now());
  }

  private async postJson(url: string, body: object): Promise<number> {
    const answer = await this.plugins.http.post({
      url,
      headers: { 'Content-Type': 'application/json' },
      data: body,
    });
    return answer.status;
  }
}
