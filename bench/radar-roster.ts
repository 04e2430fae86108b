// Times Roster.updateFriends for rosters of 50, 500 and 5 000 friends, each call turning half of
// them from NEAR to FAR or back, so that half the roster is removed, added again and placed.
// It runs twice: with the real placement on a 360 × 640 screen, and with a placement that only
// writes a fixed place, which leaves the roster's own work (lookups, removals, additions, state).
// Run from the repository root: npx tsx bench/radar-roster.ts
import { createRequire } from 'node:module';
import type { Provider } from '@angular/core';
import type { FriendRecord } from '@zimlo/protocol';
import type { RosterEntry } from '../app/src/pages/main-app/radar-state';

// tsx loads the app's modules through require. The bench takes Angular and the app's modules
// the same way, so that each exists once: the classes it provides are the ones the app injects.
const require = createRequire(import.meta.url);
const { LocationTracker, Push } =
  require('./radar-roster-stand-ins.cts') as typeof import('./radar-roster-stand-ins.cjs');
require('@angular/compiler');
const { Injector, runInInjectionContext } =
  require('@angular/core') as typeof import('@angular/core');
const { APP_LOG } = require('../app/src/platform/log') as typeof import('../app/src/platform/log');
const { Placement } =
  require('../app/src/pages/main-app/placement') as typeof import('../app/src/pages/main-app/placement');
const { RadarState } =
  require('../app/src/pages/main-app/radar-state') as typeof import('../app/src/pages/main-app/radar-state');
const { Roster } =
  require('../app/src/pages/main-app/roster') as typeof import('../app/src/pages/main-app/roster');

// The bench runs outside a browser: a phone-sized window stands in for it.
Object.assign(globalThis, {
  window: { innerWidth: 360, innerHeight: 640, addEventListener() {}, removeEventListener() {} },
});

let draws = 0;
const random = Math.random;
Math.random = () => {
  draws++;
  return random();
};

function friendList(size: number, flipped: boolean): FriendRecord[] {
  return Array.from({ length: size }, (_, index) => {
    const near = index % 2 === 0;
    const changes = index % 4 < 2;
    return {
      id: index + 1,
      name: `Friend ${index + 1}`,
      number: `+3161${String(index).padStart(7, '0')}`,
      distance: near !== (flipped && changes) ? 'NEAR' : 'FAR',
    };
  });
}

const realPlacement: Provider = { provide: Placement, useFactory: () => new Placement(), deps: [] };
const fixedPlacement: Provider = {
  provide: Placement,
  useValue: {
    setRandomPosition(entry: RosterEntry) {
      entry.top = 100;
      entry.left = 100;
    },
  },
};

interface Figures {
  microsPerCall: number;
  drawsPerPlacement: number;
}

function measure(size: number, calls: number, placement: Provider): Figures {
  const lists = [friendList(size, true), friendList(size, false)];
  let stored = lists[1];
  const tracker = { latitude: 52.37, longitude: 4.9, getStoredFriends: () => stored };
  const injector = Injector.create({
    providers: [
      { provide: LocationTracker, useValue: tracker },
      { provide: Push, useValue: { playRandomFriendSound() {} } },
      { provide: APP_LOG, useValue: { info() {}, warn() {}, error() {} } },
      { provide: RadarState, useFactory: () => new RadarState(), deps: [] },
      { provide: Roster, useFactory: () => new Roster(), deps: [] },
      placement,
    ],
  });
  const roster = runInInjectionContext(injector, () => injector.get(Roster));
  roster.updateFriends();
  draws = 0;
  let elapsed = 0;
  for (let call = 0; call < calls; call++) {
    stored = lists[call % 2];
    const start = performance.now();
    roster.updateFriends();
    elapsed += performance.now() - start;
  }
  return { microsPerCall: (elapsed / calls) * 1000, drawsPerPlacement: draws / calls / (size / 2) };
}

const sizes = [50, 500, 5000];
const callsFor = (size: number) => Math.max(20, Math.round(200_000 / size));
for (const [title, placement] of [
  ['real placement, 360 x 640 screen', realPlacement],
  ['fixed place (the roster alone)', fixedPlacement],
] as const) {
  for (const size of sizes) measure(size, callsFor(size), placement); // warm-up
  const figures = sizes.map((size) => measure(size, callsFor(size), placement));
  console.log(`updateFriends with ${title}, half the friends changing category:`);
  for (const [index, size] of sizes.entries()) {
    const { microsPerCall, drawsPerPlacement } = figures[index];
    const ratio = microsPerCall / figures[0].microsPerCall;
    const attempts =
      placement === realPlacement
        ? `, ${(drawsPerPlacement / 2).toFixed(1)} attempts per placement`
        : '';
    console.log(
      `  ${String(size).padStart(5)} friends: ${microsPerCall.toFixed(1).padStart(9)} µs per call, ` +
        `${ratio.toFixed(1).padStart(6)} x the 50 case${attempts}`,
    );
  }
}
