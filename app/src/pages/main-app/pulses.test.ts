/*
 * Checks which holders get a pulse for a given profile, roster and number of waiting invitations,
 * and how pulses come and go with their holders. The host component draws real PulsesComponents,
 * which attach the holders, while the profile is a stub and the test itself answers the HTTP
 * requests. An evaluation can therefore be looked at twice: once the profile has arrived, and
 * again after the invitation answer. Pulses are counted in the rendered DOM.
 */
import { Component, signal } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ProfileRecord } from '@zimlo/protocol';
import { Profile } from '../../providers/profile';
import { SERVER_BASE_URL } from '../../providers/server-url';
import { Zimlo } from '../../providers/zimlo';
import { provideQuietLog } from '../../testing/quiet-log';
import { PulseHolders, type PulseHolderId } from './pulse-holders';
import { Pulses } from './pulses';
import { PulsesComponent } from './pulses.component';
import { RadarState, type RosterEntry } from './radar-state';

const SERVER = 'https://api.example.test';
/**
 * Matched as a whole, query included, so the token here must equal the one that setUp hands to
 * Zimlo.
 */
const INVITATIONS = `${SERVER}/api/invites?access_token=token-1`;
const HOLDERS: readonly PulseHolderId[] = ['navIcon', 'contact', 'contacts', 'inviteIcon'];
/**
 * Pulses looks at no more than the length of the roster, so one entry of any kind makes it
 * non-empty.
 */
const NEAR_FRIEND: RosterEntry = { id: 7, name: 'Ann', number: '+31611111111', distance: 'NEAR' };
/**
 * Has both fields that count towards a complete profile; the cases leave one out or blank it.
 */
const COMPLETE: ProfileRecord = { phonenumber: '+31600000000', name: 'Bo', avatar: 'data:x' };

/** The four holders as the screens draw them, each element under its id. */
@Component({
  imports: [PulsesComponent],
  template: `@for (holder of shown(); track holder) {
    <span [id]="holder" class="holder"><zimlo-pulses [holder]="holder" /></span>
  }`,
})
class HoldersComponent {
  /**
   * Taking a holder out of this list destroys its PulsesComponent at the next change detection,
   * which detaches the holder.
   */
  readonly shown = signal<readonly PulseHolderId[]>(HOLDERS);
}

/**
 * Without `record` the profile stub resolves to undefined. An omitted roster is empty, which is
 * itself a reason for pulses once there is a record.
 */
interface Setup {
  record?: ProfileRecord;
  roster?: readonly RosterEntry[];
  shown?: readonly PulseHolderId[];
}

/**
 * Builds the screen in the order the code needs: providers before the first inject, then token and
 * roster, then the holders to show. Change detection must run before any pulse is created, because
 * holders attach in ngOnInit and a pulse for an unattached holder is dropped.
 */
