/*
 * Checks which friends the radar list shows, which buttons they get and what its status line says,
 * all read from the rendered DOM. The roster lives in the real RadarState, while FriendActions is
 * replaced by functions that note each call as text, so a button press can be checked by what it
 * asked for.
 */
import { TestBed } from '@angular/core/testing';
import { FriendActions } from '../friend-actions';
import { RadarState, type RosterEntry } from '../radar-state';
import { RadarFriendListComponent } from './radar-friend-list.component';

const ANN: RosterEntry = { id: 1, name: 'Ann', number: '+31611111111', distance: 'NEAR', top: 1 };
const BO: RosterEntry = { id: 2, name: 'Bo', number: '+31622222222', distance: 'FAR', top: 2 };

function showList(onRadar: RosterEntry[]) {
  const done: string[] = [];
  const actions = {
    callFriend: (entry: RosterEntry) => done.push(`call ${entry.name}`),
    sendNudge: (entry: RosterEntry) => done.push(`nudge ${entry.name}`),
    whatsappFriend: (entry: RosterEntry) => done.push(`whatsapp ${entry.name}`),
  };
  TestBed.configureTestingModule({ providers: [{ provide: FriendActions, useValue: actions }] });
  const radar = TestBed.inject(RadarState);
  radar.friends.set(onRadar);
  const fixture = TestBed.createComponent(RadarFriendListComponent);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  return {
    fixture,
    radar,
    done,
    entries: () =>
      Array.from(element.querySelectorAll('li'), (item) => ({
        name: item.querySelector('.friend-list__name')?.textContent?.trim(),
        buttons: Array.from(item.querySelectorAll('button'), (button) =>
          button.textContent?.trim(),
        ),
      })),
    // Needs the exact trimmed label. An unknown label presses nothing and raises no error, so a
    // wrong one shows up as a missing entry in `done`.
    press: (text: string) =>
      Array.from(element.querySelectorAll('button'))
        .find((button) => button.textContent?.trim() === text)
        ?.click(),
    // Gives undefined when there is no status element, so expecting '' also checks that the
    // element is there while it has nothing to say.
    status: () => element.querySelector('[role="status"]')?.textContent?.trim(),
  };
}

describe('RadarFriendListComponent', () => {
  it('lists the friends on the radar, the near ones with the three actions of an opened point', () => {
    const list = showList([ANN, BO]);
    expect(list.entries()).toEqual([
      { name: 'Ann, near', buttons: ['Call Ann', 'Send Ann a coffee', 'WhatsApp Ann'] },
      { name: 'Bo, far', buttons: [] },
    ]);

    list.press('Call Ann');
    list.press('Send Ann a coffee');
    list.press('WhatsApp Ann');
    expect(list.done).toEqual(['call Ann', 'nudge Ann', 'whatsapp Ann']);
  });

  it('follows the roster and tells when a coffee has been sent', () => {
    const list = showList([ANN]);
    expect(list.status()).toBe('');
    // Changes the entry through the state, as the list draws from there; the new text appears
    // after change detection.
    list.radar.updatePoint(ANN, { alertSent: true });
    list.fixture.detectChanges();
    expect(list.status()).toBe('Coffee sent to Ann.');

    list.radar.friends.set([]);
    list.fixture.detectChanges();
    expect(list.entries()).toEqual([]);
    // The message goes with its friend, while the status element itself stays.
    expect(list.status()).toBe('');
  });
});
