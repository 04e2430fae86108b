import { Geolocation } from '@capacitor/geolocation';
import type { GeoPosition, PositionLimits, PositionSource } from '../position';
import { withTimeLimit } from '../support/time-limit';
import type { LocationAccess } from './location-access';

/** Capacitor's Geolocation plugin: one position, with the access the person gave (asked once). */
export class NativePositionSource implements PositionSource {
  constructor(
    private readonly limits: PositionLimits,
    private readonly access: Pick<LocationAccess, 'grant'>,
  ) {}

  current(): Promise<GeoPosition> {
    // The plugin's own timeout is passed to getCurrentPosition only, so this outer limit is what
    // ends a wait on an unanswered permission prompt.
    return withTimeLimit(this.locate(), this.limits.timeLimitMs, 'the current position');
  }

  private async locate(): Promise<GeoPosition> {
    // Approximate location is enough for a distance category.
    if ((await this.access.grant()) === 'refused') {
      throw new Error('access to the location was refused');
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
