import { Subject, Subscription } from 'rxjs';
import type {
  BackgroundLocation,
  BackgroundLocationEvent,
  BackgroundLocationSettings,
} from '../background-location';
import { LocationWatch } from '../support/location-watch';
import type { AppLog } from '../log';

const ERROR_CODES: Readonly<Record<number, string>> = {
  1: 'PERMISSION_DENIED',
  2: 'POSITION_UNAVAILABLE',
  3: 'TIMEOUT',
};

/**
 * The browser's `watchPosition`, watching while the page is open. Each position that passes the
 * distance filter, the intervals and the stationary radius is posted to the configured address.
 * What a browser cannot take from the settings: the notification's title and text (a page shows
 * none and stops watching once it is closed), debug mode and the activity interval (no activity
 * detection). The desired accuracy maps to `enableHighAccuracy`, the interval to the age a cached
 * position may have.
 */
export class WebBackgroundLocation implements BackgroundLocation {
  private readonly events = new Subject<BackgroundLocationEvent>();
  private settings?: BackgroundLocationSettings;
  private watch?: LocationWatch;
  private watchId?: number;

  constructor(
    private readonly navigator: Navigator,
    private readonly document: Document,
    private readonly fetch: typeof globalThis.fetch,
    private readonly log: AppLog,
  ) {}

  get available(): boolean {
    return (this.navigator.geolocation as Geolocation | undefined) !== undefined;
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
    if (this.watch !== undefined) return;
    const settings = this.settings;
    if (!settings) throw new Error('the background location service has no settings');
    const watch = new LocationWatch(
      settings,
      (url, body) => this.postJson(url, body),
      this.log,
      (kind, position) => this.events.next({ kind, position }),
    );
    this.watch = watch;
    const firstAnswer = this.watchPositions(settings, watch);
    this.document.addEventListener('visibilitychange', () =>
      this.events.next({
        kind: this.document.visibilityState === 'hidden' ? 'background' : 'foreground',
      }),
    );
    this.events.next({ kind: 'start' });
    await Promise.race([firstAnswer, this.promptClosed()]);
  }

  /** Starts the browser's watch; resolves at its first answer, a position or an error. */
  private watchPositions(
    settings: BackgroundLocationSettings,
    watch: LocationWatch,
  ): Promise<void> {
    let answered = (): void => undefined;
    const firstAnswer = new Promise<void>((resolve) => (answered = resolve));
    this.watchId = this.navigator.geolocation.watchPosition(
      ({ coords }) => {
        answered();
        const position = {
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy,
        };
        watch.take(position, Date.now());
      },
      (failure) => {
        answered();
        this.onWatchError(failure);
      },
      { enableHighAccuracy: settings.desiredAccuracy === 'high', maximumAge: settings.interval },
    );
    return firstAnswer;
  }

  /**
   * Resolves once the browser's question for access to the location is no longer open: at once
   * where it was answered before or the browser cannot tell. The current position asked for next
   * is then not timed while the person decides.
   */
  private async promptClosed(): Promise<void> {
    const permissions = this.navigator.permissions as Permissions | undefined;
    const status = await permissions?.query({ name: 'geolocation' }).catch(() => undefined);
    if (status?.state !== 'prompt') return;
    await new Promise<void>((resolve) =>
      status.addEventListener('change', () => resolve(), { once: true }),
    );
  }

  /**
   * A refused permission ends the browser's watch, which then waits for the person to allow
   * access later (in the browser's settings) and watches again; other errors leave it running.
   */
  private onWatchError(failure: GeolocationPositionError): void {
    const code = ERROR_CODES[failure.code] ?? String(failure.code);
    this.events.next({ kind: 'error', code, message: failure.message });
    if (failure.code === 1 && this.watchId !== undefined) {
      this.navigator.geolocation.clearWatch(this.watchId);
      this.watchId = undefined;
      this.events.next({ kind: 'stop' });
      void this.resumeOnceAllowed();
    }
  }

  /** Watches again as soon as the browser reports access granted; without that report, never. */
  private async resumeOnceAllowed(): Promise<void> {
    const permissions = this.navigator.permissions as Permissions | undefined;
    const status = await permissions?.query({ name: 'geolocation' }).catch(() => undefined);
    if (!status) return;
    const resume = (): void => {
      if (status.state !== 'granted') return;
      status.removeEventListener('change', resume);
      const { settings, watch } = this;
      if (this.watchId !== undefined || !settings || !watch) return;
      this.log.info('location access was granted: watching again');
      void this.watchPositions(settings, watch);
      this.events.next({ kind: 'start' });
    };
    // Only a change counts: a refusal while access stands granted (the phone's location switched
    // off) would otherwise start the same refused watch again at once, over and over.
    status.addEventListener('change', resume);
  }

  private async postJson(url: string, body: object): Promise<number> {
    const answer = await this.fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      // Lets a post started just before the page closes still reach the service.
      keepalive: true,
    });
    return answer.status;
  }
}
