/*
 * Checks what the buttons of an open point do: calling, opening a chat, sending a nudge and
 * closing the points. The dialer, the link opener, the log, the toasts and the nudge request are
 * replaced by recorders, while the radar state is real, so effects are read from the recorded
 * lists and from the points' flags. A nudge is answered by hand through its subject, which lets a
 * test choose the moment and the outcome. Tests of the nudge run on a fake clock, because its
 * success shows for 3000 ms.
 */
import { HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { DIALER } from '../../platform/dialer';
import { APP_LOG } from '../../platform/log';
import { URL_OPENER } from '../../platform/url-opener';
import { Zimlo } from '../../providers/zimlo';
import { FriendActions } from './friend-actions';
import { RadarState, type PointState, type RosterEntry } from './radar-state';

function friend(id: number, number = `+3161234${id}`): RosterEntry {
  return { id, name: `Friend ${id}`, number, distance: 'NEAR', left: 100, top: 200 };
}

/** Lets promise continuations run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('FriendActions', () => {
  let radar: RadarState;
  let actions: FriendActions;
  let log: string[];
  let toasts: { message?: string; duration?: number }[];
  let nudges: { number: string; answer: Subject<HttpResponse<unknown>> }[];
  let dialer: { call: ReturnType<typeof vi.fn> };
  let opened: string[];
  let first: RosterEntry;
  let second: RosterEntry;

  beforeEach(() => {
    log = [];
    toasts = [];
    nudges = [];
    opened = [];
    dialer = { call: vi.fn(async () => undefined) };
    // Puts the level in front of each line, so that one list shows both the level and the order of
    // the messages.
    const record = (level: string) => (line: string) => log.push(`${level} ${line}`);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Zimlo,
          useValue: {
            sendNudge: (number: string) => {
              // Each request gets its own subject, which stays silent until the test answers it.
              // That keeps a nudge under way for as long as a test needs, and lets two of them end
              // differently.
              const answer = new Subject<HttpResponse<unknown>>();
              nudges.push({ number, answer });
              return answer;
            },
          },
        },
        { provide: DIALER, useValue: dialer },
        { provide: URL_OPENER, useValue: { open: async (url: string) => void opened.push(url) } },
        {
          provide: APP_LOG,
          useValue: { info: record('info'), warn: record('warn'), error: record('error') },
        },
        {
          provide: ToastController,
          useValue: {
            create: async (toast: { message?: string; duration?: number }) => {
              // Records the options when the toast is created; presenting it does nothing.
              toasts.push(toast);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
    radar = TestBed.inject(RadarState);
    actions = TestBed.inject(FriendActions);
    first = friend(1);
    second = friend(2);
    radar.friends.set([first, second]);
  });

  afterEach(() => vi.useRealTimers());

  // Picks the five flags that the actions could touch, so that a full comparison also catches a
  // change to a flag that should have stayed as it was.
  const flags = (entry: RosterEntry): Partial<PointState> => {
    const { unfold, hover, expand, sendingBounce, alertSent } = radar.point(entry);
    return { unfold, hover, expand, sendingBounce, alertSent };
  };

  describe('closeAllFriends', () => {
    it('closes every open point and leaves every other flag as it was', () => {
      radar.updatePoint(first, { expand: true, unfold: true, hover: true, alertSent: true });
      radar.updatePoint(second, { expand: true, sendingBounce: true });
      actions.closeAllFriends();
      expect(flags(first)).toEqual({
        expand: false,
        unfold: true,
        hover: true,
        sendingBounce: false,
        alertSent: true,
      });
      expect(flags(second)).toMatchObject({ expand: false, sendingBounce: true });
    });
  });

  describe('callFriend', () => {
    it('asks the dialer for the number as it stands and closes every point without waiting', () => {
      // This promise never settles, so the points can only close if the action does not wait for
      // the dialer.
      dialer.call.mockReturnValue(new Promise(() => undefined));
      const entry = friend(3, '+31 6 1234 5678');
      radar.friends.set([first, entry]);
      radar.updatePoint(first, { expand: true });
      radar.updatePoint(entry, { expand: true });
      actions.callFriend(entry);
      expect(dialer.call).toHaveBeenCalledExactlyOnceWith('+31 6 1234 5678');
      expect([flags(first).expand, flags(entry).expand]).toEqual([false, false]);
    });

    it.each([
      ['started', () => Promise.resolve(), 'info Launched dialer!'],
      ['failed', () => Promise.reject(new Error('no permission')), 'error Error launching dialer'],
    ])('logs that the dialer %s, and shows nothing', async (_, outcome, line) => {
      dialer.call.mockImplementation(outcome);
      actions.callFriend(first);
      // The outcome is logged in a continuation of the dialer's promise, which has not run yet
      // when the action returns.
      await settle();
      expect(log).toEqual([line]);
      expect(toasts).toEqual([]);
    });
  });

  describe('whatsappFriend', () => {
    // Every plus sign is dropped and the rest is encoded as it stands: spaces become %20, a
    // leading 00 stays, and & and # are escaped so that they remain part of the number.
    it.each([
      ['+31 6 1234 5678', 'https://api.whatsapp.com/send?phone=31%206%201234%205678'],
      ['0031612345678', 'https://api.whatsapp.com/send?phone=0031612345678'],
      // Nothing in the number can add to the query or cut it short.
      ['+316&text=hi#x', 'https://api.whatsapp.com/send?phone=316%26text%3Dhi%23x'],
      ['++31+6', 'https://api.whatsapp.com/send?phone=316'],
    ])('opens the chat link for %j and closes every point', (number, link) => {
      const entry = friend(3, number);
      radar.friends.set([first, entry]);
      radar.updatePoint(first, { expand: true });
      actions.whatsappFriend(entry);
      expect(opened).toEqual([link]);
      // Reads the link back as a URL parser does: the decoded value must be the number without its
      // plus signs.
      expect(new URL(link).searchParams.get('phone')).toBe(number.replace(/\+/g, ''));
      expect(flags(first).expand).toBe(false);
    });
  });

  describe('sendNudge', () => {
    beforeEach(() => {
      // Must come before the nudge is sent, so that the 3000 ms after its success run on the fake
      // clock.
      vi.useFakeTimers();
      radar.updatePoint(first, { expand: true });
    });

    it('bounces until accepted, is green for 3000 ms, then closes every open point', () => {
      actions.sendNudge(first);
      expect(nudges.map((nudge) => nudge.number)).toEqual(['+31612341']);
      expect(flags(first)).toMatchObject({ sendingBounce: true, alertSent: false });

      nudges[0].answer.next(new HttpResponse({ status: 200 }));
      nudges[0].answer.complete();
      // The answer is handled at once: the bounce ends and the green state begins in the same
      // step, with the point still open.
      expect(flags(first)).toMatchObject({ sendingBounce: false, alertSent: true, expand: true });
      // A point opened while the button is green closes with the others.
      vi.advanceTimersByTime(1500);
      radar.updatePoint(second, { expand: true });
      // 1500 + 1499 = 2999 ms after the answer, the last moment at which nothing may have closed.
      vi.advanceTimersByTime(1499);
      expect(flags(first)).toMatchObject({ alertSent: true, expand: true });
      vi.advanceTimersByTime(1);
      expect(flags(first)).toMatchObject({ alertSent: false, expand: false });
      expect(flags(second).expand).toBe(false);
      expect(toasts).toEqual([]);
    });

    it('stops bouncing, shows "Could not send coffee." and leaves the point open when refused', async () => {
      actions.sendNudge(first);
      // Status 0 is what Angular reports when no response came from the server at all.
      nudges[0].answer.error(new HttpErrorResponse({ status: 0 }));
      // The async variant also lets promises continue, which the toast needs because it is created
      // asynchronously. Covering the full 3000 ms shows that a failure closes nothing later
      // either.
      await vi.advanceTimersByTimeAsync(3000);
      expect(toasts).toEqual([{ message: 'Could not send coffee.', duration: 3000 }]);
      expect(flags(first)).toEqual({
        expand: true,
        unfold: false,
        hover: false,
        sendingBounce: false,
        alertSent: false,
      });
      // A refused nudge is not sent again.
      expect(nudges).toHaveLength(1);
    });

    it('handles each answer of two nudges on its own', async () => {
      actions.sendNudge(first);
      actions.sendNudge(first);
      // The first nudge fails before the second succeeds, so the failure must not keep the second
      // from turning the button green.
      nudges[0].answer.error(new HttpErrorResponse({ status: 500 }));
      nudges[1].answer.next(new HttpResponse({ status: 200 }));
      // Advances by 0 ms: promises continue, so the toast is recorded, but the 3000 ms of the
      // green state have not run out.
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts).toHaveLength(1);
      expect(flags(first)).toMatchObject({ sendingBounce: false, alertSent: true });
    });

    describe('for a friend who leaves the roster while it is under way', () => {
      beforeEach(() => {
        radar.updatePoint(second, { expand: true, unfold: true });
        actions.sendNudge(first);
        // The order matters: the nudge is sent while the friend is still on the roster, and the
        // friend's point is dropped before any answer arrives.
        radar.friends.set([second]);
        radar.forgetRemovedPoints();
      });

      it('still closes every open point 3000 ms after success, touching no other flag', () => {
        nudges[0].answer.next(new HttpResponse({ status: 200 }));
        // The second friend's flags are compared in full, since a late answer must not land on
        // another point.
        expect(flags(second)).toEqual({
          expand: true,
          unfold: true,
          hover: false,
          sendingBounce: false,
          alertSent: false,
        });
        // The closing at the end applies to every open point, so it takes place although the
        // nudged friend is gone.
        vi.advanceTimersByTime(3000);
        expect(flags(second)).toMatchObject({ expand: false, unfold: true, alertSent: false });
      });

      it('still shows the toast after a failure', async () => {
        nudges[0].answer.error(new HttpErrorResponse({ status: 404 }));
        await vi.advanceTimersByTimeAsync(0);
        expect(toasts.map((toast) => toast.message)).toEqual(['Could not send coffee.']);
        // A failure closes no points, so the other friend's point stays open.
        expect(flags(second).expand).toBe(true);
      });
    });
  });
});
