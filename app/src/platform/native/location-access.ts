import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PermissionPrompts } from './permission-prompts';

/** What the person allowed: precise or approximate location, or none. */
export type LocationGrant = 'precise' | 'approximate' | 'refused';

export type LocationPermissions = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions'
>;

/**
 * Access to the location, asked of the person at most once a run and otherwise only looked up.
 * Capacitor's Geolocation plugin asks for precise and approximate location in one dialog and
 * takes its answer as it comes. (The background location plugin's own request asks again by
 * itself while precise location is not granted: after "Approximate" or "Don't allow" it would ask
 * without end.) A person who refused is not asked again in the same run; the radar tells them to
 * allow the location in the phone's settings and try again, which this then finds granted.
 */
export class LocationAccess {
  private asked = false;

  constructor(
    private readonly plugin: LocationPermissions,
    private readonly prompts: PermissionPrompts,
  ) {}

  grant(): Promise<LocationGrant> {
    return this.prompts.ask(async () => {
      const current = await this.plugin.checkPermissions();
      const known = toGrant(current);
      if (known !== 'refused' || this.asked || current.location === 'denied') return known;
      this.asked = true;
      return toGrant(
        await this.plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
      );
    });
  }
}

function toGrant(state: { location: string; coarseLocation: string }): LocationGrant {
  if (state.location === 'granted') return 'precise';
  if (state.coarseLocation === 'granted') return 'approximate';
  return 'refused';
}
