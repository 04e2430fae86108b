/*
 * Reads the phone's position once: it checks the permission, asks for it only when neither precise
 * nor coarse access is granted, then requests a position. One time limit surrounds the whole
 * chain.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { GeoPosition, PositionLimits, PositionSource } from '../position';
import { withTimeLimit } from '../support/time-limit';

/** Capacitor's Geolocation plugin: asks for access when needed, then for one position. */
export class NativePositionSource implements PositionSource {
  constructor(private readonly limits: PositionLimits) {}

  current(): Promise<GeoPosition> {
    // The plugin's own timeout is passed to getCurrentPosition only, so this outer limit is what
    // ends a wait on an unanswered permission prompt.
    return withTimeLimit(this.locate(), this.limits.timeLimitMs, 'the current position');
  }

  private async locate(): Promise<GeoPosition> {
    const permission = await Geolocation.checkPermissions();
    // Either grant is enough, so a user who allowed only the approximate location is not asked
    // again.
    if (permission.location !== 'granted' && permission.coarseLocation !== 'granted') {
      const answer = await Geolocation.requestPermissions();
      if (answer.location !== 'granted' && answer.coarseLocation !== 'granted') {
        throw new Error('access to the location was refused');
      }
    }
    const { coords } = await Geolocation.getCurrentPosition({
      // Medium accuracy is enough for distance categories and spares the battery.
      enableHighAccuracy: false,
      timeout: this.limits.timeLimitMs,
      maximumAge: this.limits.maximumAgeMs,
    });
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  }
}
