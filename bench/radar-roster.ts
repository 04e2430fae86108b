// Times Roster.updateFriends for rosters of 50, 500 and 5 000 friends, each call turning half of
// them from NEAR to FAR or back, so that half the roster is removed, added again and placed.
// Between calls, untimed, every point on the roster is marked drawn, as the scene does, so that
// each call also forgets the state of the points it removes.
// It runs three times: with the real placement on a 360 × 640 screen, with the real placement on
// a screen not laid out yet (0 × 0: every new entry waits for room), and with a placement that
// only writes a fixed place, which leaves the roster's own work (lookups, removals, additions,
// state). Each figure is the median of several rounds that take turns between the sizes, each
// round placing the same number of friends (200 000) whatever the size.
// A reference line times one Map of the list's records per call: plain linear work, whose own
// ratio shows how much the engine's hash tables slow down per element once they hold thousands.
// Run from the repository root: npx tsx bench/radar-roster-run.ts, which builds it with the
// stand-ins for the modules it cannot load outside a browser.
import '@angular/compiler';
import { Injector, runInInjectionContext, type Provider } from '@angular/core';
import type { FriendRecord } from '@zimlo/protocol';
import { APP_LOG } from '../app/src/platform/log';
import { Placement } from '../app/src/pages/main-app/placement';
import { RadarState, type RosterEntry } from '../app/src/pages/main-app/radar-state';
import { Roster } from '../app/src/pages/main-app/roster';
import { LocationTracker } from '../app/src/providers/location-tracker';
import { Push } from '../app/src/providers/push';

// The bench runs outside a browser: a window of the screen's size stands in for it.
const screen = {
  innerWidth: 360,
  innerHeight: 640,
  addEventListener() {},
  removeEventListener() {},
};
Object.assign(globalThis, { window: screen });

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

interface Run {
  title: string;
  placement: Provider;
  width: number;
  height: number;
}

function measure(size: number, calls: number, { placement, width, height }: Run): Figures {
  Object.assign(screen, { innerWidth: width, innerHeight: height });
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
  const state = injector.get(RadarState);
  const drawAll = () => {
    for (const entry of state.friends()) state.updatePoint(entry, { drawn: true });
  };
  roster.updateFriends();
  drawAll();
  draws = 0;
  let elapsed = 0;
  for (let call = 0; call < calls; call++) {
    stored = lists[call % 2];
    const start = performance.now();
    roster.updateFriends();
    elapsed += performance.now() - start;
    drawAll();
  }
  return { microsPerCall: (elapsed / calls) * 1000, drawsPerPlacement: draws / calls / (size / 2) };
}

/** The reference: one Map of the list's records by id per call. */
function measureMapOfList(size: number, calls: number): Figures {
  const list = friendList(size, false);
  let held = 0;
  const start = performance.now();
  for (let call = 0; call < calls; call++) {
    held += new Map(list.map((record) => [record.id, record])).size;
  }
  const elapsed = performance.now() - start;
  if (held !== size * calls) throw new Error('the reference lost records');
  return { microsPerCall: (elapsed / calls) * 1000, drawsPerPlacement: 0 };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ROUNDS = 7;
const sizes = [50, 500, 5000];
const callsFor = (size: number) => Math.max(20, Math.round(200_000 / size));

/** Median figures per size, after a warm-up round that is not counted. */
function medians(measureOnce: (size: number, calls: number) => Figures): Figures[] {
  for (const size of sizes) measureOnce(size, callsFor(size));
  const rounds = Array.from({ length: ROUNDS }, () =>
    sizes.map((size) => measureOnce(size, callsFor(size))),
  );
  return sizes.map((_, index) => ({
    microsPerCall: median(rounds.map((round) => round[index].microsPerCall)),
    drawsPerPlacement: median(rounds.map((round) => round[index].drawsPerPlacement)),
  }));
}

function print(title: string, figures: Figures[], attempts: boolean): void {
  console.log(`${title}:`);
  for (const [index, size] of sizes.entries()) {
    const { microsPerCall, drawsPerPlacement } = figures[index];
    const ratio = microsPerCall / figures[0].microsPerCall;
    // Two draws make one candidate; half the friends are placed per call.
    const attemptsPerPlacement = drawsPerPlacement / 2;
    const nsPerAttempt = (microsPerCall * 1000) / (attemptsPerPlacement * (size / 2));
    const perPlacement = attempts
      ? `, ${attemptsPerPlacement.toFixed(1)} attempts per placement, ${nsPerAttempt.toFixed(0)} ns per attempt`
      : '';
    console.log(
      `  ${String(size).padStart(5)} friends: ${microsPerCall.toFixed(1).padStart(9)} µs per call, ` +
        `${ratio.toFixed(1).padStart(6)} x the 50 case${perPlacement}`,
    );
  }
}

const runs: Run[] = [
  { title: 'real placement, 360 x 640 screen', placement: realPlacement, width: 360, height: 640 },
  {
    title: 'real placement, screen not laid out (0 x 0)',
    placement: realPlacement,
    width: 0,
    height: 0,
  },
  { title: 'fixed place (the roster alone)', placement: fixedPlacement, width: 360, height: 640 },
];
console.log(`Medians of ${ROUNDS} rounds.`);
for (const run of runs) {
  const figures = medians((size, calls) => measure(size, calls, run));
  print(
    `updateFriends with ${run.title}, half the friends changing category`,
    figures,
    run.width > 0 && run.placement === realPlacement,
  );
}
print('Reference: one Map of the list by id', medians(measureMapOfList), false);
