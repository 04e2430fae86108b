/*
 * Checks how `loadConfig` turns environment-style strings into the limits and proximity settings.
 * The object passed in stands for the whole environment, so an empty one yields the defaults.
 * Values that break a rule, alone or against another setting, must end in a `ConfigError`.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';

describe('settings of limits and distance categories', () => {
  it('reads every one of them', () => {
    const config = loadConfig({
      INVITATIONS_PER_HOUR: '5',
      NUDGES_PER_HOUR: '6',
      POSITION_CHANGES_PER_MINUTE: '7',
      GRID_CELL_METRES: '750',
      NEAR_METRES: '2000',
      FAR_METRES: '20000',
      STALE_AFTER_HOURS: '1.5',
      POSITION_FRESHNESS_SECONDS: '30',
    });
    expect(config.limits).toMatchObject({
      invitationsPerHour: 5,
      nudgesPerHour: 6,
      positionChangesPerMinute: 7,
    });
    // Durations come out in milliseconds: 1.5 hours is 90 * 60 * 1000 = 5,400,000 and 30 seconds
    // is 30,000. Unlike `toMatchObject` above, `toEqual` also fails on an extra key.
    expect(config.proximity).toEqual({
      cellMetres: 750,
      nearMetres: 2_000,
      farMetres: 20_000,
      staleAfterMs: 90 * 60 * 1000,
      freshnessMs: 30_000,
    });
  });

  it('has defaults: 1 km, 10 km, 12 hours, cells of 500 m, confirmed once a minute', () => {
    expect(loadConfig({}).proximity).toEqual({
      cellMetres: 500,
      nearMetres: 1_000,
      farMetres: 10_000,
      staleAfterMs: 12 * 60 * 60 * 1000,
      freshnessMs: 60_000,
    });
  });

  it('takes a FAR distance equal to the NEAR one', () => {
    const { proximity } = loadConfig({ NEAR_METRES: '5000', FAR_METRES: '5000' });
    expect(proximity).toMatchObject({ nearMetres: 5_000, farMetres: 5_000 });
  });

  // Each text is only a part of the message, since `toThrow` with a string looks for a substring.
  // The last row sits on a boundary: 3600 seconds equals 1 hour, and freshness must be strictly
  // less.
  it.each([
    [{ INVITATIONS_PER_HOUR: '0' }, 'INVITATIONS_PER_HOUR must be a whole number from 1'],
    [{ NUDGES_PER_HOUR: 'many' }, 'NUDGES_PER_HOUR must be a whole number from 1'],
    [{ POSITION_CHANGES_PER_MINUTE: '2.5' }, 'POSITION_CHANGES_PER_MINUTE must be a whole number'],
    [
      { GRID_CELL_METRES: '100' },
      'STALE_AFTER_HOURS, POSITION_FRESHNESS_SECONDS: The grid cell must be at least 500 m',
    ],
    [
      { NEAR_METRES: '5000', FAR_METRES: '4000' },
      'The FAR distance must be at least the NEAR distance',
    ],
    [
      { STALE_AFTER_HOURS: '0' },
      'POSITION_FRESHNESS_SECONDS: The staleness limit must be a positive duration',
    ],
    [
      { STALE_AFTER_HOURS: '1', POSITION_FRESHNESS_SECONDS: '3600' },
      'The freshness interval must be from 0 to less than the staleness limit',
    ],
  ])('refuses %j with a message that names the setting', (env, problem) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(problem);
  });
});