function setUp({ record, roster = [], shown = HOLDERS }: Setup) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideQuietLog(),
      { provide: SERVER_BASE_URL, useValue: SERVER },
      { provide: Profile, useValue: { get: async () => record && { ...record } } },
    ],
  });
  TestBed.inject(Zimlo).setToken('token-1');
  TestBed.inject(RadarState).friends.set(roster);
  const fixture: ComponentFixture<HoldersComponent> = TestBed.createComponent(HoldersComponent);
  fixture.componentInstance.shown.set(shown);
  fixture.detectChanges();
  const pulses = TestBed.inject(Pulses);
  const holders = TestBed.inject(PulseHolders);
  const http = TestBed.inject(HttpTestingController);
  const root: HTMLElement = fixture.nativeElement;
  return {
    fixture,
    pulses,
    holders,
    http,
    /** Pulses drawn in each holder that is on screen. */
    drawn(): Partial<Record<PulseHolderId, number>> {
      // Pulses live in a signal, so the DOM shows a change made since the last drawing only after
      // this.
      fixture.detectChanges();
      const counts: Partial<Record<PulseHolderId, number>> = {};
      // A holder that is not drawn gets no key at all, which keeps "absent" apart from "drawn with
      // 0 pulses" in the expected objects.
      for (const holder of root.querySelectorAll('.holder')) {
        counts[holder.id as PulseHolderId] = holder.querySelectorAll('.pulse').length;
      }
      return counts;
    },
    async showPulses() {
      // Returns nothing to wait for. The profile stub's promise settles in microtasks, so giving
      // way to that queue lets the record arrive and the pulses be drawn before the caller looks.
      pulses.showPulses();
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe('Pulses.showPulses', () => {
  // Fails a test that leaves a request unanswered or sends one to an address it did not match.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  const cases: {
    name: string;
    record: ProfileRecord;
    roster: readonly RosterEntry[];
    /**
     * A number is the length of the list sent back, 'failed' stands for a 503 answer, and 'not
     * asked' means that no request may go out.
     */
    invitations: number | 'failed' | 'not asked';
    beforeAnswer: Partial<Record<PulseHolderId, number>>;
    afterAnswer: Partial<Record<PulseHolderId, number>>;
  }[] = [
    {
      name: 'name and photo, empty roster, two invitations',
      record: COMPLETE,
      roster: [],
      invitations: 2,
      beforeAnswer: { navIcon: 1, contact: 0, contacts: 1, inviteIcon: 1 },
      afterAnswer: { navIcon: 1, contact: 0, contacts: 2, inviteIcon: 1 },
    },
    {
      name: 'name and photo and a friend on the radar',
      record: COMPLETE,
      roster: [NEAR_FRIEND],
      invitations: 'not asked',
      beforeAnswer: { navIcon: 0, contact: 0, contacts: 0, inviteIcon: 0 },
      afterAnswer: { navIcon: 0, contact: 0, contacts: 0, inviteIcon: 0 },
    },
    {
      name: 'an empty name counts as present',
      record: { ...COMPLETE, name: '' },
      roster: [NEAR_FRIEND],
      invitations: 'not asked',
      beforeAnswer: { navIcon: 0, contact: 0, contacts: 0, inviteIcon: 0 },
      afterAnswer: { navIcon: 0, contact: 0, contacts: 0, inviteIcon: 0 },
    },
    {
      name: 'no photo, a friend on the radar, an invitation waiting',
      record: { phonenumber: '+31600000000', name: 'Bo' },
      roster: [NEAR_FRIEND],
      invitations: 1,
      beforeAnswer: { navIcon: 1, contact: 1, contacts: 0, inviteIcon: 0 },
      afterAnswer: { navIcon: 1, contact: 1, contacts: 1, inviteIcon: 0 },
    },
    {
      // The roster holds only NEAR and FAR friends, so friends who are all AWAY leave it empty.
      name: 'every friend AWAY, no invitations',
      record: COMPLETE,
      roster: [],
      invitations: 0,
      beforeAnswer: { navIcon: 1, contact: 0, contacts: 1, inviteIcon: 1 },
      afterAnswer: { navIcon: 1, contact: 0, contacts: 1, inviteIcon: 1 },
    },
    {
      name: 'no name, the invitation request failing',
      record: { phonenumber: '+31600000000', avatar: 'data:x' },
      roster: [NEAR_FRIEND],
      invitations: 'failed',
      beforeAnswer: { navIcon: 1, contact: 1, contacts: 0, inviteIcon: 0 },
      afterAnswer: { navIcon: 1, contact: 1, contacts: 0, inviteIcon: 0 },
    },
  ];

  // The pulse put into each holder beforehand makes the clearing visible: with a complete profile
  // and a friend all counts must drop from 1 to 0, so the clearing has to come before the early
  // return.
  it.each(cases)('$name', async ({ record, roster, invitations, beforeAnswer, afterAnswer }) => {
    const screen = setUp({ record, roster });
    // Pulses of an earlier entry, which every evaluation clears first.
    for (const holder of HOLDERS) screen.pulses.createPulse(holder);

    await screen.showPulses();
    expect(screen.drawn()).toEqual(beforeAnswer);

    // Unlike expectOne, match accepts finding nothing, so one call serves both the cases with a
    // request and those without.
    const asked = screen.http.match(INVITATIONS);
    if (invitations === 'not asked') {
      expect(asked).toHaveLength(0);
    } else {
      expect(asked).toHaveLength(1);
      if (invitations === 'failed')
        asked[0].flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
      else asked[0].flush(Array.from({ length: invitations }, (_, id) => ({ id, from: 'Cy' })));
    }
    // Waiting invitations add one pulse however many there are: two of them take contacts from 1
    // to 2, not 3. An empty list or a failed request leaves the counts as they were.
    expect(screen.drawn()).toEqual(afterAnswer);
  });

  // The roster is empty here, yet nothing is drawn or cleared, since the evaluation stops before
  // both when there is no record.
  it('changes nothing without a profile record', async () => {
    const screen = setUp({});
    screen.pulses.createPulse('navIcon');

    await screen.showPulses();

    expect(screen.drawn()).toEqual({ navIcon: 1, contact: 0, contacts: 0, inviteIcon: 0 });
    screen.http.expectNone(INVITATIONS);
  });

  it('skips holders that are not on screen, and adds a late invitation pulse after a newer evaluation', async () => {
    const screen = setUp({ record: COMPLETE, shown: ['navIcon', 'contact', 'contacts'] });

    await screen.showPulses();
    const first = screen.http.expectOne(INVITATIONS);
    // The second evaluation clears the pulses of the first but does not cancel its request, so two
    // answers are now outstanding.
    await screen.showPulses();
    const second = screen.http.expectOne(INVITATIONS);
    first.flush([{ id: 1, from: 'Cy' }]);

    // The 2 for contacts is one pulse from the second evaluation, for the empty roster, plus one
    // from the first request's late answer. The invite pulse asked for by both evaluations went
    // nowhere.
    expect(screen.drawn()).toEqual({ navIcon: 1, contact: 0, contacts: 2 });
    // An empty list adds no pulse; it settles the second request.
    second.flush([]);
    expect(screen.holders.isOnScreen('inviteIcon')).toBe(false);
  });
});

describe('PulsesComponent', () => {
  it('keeps each pulse element for its whole life, and drops the pulses when its holder goes', () => {
    const screen = setUp({ shown: ['contacts'] });
    screen.pulses.createPulse('contacts');
    screen.fixture.detectChanges();
    // Looked up anew at each use, so it reflects the DOM as last drawn.
    const holder = () => screen.fixture.nativeElement.querySelector('zimlo-pulses') as HTMLElement;
    const firstPulse = holder().querySelector('.pulse');

    screen.pulses.createPulse('contacts');
    screen.fixture.detectChanges();

    // Compared by identity below: a rebuilt first element would restart its animation. Tracking
    // pulses by their key is what keeps it.
    const pulses = holder().querySelectorAll('.pulse');
    expect(pulses).toHaveLength(2);
    // The first pulse goes on with its own cycle; only the second one starts anew.
    expect(pulses[0]).toBe(firstPulse);
    expect(holder().dataset['holder']).toBe('contacts');

    // Destroys the component, whose ngOnDestroy detaches the holder and empties its pulses, as no
    // other element stands for it.
    screen.fixture.componentInstance.shown.set([]);
    screen.fixture.detectChanges();
    expect(screen.holders.isOnScreen('contacts')).toBe(false);
    expect(screen.holders.pulsesIn('contacts')).toEqual([]);
    // A pulse for a holder that has gone is dropped, not kept for the next time the holder is
    // drawn.
    screen.pulses.createPulse('contacts');
    expect(screen.holders.pulsesIn('contacts')).toEqual([]);
  });
});
