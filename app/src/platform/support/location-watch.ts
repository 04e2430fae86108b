import type { BackgroundLocationSettings } from '../background-location';
import type { AppLog } from '../log';
import type { GeoPosition } from '../position';

/** Sends a JSON body to an address; resolves with the answer's HTTP status. */
export type JsonPoster = (url: string, body: object) => Promise<number>;

/** How a position counted: a movement, or the phone come to rest. */
export type CountedKind = 'location' | 'stationary';

const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance between two positions, in metres. */
export function distanceInMetres(from: GeoPosition, to: GeoPosition): number {
  const radians = Math.PI / 180;
  const dLat = (to.latitude - from.latitude) * radians;
  const dLon = (to.longitude - from.longitude) * radians;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(from.latitude * radians) * Math.cos(to.latitude * radians) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The body of a post: the template with "@latitude" and "@longitude" replaced by the position's. */
function postBody(template: Readonly<Record<string, string>>, position: GeoPosition): object {
  const value = (field: string): string | number =>
    field === '@latitude' ? position.latitude : field === '@longitude' ? position.longitude : field;
  return Object.fromEntries(Object.entries(template).map(([key, field]) => [key, value(field)]));
}

/**
 * What the background location service does with each position the platform delivers. The first
 * one counts; a move of at least the distance filter counts as a location; and once per rest, a
 * position within the stationary radius an interval or more after the last one counts as
 * stationary. Nothing counts sooner than the shortest interval after the last: the latest position
 * that came too soon is looked at again once that interval has passed, so a move is never lost
 * when the platform delivers nothing more. Each position that counts is posted to the configured
 * address with the configured body, and handed to `counted`.
 */
export class LocationWatch {
  private last?: { position: GeoPosition; at: number };
  private resting = false;
  private target: string;
  private waiting?: { position: GeoPosition; timer: ReturnType<typeof setTimeout> };

  constructor(
    private readonly settings: BackgroundLocationSettings,
    private readonly post: JsonPoster,
    private readonly log: AppLog,
    private readonly counted: (kind: CountedKind, position: GeoPosition) => void,
  ) {
    this.target = settings.url;
  }

  /** Posts later positions to `url` (the token in it has changed). */
  retarget(url: string): void {
    this.target = url;
  }

  /** Takes a position delivered at `at` (ms since the epoch). */
  take(position: GeoPosition, at: number): void {
    const last = this.last;
    const earliest = last ? last.at + this.settings.fastestInterval : at;
    if (at < earliest) {
      this.holdUntil(position, earliest, at);
      return;
    }
    this.dropWaiting();
    const kind = this.classify(position, at);
    if (!kind) return;
    this.last = { position, at };
    this.resting = kind === 'stationary';
    this.send(position);
    this.counted(kind, position);
  }

  /** Keeps the latest early position, to be taken when the shortest interval has passed. */
  private holdUntil(position: GeoPosition, earliest: number, now: number): void {
    if (this.waiting) {
      this.waiting.position = position;
      return;
    }
    const timer = setTimeout(() => {
      const held = this.waiting?.position;
      this.waiting = undefined;
      if (held) this.take(held, earliest);
    }, earliest - now);
    this.waiting = { position, timer };
  }

  private dropWaiting(): void {
    if (this.waiting) clearTimeout(this.waiting.timer);
    this.waiting = undefined;
  }

  private classify(position: GeoPosition, at: number): CountedKind | undefined {
    const last = this.last;
    if (!last) return 'location';
    const elapsed = at - last.at;
    const moved = distanceInMetres(last.position, position);
    if (moved >= this.settings.distanceFilter) return 'location';
    const cameToRest =
      !this.resting && moved <= this.settings.stationaryRadius && elapsed >= this.settings.interval;
    return cameToRest ? 'stationary' : undefined;
  }

  private send(position: GeoPosition): void {
    this.post(this.target, postBody(this.settings.postTemplate, position)).then(
      (status) => {
        if (status < 200 || status > 299)
          this.log.warn(`the service refused a position: ${status}`);
      },
      () => this.log.warn('could not post a position to the service'),
    );
  }
}
