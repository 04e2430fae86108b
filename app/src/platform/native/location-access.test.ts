/*
 * Runs LocationAccess against a scripted Geolocation plugin, and PermissionPrompts against a
 * promise that the case settles by hand. The location cases set the permission state before and
 * after the dialog, call grant(), and check the grant it returns or the requests it made. The last
 * case holds one request open to show that the queue keeps the next one waiting.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionStatus } from '@capacitor/geolocation';
import { LocationAccess, type LocationPermissions } from './location-access';
import { PermissionPrompts } from './permission-prompts';

type State = PermissionStatus['location'];

/** The Geolocation plugin over a phone whose state and answer the case sets. */
function plugin(before: readonly [State, State], answer: readonly [State, State]) {
  const asked: string[][] = [];
  let state = before;
  const status = () => ({ location: state[0], coarseLocation: state[1] });
  const geolocation: LocationPermissions = {
    checkPermissions: async () => status(),
    // Only a request moves the state to the answer, so a later checkPermissions reports what the
    // person chose.
    requestPermissions: async (options) => {
      asked.push(options?.permissions ?? []);
      state = answer;
      return status();
    },
  };
  return { geolocation, asked };
}

describe('LocationAccess', () => {
  it.each([
    ['precise', ['granted', 'granted'], 'precise'],
    ['approximate', ['prompt-with-rationale', 'granted'], 'approximate'],
    ["don't allow", ['prompt-with-rationale', 'prompt-with-rationale'], 'refused'],
  ] as const)('asks once in one dialog and takes "%s" as it comes', async (_, answer, grant) => {
    const { geolocation, asked } = plugin(['prompt', 'prompt'], answer);
    const access = new LocationAccess(geolocation, new PermissionPrompts());
    expect(await access.grant()).toBe(grant);
    // After a refusal the state is still 'prompt-with-rationale', not 'denied', so the `asked`
    // flag alone holds back a second dialog here.
    expect(await access.grant()).toBe(grant);
    expect(asked).toEqual([['location', 'coarseLocation']]);
  });

  it('asks nothing once Android has stopped asking, nor where access is already given', async () => {
    // The first pair stops at the 'denied' check; the second already counts as approximate, so
    // precise location is not asked for on top.
    for (const before of [
      ['denied', 'denied'],
      ['prompt-with-rationale', 'granted'],
    ] as const) {
      const { geolocation, asked } = plugin(before, ['granted', 'granted']);
      await new LocationAccess(geolocation, new PermissionPrompts()).grant();
      expect(asked).toEqual([]);
    }
  });

  it('finds access given later in the settings', async () => {
    const { geolocation } = plugin(['prompt', 'prompt'], ['denied', 'denied']);
    const access = new LocationAccess(geolocation, new PermissionPrompts());
    expect(await access.grant()).toBe('refused');
    // LocationAccess keeps this same object and checks it on every grant(), so the swapped method
    // takes effect although `asked` is already set.
    geolocation.checkPermissions = async () => ({ location: 'granted', coarseLocation: 'granted' });
    expect(await access.grant()).toBe('precise');
  });
});

describe('PermissionPrompts', () => {
  it('starts a request only once the one before has settled, failed or not', async () => {
    const prompts = new PermissionPrompts();
    const order: string[] = [];
    let finishFirst!: () => void;
    const first = prompts.ask(
      () =>
        new Promise<void>((_, fail) => {
          order.push('first asks');
          finishFirst = () => fail(new Error('cancelled'));
        }),
    );
    const second = prompts.ask(async () => void order.push('second asks'));
    // ask() starts even the first request in a microtask; this await lets it run, which also
    // assigns `finishFirst`.
    await Promise.resolve();
    expect(order).toEqual(['first asks']);
    finishFirst();
    await expect(first).rejects.toThrow('cancelled');
    await second;
    expect(order).toEqual(['first asks', 'second asks']);
  });
});
