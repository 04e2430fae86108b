import type { GeoPosition, PositionLimits, PositionSource } from '../position';
import { withTimeLimit } from '../support/time-limit';

/**
 * The browser's geolocation. Its own timeout only runs once access is granted, so an unanswered
 * permission prompt is ended by the time limit around the whole request.
 */
export class WebPositionSource implements PositionSource {
  constructor(
    private readonly navigator: Navigator,
    private readonly limits: PositionLimits,
  ) {}

  current(): Promise<GeoPosition> {
    return withTimeLimit(this.locate(), this.limits.timeLimitMs, 'the current position');
  }

  private locate(): Promise<GeoPosition> {
    const geolocation = this.navigator.geolocation as Geolocation | undefined;
    if (!geolocation) return Promise.reject(new Error('this browser has no geolocation'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        ({ coords }) =>
          resolve({
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: coords.accuracy,
          }),
        (failure) => reject(new Error(failure.message || `geolocation error ${failure.code}`)),
        {
          enableHighAccuracy: false,
          timeout: this.limits.timeLimitMs,
          maximumAge: this.limits.maximumAgeMs,
        },
      );
    });
  }
}
