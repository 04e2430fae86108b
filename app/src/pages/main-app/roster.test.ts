/*
 * Exercises Roster.updateFriends against the real RadarState and placement, with the tracker, the
 * push sounds and the log replaced by fakes. A test puts a position and a friend list into the
 * shared tracker variable, calls updateFriends, then reads the roster from the state and the
 * effects from logLines and sounds. Where an earlier roster is needed, startWith makes a first
 * call and wipes what it recorded, so the later expectations cover the second call alone. All
 * these shared variables are set afresh before each test.
 */
import { TestBed } from '@angular/core/testing';
import type { DistanceCategory, FriendRecord } from '@zimlo/protocol';
import { APP_LOG } from '../../platform/log';
import { LocationTracker } from '../../providers/location-tracker';
import { Push } from '../../providers/push';
import { RadarState, type RosterEntry } from './radar-state';
import { Roster } from './roster';
import { pointsWithState } from '../../testing/point-states';

function friend(id: number, distance: DistanceCategory, name = `Friend ${id}`): FriendRecord {
  return { id, name, number: `+3161234${id}`, distance };
}

/**
 * Defined as configurable so that the next beforeEach can define the same properties again;
 * without that flag a second defineProperty with another value would throw.
 */
function setWindowSize(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

describe('Roster.updateFriends', () => {
  let tracker: { latitude?: number; longitude?: number; stored?: FriendRecord[] };
  let logLines: string[];
  let sounds: number;
  let roster: Roster;
  let state: RadarState;

  beforeEach(() => {
    setWindowSize(360, 640);
    tracker = { latitude: 52.37, longitude: 4.9 };
    logLines = [];
    sounds = 0;
    // The inner function looks up logLines when a line is logged, not when the fake is built, so
    // startWith can swap in a new array and later lines land there.
    const record = (level: string) => (line: string) => logLines.push(`${level} ${line}`);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: LocationTracker,
          useValue: {
            // Getters, not copied values: a test may change or replace the whole tracker object
            // after Roster has been injected, and the next updateFriends sees the new position.
            get latitude() {
              return tracker.latitude;
            },
            get longitude() {
              return tracker.longitude;
            },
            getStoredFriends: () => tracker.stored,
          },
        },
        { provide: Push, useValue: { playRandomFriendSound: () => sounds++ } },
        {
          provide: APP_LOG,
          useValue: { info: record('info'), warn: record('warn'), error: record('error') },
        },
      ],
    });
    roster = TestBed.inject(Roster);
    state = TestBed.inject(RadarState);
  });
  // Takes the Math.random spy off again even when its test fails halfway, so other tests draw real
  // random numbers.
  afterEach(() => vi.restoreAllMocks());

  /** Brings the roster to the given list and clears what the call recorded. */
  function startWith(list: FriendRecord[]): readonly RosterEntry[] {
    // Needs a position in tracker, which beforeEach supplies; without one updateFriends returns
    // early and the roster stays empty. The returned array is the one the state holds, so callers
    // can compare entries and list by identity.
    tracker.stored = list;
    roster.updateFriends();
    logLines = [];
    sounds = 0;
    return state.friends();
  }

  const ids = () => state.friends().map((entry) => `${entry.id}:${entry.distance}`);

  describe('holds the invariants after a call', () => {
    it.each<{ name: string; before: FriendRecord[]; list: FriendRecord[] }>([
      { name: 'an empty list', before: [friend(1, 'NEAR'), friend(2, 'FAR')], list: [] },
      {
        name: 'new friends',
        before: [friend(1, 'NEAR')],
        list: [friend(1, 'NEAR'), friend(2, 'FAR'), friend(3, 'NEAR'), friend(4, 'AWAY')],
      },
      {
        name: 'leavers next to each other',
        before: [friend(1, 'NEAR'), friend(2, 'NEAR'), friend(3, 'FAR'), friend(4, 'NEAR')],
        list: [friend(4, 'NEAR'), friend(1, 'NEAR')],
      },
      {
        name: 'a friend from NEAR to FAR',
        before: [friend(1, 'NEAR'), friend(2, 'NEAR'), friend(3, 'FAR')],
        list: [friend(1, 'FAR'), friend(2, 'NEAR'), friend(3, 'FAR')],
      },
      {
        name: 'a friend from FAR to AWAY and one to UNKNOWN',
        before: [friend(1, 'FAR'), friend(2, 'NEAR'), friend(3, 'NEAR')],
        list: [friend(1, 'AWAY'), friend(2, 'NEAR'), friend(3, 'UNKNOWN')],
      },
    ])('for $name', ({ before, list }) => {
      const earlier = startWith(before);
      tracker.stored = list;
      roster.updateFriends();

      const entries = state.friends();
      const onRadar = list.filter(
        (record) => record.distance === 'NEAR' || record.distance === 'FAR',
      );
      // Both sides are sorted because roster order may differ from list order: kept entries stay
      // in front and newcomers follow.
      expect(ids().sort()).toEqual(onRadar.map((r) => `${r.id}:${r.distance}`).sort());
      expect(new Set(entries.map((entry) => entry.id)).size).toBe(entries.length);
      for (const entry of entries) {
        expect(entry.top).toEqual(expect.any(Number));
        expect(entry.left).toEqual(expect.any(Number));
      }
      // Compares by identity, so a friend with a changed category counts as added although the id
      // was there before. With 1 NEAR, 2 NEAR, 3 FAR before and 1 now FAR, the entries become 2,
      // 3, 1: two stayed and one was added.
      const stayed = entries.filter((entry) => earlier.includes(entry));
      const added = entries.slice(stayed.length);
      expect(entries.slice(0, stayed.length)).toEqual(stayed);
      // The kept entries must also hold their earlier order among themselves, whatever order the
      // new list has.
      expect(stayed).toEqual(earlier.filter((entry) => stayed.includes(entry)));
      expect(added.map((entry) => entry.id)).toEqual(
        onRadar.filter((r) => !stayed.some((entry) => entry.id === r.id)).map((r) => r.id),
      );
      expect(sounds).toBe(added.length);
      expect(logLines[0]).toBe('info updating friends inside or outside of zimlo');
    });
  });

  it('logs every leaver and every newcomer, one sound for each newcomer', () => {
    startWith([friend(1, 'NEAR', 'Ann'), friend(2, 'NEAR', 'Bob'), friend(3, 'FAR', 'Cem')]);
    // Bob changes category, so he is logged as removed and then as added. Cem turns AWAY and is
    // only removed. Ann is missing from the list. Removals follow the old roster's order,
    // additions the new list's.
    tracker.stored = [friend(3, 'AWAY', 'Cem'), friend(2, 'FAR', 'Bob'), friend(5, 'NEAR', 'Dee')];
    roster.updateFriends();

    expect(logLines).toEqual([
      'info updating friends inside or outside of zimlo',
      'info friend removed:1 Ann',
      'info friend removed:2 Bob',
      'info friend removed:3 Cem',
      'info friend added:2 Bob',
      'info friend added:5 Dee',
    ]);
    expect(sounds).toBe(2);
  });

  it('gives a friend who turns from NEAR to FAR a new entry in the far band, at rest', () => {
    const [ann] = startWith([friend(1, 'NEAR'), friend(2, 'NEAR')]);
    // Gives the old entry a state away from rest, so that the checks below can tell a fresh point
    // from one that inherited the friend's former state.
    state.updatePoint(ann, { expand: true, dx: 7, dy: -3, drawn: true });
    tracker.stored = [friend(1, 'FAR'), friend(2, 'NEAR')];
    roster.updateFriends();
    // The old entry's state is gone; no other point has any yet.
    expect(pointsWithState(state)).toBe(0);

    const moved = state.friends()[1];
    expect(ids()).toEqual(['2:NEAR', '1:FAR']);
    expect(moved).not.toBe(ann);
    expect(moved.top).toBeGreaterThanOrEqual(35);
    expect(moved.top).toBeLessThanOrEqual(59);
    expect(state.point(moved)).toMatchObject({ expand: false, dx: 0, dy: 0, drawn: false });
  });

  it('keeps an entry that stays in its category as it was: name, photo and place', () => {
    const [ann] = startWith([{ ...friend(1, 'NEAR', 'Ann'), avatar: 'https://pics/ann.jpg' }]);
    const place = { top: ann.top, left: ann.left };
    // A changed name or photo does not count as a change: only the category is compared, so both
    // rounds return before the roster is set.
    for (const name of ['Anna', 'Annie']) {
      tracker.stored = [{ ...friend(1, 'NEAR', name), avatar: 'https://pics/new.jpg' }];
      roster.updateFriends();
    }

    expect(state.friends()).toEqual([ann]);
    // Identity matters beyond equal content, since point state is keyed by the entry object; an
    // equal copy would lose its state.
    expect(state.friends()[0]).toBe(ann);
    expect(ann).toMatchObject({ name: 'Ann', avatar: 'https://pics/ann.jpg', ...place });
    expect(sounds).toBe(0);
  });

  it('holds copies, untouched by later changes of the tracker list', () => {
    const record = friend(1, 'NEAR', 'Ann');
    const [ann] = startWith([record]);
    record.name = 'Changed';

    expect(ann).not.toBe(record);
    expect(ann.name).toBe('Ann');
  });

  it('takes the first record of a friend listed twice', () => {
    startWith([friend(1, 'NEAR')]);
    // The removal pass sees FAR first; the addition pass adds one entry, from the first record on the radar.
    tracker.stored = [friend(1, 'FAR', 'First'), friend(1, 'NEAR', 'Second')];
    roster.updateFriends();
    expect(state.friends()).toEqual([
      expect.objectContaining({ id: 1, distance: 'FAR', name: 'First' }),
    ]);

    // The AWAY record is the first for friend 2, yet skipping it leaves the id waiting in the map.
    // The NEAR record is then added and takes the id out, so the FAR one is passed over.
    tracker.stored = [friend(2, 'AWAY'), friend(2, 'NEAR', 'Later'), friend(2, 'FAR')];
    roster.updateFriends();
    expect(state.friends()).toEqual([expect.objectContaining({ id: 2, name: 'Later' })]);
    expect(sounds).toBe(2);
  });

  it.each([
    { name: 'without a latitude', position: { longitude: 4.9 }, list: [friend(1, 'NEAR')] },
    { name: 'without a longitude', position: { latitude: 52.37 }, list: [friend(1, 'NEAR')] },
    { name: 'without a list', position: { latitude: 52.37, longitude: 4.9 }, list: undefined },
  ])('changes nothing $name, beyond its first log line', ({ position, list }) => {
    // Must run before tracker is replaced, while the position is still complete; otherwise there
    // would be no roster to leave unchanged.
    const before = startWith([friend(7, 'NEAR')]);
    tracker = { ...position, stored: list };
    roster.updateFriends();

    // Identity shows that the signal was not set to a new list, so nothing that depends on it is
    // recomputed.
    expect(state.friends()).toBe(before);
    expect(logLines).toEqual(['info updating friends inside or outside of zimlo']);
    expect(sounds).toBe(0);
  });

  // Guards the comparison with undefined: a plain truthiness test would take latitude or longitude
  // 0 for a missing position.
  it('counts a position of 0 as set', () => {
    tracker = { latitude: 0, longitude: 0, stored: [friend(1, 'NEAR')] };
    roster.updateFriends();
    expect(ids()).toEqual(['1:NEAR']);
  });

  it('places five new friends in list order, one sound each, each avoiding the ones before', () => {
    const list = [1, 2, 3, 4, 5].map((id) => friend(id, id % 2 ? 'NEAR' : 'FAR'));
    const soundsAtPlacing: number[] = [];
    // Keeps the real function before the spy replaces it; calling Math.random inside the mock
    // would call the mock itself without end.
    const random = Math.random;
    vi.spyOn(Math, 'random').mockImplementation(() => {
      soundsAtPlacing.push(sounds);
      return random();
    });
    tracker.stored = list;
    roster.updateFriends();

    const entries = state.friends();
    expect(entries.map((entry) => entry.id)).toEqual([1, 2, 3, 4, 5]);
    expect(sounds).toBe(5);
    // The first random draw already sees one sound, so a friend's sound is played before the place
    // is chosen.
    expect(soundsAtPlacing[0]).toBe(1);
    expect(logLines.filter((line) => line.startsWith('warn'))).toEqual([]);
    entries.forEach((entry, index) => {
      // The required gap goes by the category of the later entry, the one that had to avoid the
      // others. One axis is enough: for a FAR entry, lefts of 100 and 109 are apart at any top,
      // while 100 and 108 are not and need tops more than 8 apart.
      const side = entry.distance === 'FAR' ? 8 : 40;
      for (const earlier of entries.slice(0, index)) {
        const apart =
          Math.abs(earlier.left! - entry.left!) > side ||
          Math.abs(earlier.top! - entry.top!) > side;
        expect(apart).toBe(true);
      }
    });
  });
});
