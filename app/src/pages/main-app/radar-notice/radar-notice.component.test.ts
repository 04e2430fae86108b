import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { FriendRecord } from '@zimlo/protocol';
import { LocationTracker } from '../../../providers/location-tracker';
import { RadarState, type RosterEntry } from '../radar-state';
import { RadarNoticeComponent } from './radar-notice.component';

const ANN: FriendRecord = { id: 1, name: 'Ann', number: '+31611111111', distance: 'NEAR' };
const AWAY: FriendRecord = { ...ANN, distance: 'AWAY' };
const ON_RADAR: RosterEntry = { ...ANN, top: 200, left: 100 };

interface Situation {
  positionUnavailable?: boolean;
  locationUnknown?: boolean;
  friendList?: FriendRecord[];
  onRadar?: RosterEntry[];
  mainButtonRadius?: number;
}

function showNotice(situation: Situation) {
  const tracker = {
    positionUnavailable: signal(situation.positionUnavailable ?? false),
    friendList: signal(situation.friendList),
    retryPosition: vi.fn(),
  };
  TestBed.configureTestingModule({ providers: [{ provide: LocationTracker, useValue: tracker }] });
  const radar = TestBed.inject(RadarState);
  // RadarState starts with this flag true, which keeps the "no friends" and "none near" titles
  // away; the default of false here lets those cases through.
  radar.locationUnknown.set(situation.locationUnknown ?? false);
  radar.friends.set(situation.onRadar ?? []);
  // The notice hides above a radius of 30, so the default of 30 still counts as at rest, while the
  // 200 of the last table case hides it.
  radar.setMainButtonRadius(situation.mainButtonRadius ?? 30);
  const fixture = TestBed.createComponent(RadarNoticeComponent);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  return {
    tracker,
    title: () => element.querySelector('h2')?.textContent?.trim(),
    button: () => element.querySelector('button'),
    status: () => element.querySelector('[role="status"]'),
  };
}

describe('RadarNoticeComponent', () => {
  it.each<{ case: string; situation: Situation; title: string | undefined }>([
    {
      case: 'the position cannot be had',
      situation: { positionUnavailable: true, locationUnknown: true },
      title: 'Zimlo cannot see where you are',
    },
    {
      case: 'the user has no friends',
      situation: { friendList: [] },
      title: 'No friends on your radar yet',
    },
    {
      case: 'every friend is away',
      situation: { friendList: [AWAY] },
      title: 'None of your friends is near',
    },
    {
      case: 'the first report is still out',
      situation: { locationUnknown: true },
      title: undefined,
    },
    {
      case: 'a friend is on the radar',
      situation: { positionUnavailable: true, friendList: [ANN], onRadar: [ON_RADAR] },
      title: undefined,
    },
    {
      case: 'the main button is grown',
      situation: { friendList: [], mainButtonRadius: 200 },
      title: undefined,
    },
  ])('when $case says: $title', ({ situation, title }) => {
    const notice = showNotice(situation);
    expect(notice.title()).toBe(title);
    // The status element has to be there even without a title: a live region is announced reliably
    // when its content changes, not when it is inserted together with its text.
    expect(notice.status()).not.toBeNull();
  });

  it('asks for the position again on "Try again"', () => {
    const notice = showNotice({ positionUnavailable: true });
    expect(notice.button()?.textContent?.trim()).toBe('Try again');
    notice.button()?.click();
    expect(notice.tracker.retryPosition).toHaveBeenCalledTimes(1);
  });
});
