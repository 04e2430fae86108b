/*
 * Drives the manage page through its rendered rows, buttons and dialogs, with the server replaced
 * by Angular's HTTP testing backend. openManagePage sets up the providers, creates the page and
 * returns a "screen" whose helpers answer requests, press buttons and read back what is shown.
 * Requests stay unanswered until a test answers them, so a test can check both which ones go out
 * and what waits for an earlier answer. Dialogs and toasts live in the document outside the page's
 * element, so they are looked up there and removed after each test.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { FriendListEntry, IncomingInvitation, OutgoingInvitation } from '@zimlo/protocol';
import { CONTACTS_PICKER, type PickedContact } from '../../platform/contacts-picker';
import { APP_LOG } from '../../platform/log';
import { SERVER_BASE_URL } from '../../providers/server-url';
import { Zimlo } from '../../providers/zimlo';
import { arrowDown } from 'ionicons/icons';
import { ManagePage, NO_NAME_MESSAGE, NO_NUMBER_MESSAGE } from './manage.page';
import { settle } from '../../testing/settle';

const SERVER = 'https://api.example.test';
/**
 * Part of the request's address as the page sends it; describeRequest cuts it off so that the
 * expectations can stay short.
 */
const TOKEN = '?access_token=token-1';
const MINE = `GET /api/invites/mine`;
const INCOMING = `GET /api/invites`;
const FRIENDS = `GET /api/friends`;

/**
 * Ann has a picture and Ben has none, so the two cover both forms of a friend's row.
 */
const ANN: FriendListEntry = { name: 'Ann', number: '+31611111111', avatarUrl: '/api/avatars/a1' };
const BEN: FriendListEntry = { name: 'Ben', number: '+31622222222' };
const FROM_CY: IncomingInvitation = { id: 41, from: 'Cy' };
const TO_DEE: OutgoingInvitation = { id: 42, name: 'Dee', number: '+31633333333' };

/** Dialogs that have finished opening; Ionic ignores their buttons until then. */
const presentedAlerts = new WeakSet<EventTarget>();
// Registered once for the whole run, before a dialog can open. The set holds its dialogs weakly,
// so those already removed can be collected.
document.addEventListener('ionAlertDidPresent', (event) => {
  if (event.target) presentedAlerts.add(event.target);
});

/** Lets Ionic's overlays and the page's change detection finish what a click started. */
/** The name a button is announced by; Ionic moves it onto the button inside its shadow root. */
function labelOf(button: Element): string | null {
  // The label may still be on the host or already inside the shadow root, depending on how far
  // Ionic has come, so both places are tried. A button without a label gives null.
  return (
    button.getAttribute('aria-label') ??
    button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
    null
  );
}

/** A request as "METHOD /path", without the server and the token. */
function describeRequest(request: TestRequest): string {
  const path = request.request.url.replace(SERVER, '').replace(TOKEN, '');
  return `${request.request.method} ${path}`;
}

/**
 * By default the picker resolves to undefined, as when the user leaves it without choosing. A test
 * that needs a contact or a failure passes its own function.
 */
function openManagePage(pick: () => Promise<PickedContact | undefined> = async () => undefined) {
  const lines: string[] = [];
  // The three log levels share one list, so a test sees what was logged but not at which level.
  const log = (line: string) => lines.push(line);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({ animated: false }),
      { provide: SERVER_BASE_URL, useValue: SERVER },
      { provide: APP_LOG, useValue: { info: log, warn: log, error: log } },
      { provide: CONTACTS_PICKER, useValue: { pickContact: pick } },
    ],
  });
  // Must come before createComponent, because the page's constructor already sends three requests.
  TestBed.inject(Zimlo).setToken('token-1');
  const fixture = TestBed.createComponent(ManagePage);
  fixture.detectChanges();
  const http = TestBed.inject(HttpTestingController);
  const root: HTMLElement = fixture.nativeElement;
  /** Requests sent and not yet answered, oldest first. */
  const open = () => http.match(() => true);
  // match() takes the requests it returns out of the testing controller, so they are kept here
  // until a test takes them. The verify() after each test no longer sees them; a test that must
  // show nothing is left asks sent().
  let waiting: TestRequest[] = [];
  const pending = () => {
    // Requests kept from earlier calls come before the newly collected ones, which preserves the
    // order of sending. Cancelled ones are dropped from the kept part alone, so a request has to
    // be collected before its cancellation for this filter to leave it out.
    waiting = [...waiting.filter((request) => !request.cancelled), ...open()];
    return waiting;
  };
  // Removes the oldest request with this description. Two equal requests, such as the two friends
  // fetches of the opening, therefore need two calls.
  const take = (described: string) => {
    const found = pending().find((request) => describeRequest(request) === described);
    expect(found, described).toBeDefined();
    waiting = waiting.filter((request) => request !== found);
    return found as TestRequest;
  };
  // A dialog opened later stands later in the document, so the last one is the one on top.
  const topAlert = () => {
    const alerts = Array.from(document.querySelectorAll('ion-alert'));
    expect(alerts.length).toBeGreaterThan(0);
    return alerts[alerts.length - 1];
  };

  const screen = {
    fixture,
    page: fixture.componentInstance,
    lines,
    /** The requests sent and not yet answered, as "METHOD /path", oldest first. */
    sent: () => pending().map(describeRequest),
    // Waits for settle after the answer, so that the caller can read the rows or the follow-up
    // requests straight away.
    async answer(described: string, body: object | null) {
      take(described).flush(body);
      await settle(fixture);
    },
    // The error body carries a message as the service's own failures do; the status decides what
    // the page logs and shows.
    async fail(described: string, status = 503, statusText = 'Service Unavailable') {
      take(described).flush({ message: 'no' }, { status, statusText });
      await settle(fixture);
    },
    take,
    /** Answers the four fetches of the opening. */
    async open(lists: {
      mine?: OutgoingInvitation[];
      incoming?: IncomingInvitation[];
      friends?: FriendListEntry[];
    }) {
      // The constructor has sent three requests and entering adds a second friends fetch, hence
      // four answers. Both friends answers carry the same list, since the later one replaces the
      // earlier one whole.
      fixture.componentInstance.ionViewDidEnter();
      await screen.answer(MINE, lists.mine ?? []);
      await screen.answer(INCOMING, lists.incoming ?? []);
      await screen.answer(FRIENDS, lists.friends ?? []);
      await screen.answer(FRIENDS, lists.friends ?? []);
    },
    // Reads the rows as rendered rather than the page's signals, so the template is tested too.
    // Parts a row lacks come back as undefined, which sets a missing paragraph apart from an empty
    // one.
    rows: (kind: 'invitation' | 'sent-invitation' | 'friend') =>
      Array.from(root.querySelectorAll(`ion-item.${kind}`)).map((row) => ({
        heading: row.querySelector('h2')?.textContent?.trim(),
        second: row.querySelector('p')?.textContent?.trim(),
        icon: row.querySelector('ion-avatar [class^="zimlo-icon-"]')?.className,
        picture: row.querySelector('ion-avatar img')?.getAttribute('src') ?? undefined,
        buttons: Array.from(row.querySelectorAll('ion-button')).map(labelOf),
      })),
    // Finds the button by the label it is announced with, so a button that loses its label fails
    // the test here.
    async press(label: string) {
      const button = Array.from(root.querySelectorAll<HTMLElement>('ion-button')).find(
        (candidate) => labelOf(candidate) === label,
      );
      expect(button, label).toBeDefined();
      button?.click();
      await settle(fixture);
    },
    // Renders first, so that a pulse added or cleared since the last change detection is counted
    // correctly.
    invitePulses: () => {
      fixture.detectChanges();
      return root.querySelectorAll('#inviteIcon .pulse').length;
    },
    topAlert,
    alertCount: () => document.querySelectorAll('ion-alert').length,
    alertButtons: () =>
      Array.from(topAlert().querySelectorAll('.alert-button')).map((b) => b.textContent?.trim()),
    /** Presses a dialog button; every button here closes its dialog. */
    async pressAlertButton(text: string) {
      // The dialog is held in a variable because its button may open another one; asking for the
      // top dialog again could then return the wrong element.
      const alert = topAlert();
      await vi.waitFor(() => expect(presentedAlerts.has(alert)).toBe(true));
      const button = Array.from(alert.querySelectorAll('button')).find(
        (candidate) => candidate.textContent?.trim() === text,
      );
      expect(button, `button "${text}"`).toBeDefined();
      button?.click();
      // Waits for this very dialog to leave the document, not for the number of dialogs to reach
      // zero.
      await vi.waitFor(() => expect(alert.isConnected).toBe(false));
      await settle(fixture);
    },
    toasts: () => Array.from(document.querySelectorAll('ion-toast')).map((toast) => toast.message),
  };
  return screen;
}

// verify() fails the test if a request was sent that no helper has collected. Real timers come
// back here, so a failed expectation in the fake-clock test cannot leave the fake clock to the
// tests after it.
afterEach(() => {
  TestBed.inject(HttpTestingController).verify();
  document.querySelectorAll('ion-alert, ion-toast').forEach((overlay) => overlay.remove());
  vi.useRealTimers();
});

describe('ManagePage opening', () => {
  it('fetches the sent invitations, the invitations, the friends, and the friends again on entry', async () => {
    const screen = openManagePage();
    // sent() reads without consuming, so the same three requests appear again in the next
    // expectation, followed by the one that entering adds.
    expect(screen.sent()).toEqual([MINE, INCOMING, FRIENDS]);

    screen.page.ionViewDidEnter();

    expect(screen.sent()).toEqual([MINE, INCOMING, FRIENDS, FRIENDS]);
    for (const request of [MINE, INCOMING, FRIENDS, FRIENDS]) await screen.answer(request, []);
  });

  it('pulses on the add-contact button until a list with friends arrives', async () => {
    const screen = openManagePage();
    expect(screen.fixture.nativeElement.querySelector('ion-title').textContent).toBe(
      'Manage friends',
    );
    // Entering checks the pulse at once, while the friends list is still empty, and so starts it
    // without waiting for an answer.
    screen.page.ionViewDidEnter();
    await settle(screen.fixture);
    expect(screen.invitePulses()).toBe(1);

    await screen.answer(MINE, []);
    await screen.answer(INCOMING, []);
    // Two friends fetches are under way. The first one fails, which leaves the list empty and the
    // pulse untouched; the second brings Ben, and checkForPulse then clears the pulse and adds
    // none.
    await screen.fail(FRIENDS);
    expect(screen.invitePulses()).toBe(1);

    await screen.answer(FRIENDS, [BEN]);
    expect(screen.invitePulses()).toBe(0);
    expect(screen.lines).toContain('friend: Ben +31622222222');
  });

  // The explanation needs a friends answer and three empty lists, so one entry in one list is
  // enough to hide it. The three last cases fill one list at a time.
  it.each([
    { case: 'nobody at all', lists: {}, explained: true },
    { case: 'a friend', lists: { friends: [BEN] }, explained: false },
    { case: 'an invitation', lists: { incoming: [FROM_CY] }, explained: false },
    { case: 'a sent invitation', lists: { mine: [TO_DEE] }, explained: false },
  ])('says how to invite someone only with $case', async ({ lists, explained }) => {
    const screen = openManagePage();
    // A function, because the element comes and goes with change detection and has to be looked up
    // afresh.
    const explanation = () => screen.fixture.nativeElement.querySelector('.empty-state');
    // Before the friends have come, empty lists do not yet mean "nobody".
    expect(explanation()).toBeNull();
    await screen.open(lists);
    if (explained) {
      expect(explanation().getAttribute('role')).toBe('status');
      expect(explanation().textContent).toMatch(/No friends yet.*invite button at the top right/s);
    } else {
      expect(explanation()).toBeNull();
    }
  });

  it('shows the three kinds of rows in order, names as text, and the silhouette where a picture is missing', async () => {
    const screen = openManagePage();
    // The name contains tags on purpose. Were they parsed as markup, the heading's text would read
    // "Eve" instead of "<b>Eve</b>".
    const markup = { name: '<b>Eve</b>', number: '+31644444444' };
    await screen.open({ mine: [TO_DEE], incoming: [FROM_CY], friends: [ANN, BEN, markup] });

    // The second line is an empty text and not undefined: the paragraph is there, but an incoming
    // invitation has no number to put in it.
    expect(screen.rows('invitation')).toEqual([
      {
        heading: 'Cy',
        second: '',
        icon: 'zimlo-icon-send',
        picture: undefined,
        buttons: ['Accept the invitation from Cy', 'Reject the invitation from Cy'],
      },
    ]);
    expect(screen.rows('sent-invitation')).toEqual([
      {
        heading: 'Dee',
        second: '+31633333333',
        icon: 'zimlo-icon-invite-1',
        picture: undefined,
        buttons: [],
      },
    ]);
    // Friends have no icon class. The silhouette is not an img, so a row without a picture address
    // reports its picture as undefined.
    expect(screen.rows('friend')).toEqual([
      {
        heading: 'Ann',
        second: '+31611111111',
        icon: undefined,
        picture: '/api/avatars/a1',
        buttons: ['Remove Ann'],
      },
      {
        heading: 'Ben',
        second: '+31622222222',
        icon: undefined,
        picture: undefined,
        buttons: ['Remove Ben'],
      },
      {
        heading: '<b>Eve</b>',
        second: '+31644444444',
        icon: undefined,
        picture: undefined,
        buttons: ['Remove <b>Eve</b>'],
      },
    ]);
    // The first class of a row names its kind. The sent invitations are answered before the
    // incoming ones, yet their row comes second, so the order on screen does not follow the order
    // of the answers.
    const kinds = Array.from(screen.fixture.nativeElement.querySelectorAll('ion-item')).map(
      (row) => (row as Element).className.split(' ')[0],
    );
    expect(kinds).toEqual(['invitation', 'sent-invitation', 'friend', 'friend', 'friend']);

    // A picture that does not load leaves the silhouette alone.
    screen.fixture.nativeElement
      .querySelector('ion-item.friend img')
      .dispatchEvent(new Event('error'));
    // The error event puts Ann's address among the failed ones, and the next rendering leaves her
    // img out.
    await settle(screen.fixture);
    expect(screen.rows('friend')[0].picture).toBeUndefined();
  });

  it('keeps a list as it was when its fetch fails', async () => {
    const screen = openManagePage();
    await screen.open({ mine: [TO_DEE], incoming: [FROM_CY], friends: [BEN] });

    // The refresher is reduced to the one method the page calls. The closing timer this starts is
    // cleared when the page is destroyed.
    screen.page.doRefresh({ complete: async () => undefined });
    // Status 0 is what Angular reports when no answer came at all. The three failures take the
    // same path, which records the status and logs it without touching the list.
    await screen.fail(FRIENDS, 0, 'Unknown Error');
    await screen.fail(INCOMING, 500, 'Internal Server Error');
    await screen.fail(MINE, 401, 'Unauthorized');

    expect(screen.rows('friend').map((row) => row.heading)).toEqual(['Ben']);
    expect(screen.rows('invitation').map((row) => row.heading)).toEqual(['Cy']);
    expect(screen.rows('sent-invitation').map((row) => row.heading)).toEqual(['Dee']);
    // The log also holds the lines of the successful opening, so the three failures are looked for
    // among others and in no set order.
    expect(screen.lines).toEqual(
      expect.arrayContaining([
        'could not fetch the friends: 0',
        'could not fetch the invitations: 500',
        'could not fetch the sent invitations: 401',
      ]),
    );
  });
});

describe('ManagePage answering an invitation', () => {
  it.each([
    { button: 'Accept the invitation from Cy', answer: 'ACCEPT' },
    { button: 'Reject the invitation from Cy', answer: 'REJECT' },
  ])(
    '"$button" sends $answer, then fetches the invitations and then the friends',
    async ({ button, answer }) => {
      const screen = openManagePage();
      await screen.open({ incoming: [FROM_CY], friends: [] });

      await screen.press(button);
      // Taken without an answer, so that the next check can show the lists are not fetched while
      // the service is still deciding.
      const sentAnswer = screen.take('PUT /api/invites/41');
      expect(sentAnswer.request.body).toEqual({ invitationId: 41, answer });
      expect(screen.sent()).toEqual([]);

      sentAnswer.flush({});
      await settle(screen.fixture);
      // Both follow-up requests go out together, the invitations first; neither waits for the
      // other's answer.
      expect(screen.sent()).toEqual([INCOMING, FRIENDS]);
      await screen.answer(INCOMING, []);
      // The page does not move Cy between the lists itself. He shows up as a friend because the
      // fetched list contains him, and after a rejection the list stays empty.
      await screen.answer(
        FRIENDS,
        answer === 'ACCEPT' ? [{ name: 'Cy', number: '+31655555555' }] : [],
      );
      expect(screen.rows('invitation')).toEqual([]);
      expect(screen.rows('friend').map((row) => row.heading)).toEqual(
        answer === 'ACCEPT' ? ['Cy'] : [],
      );
    },
  );

  it('fetches nothing after a failed answer and keeps the invitation', async () => {
    const screen = openManagePage();
    await screen.open({ incoming: [FROM_CY] });

    await screen.press('Accept the invitation from Cy');
    // A failed answer is logged and nothing more: no dialog opens, and the row stays so that the
    // user can press again.
    await screen.fail('PUT /api/invites/41', 404, 'Not Found');

    expect(screen.sent()).toEqual([]);
    expect(screen.rows('invitation').map((row) => row.heading)).toEqual(['Cy']);
    expect(screen.lines).toContain('could not answer the invitation 41: 404');
    expect(screen.alertCount()).toBe(0);
  });
});

describe('ManagePage removing a friend', () => {
  it('asks first, the name shown as text; "Cancel" sends nothing', async () => {
    const screen = openManagePage();
    await screen.open({ friends: [{ name: '<b>Eve</b>', number: '+31644444444' }] });

    await screen.press('Remove <b>Eve</b>');

    expect(screen.topAlert().querySelector('.alert-title')?.textContent).toBe('Remove friend');
    const message = screen.topAlert().querySelector('.alert-message');
    expect(message?.textContent).toBe(
      'Are you sure you want to remove <b>Eve</b> from your zimlo?',
    );
    // The text check above and this one belong together: the tags appear as characters, and no b
    // element came of them.
    expect(message?.querySelector('b')).toBeNull();
    expect(screen.alertButtons()).toEqual(['Cancel', 'Remove']);
    await screen.pressAlertButton('Cancel');
    expect(screen.alertCount()).toBe(0);
    expect(screen.sent()).toEqual([]);
  });

  it.each(['removed', 'failed'] as const)(
    '"Remove" fetches the friends only once the removal has ended (%s)',
    async (outcome) => {
      const screen = openManagePage();
      await screen.open({ friends: [ANN, BEN] });

      await screen.press('Remove Ann');
      await screen.pressAlertButton('Remove');
      // Confirming sends the removal alone. The number goes into the path with its "+" as it
      // stands.
      expect(screen.sent()).toEqual(['DELETE /api/connections/+31611111111']);

      // The page gets the same signal after a success and after a 500, so in both cases it fetches
      // the friends to learn what holds now.
      if (outcome === 'removed') await screen.answer('DELETE /api/connections/+31611111111', null);
      else await screen.fail('DELETE /api/connections/+31611111111', 500, 'Internal Server Error');
      expect(screen.sent()).toEqual([FRIENDS]);
      // After the failure the service still lists Ann, and her row stays because of that list.
      await screen.answer(FRIENDS, outcome === 'removed' ? [BEN] : [ANN, BEN]);
      expect(screen.rows('friend').map((row) => row.heading)).toEqual(
        outcome === 'removed' ? ['Ben'] : ['Ann', 'Ben'],
      );
      expect(screen.alertCount()).toBe(0);
    },
  );
});

describe('ManagePage inviting a contact', () => {
  // The numbers are written as an address book may hold them, with spaces and with or without a
  // country code. The tests expect them to be sent unchanged.
  const CONTACT: PickedContact = {
    name: 'Fay Green',
    numbers: ['06 1234 5678', '+31 20 555 0000'],
  };

  it('offers the numbers with the first chosen; "OK" untouched invites the first, and a toast tells so', async () => {
    const screen = openManagePage(async () => CONTACT);
    await screen.open({ mine: [] });

    await screen.press('Invite a contact');

    const alert = screen.topAlert();
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Choose Number');
    expect(alert.querySelector('.alert-message')?.textContent).toBe('You can use mobile only.');
    const radios = Array.from(alert.querySelectorAll('.alert-radio-button'));
    expect(radios.map((radio) => radio.textContent?.trim())).toEqual(CONTACT.numbers);
    // The first number is checked from the start, so pressing "OK" without a choice has a value to
    // pass on.
    expect(radios.map((radio) => radio.getAttribute('aria-checked'))).toEqual(['true', 'false']);
    expect(screen.alertButtons()).toEqual(['Cancel', 'OK']);

    await screen.pressAlertButton('OK');
    const invite = screen.take('POST /api/invites/');
    expect(invite.request.body).toEqual({ number: '06 1234 5678', name: 'Fay Green' });
    invite.flush({});
    // The success answer triggers the toast, so it can be read only after settling.
    await settle(screen.fixture);

    expect(screen.toasts()).toEqual(['An invite has been sent to Fay Green.']);
    expect(document.querySelector('ion-toast')?.duration).toBe(3000);
    // The new invitation shows only after the next fetch.
    expect(screen.sent()).toEqual([]);
    expect(screen.rows('sent-invitation')).toEqual([]);
  });

  it('invites the number the user chooses; "Cancel" sends nothing', async () => {
    const screen = openManagePage(async () => CONTACT);
    await screen.open({});

    await screen.press('Invite a contact');
    // Choosing the second radio replaces the preselected first one, and its value is what "OK"
    // hands to the invitation.
    (screen.topAlert().querySelectorAll('.alert-radio-button')[1] as HTMLElement).click();
    await screen.pressAlertButton('OK');
    expect(screen.take('POST /api/invites/').request.body).toEqual({
      number: '+31 20 555 0000',
      name: 'Fay Green',
    });

    // The first invitation was taken but not answered, which does not stop a second round. Since
    // it no longer counts as pending, the empty list below speaks for "Cancel" alone.
    await screen.press('Invite a contact');
    await screen.pressAlertButton('Cancel');
    expect(screen.sent()).toEqual([]);
  });

  // The text is built from a status part and, where the body has a message, a reason: "409
  // Conflict" and "Already invited." are joined by a full stop. The HTML body of the last case has
  // no message field, so the text ends after 502.
  it.each([
    {
      case: 'the status text and the reason',
      answer: { status: 409, statusText: 'Conflict', body: { message: 'Already invited.' } },
      shown: 'The invite could not be sent: 409 Conflict. Already invited.',
    },
    {
      // HTTP/2 has no reason phrase.
      case: 'no empty status text',
      answer: { status: 409, statusText: '', body: { message: 'Already invited.' } },
      shown: 'The invite could not be sent: 409. Already invited.',
    },
    {
      case: "not Angular's stand-in for a missing status text",
      answer: { status: 502, statusText: 'Unknown Error', body: '<html>Bad gateway</html>' },
      shown: 'The invite could not be sent: 502',
    },
  ])('shows the "Alert" dialog with $case when the invitation fails', async ({ answer, shown }) => {
    const screen = openManagePage(async () => CONTACT);
    await screen.open({});

    await screen.press('Invite a contact');
    await screen.pressAlertButton('OK');
    // The same object serves as the options: flush reads its status and statusText, and the extra
    // body field has no effect there.
    screen.take('POST /api/invites/').flush(answer.body, answer);
    await settle(screen.fixture);

    expect(screen.topAlert().querySelector('.alert-title')?.textContent).toBe('Alert');
    expect(screen.topAlert().querySelector('.alert-message')?.textContent).toBe(shown);
    expect(screen.alertButtons()).toEqual(['Ok']);
    await screen.pressAlertButton('Ok');
    expect(screen.alertCount()).toBe(0);
    expect(screen.toasts()).toEqual([]);
    expect(screen.sent()).toEqual([]);
  });

  it.each([
    { case: 'leaving the picker', pick: async () => undefined, toast: [], line: undefined },
    {
      case: 'a failing picker',
      // The picker fails by a rejected promise; the text of the error ends up in the log, and the
      // user sees neither a dialog nor a toast.
      pick: async () => Promise.reject(new Error('permission to read the contacts was refused')),
      toast: [],
      line: 'could not pick a contact: permission to read the contacts was refused',
    },
    {
      case: 'a contact without a number',
      // The numbers are checked before the name, so a contact lacking both would get the message
      // about the number.
      pick: async () => ({ name: 'Gus', numbers: [] }),
      toast: [NO_NUMBER_MESSAGE],
      line: undefined,
    },
    {
      case: 'a contact without a name',
      // A single space counts as no name, because the page trims the name before it checks it.
      pick: async () => ({ name: ' ', numbers: ['+31666666666'] }),
      toast: [NO_NAME_MESSAGE],
      line: undefined,
    },
  ])('sends nothing after $case', async ({ pick, toast, line }) => {
    const screen = openManagePage(pick);
    await screen.open({});

    await screen.press('Invite a contact');

    expect(screen.alertCount()).toBe(0);
    expect(screen.toasts()).toEqual(toast);
    expect(screen.sent()).toEqual([]);
    // The cases without a log line leave it undefined and skip this check.
    if (line) expect(screen.lines).toContain(line);
  });
});

describe('ManagePage pull-to-refresh', () => {
  it('fetches the friends, the invitations and the sent ones, and closes after 2000 ms with the answers still out', async () => {
    // The fake clock has to be in place before the page sets its closing timer. Answers are
    // flushed directly here, without the helpers that also wait for settle, so the test alone
    // moves the clock.
    vi.useFakeTimers();
    const screen = openManagePage();
    screen.page.ionViewDidEnter();
    for (const request of [MINE, INCOMING, FRIENDS, FRIENDS]) screen.take(request).flush([]);
    const refresher = screen.fixture.nativeElement.querySelector('ion-refresher');
    const complete = vi.fn(async () => undefined);
    // Replaces the element's own method so that its calls can be counted. It returns a promise
    // because the page attaches a catch to the result.
    refresher.complete = complete;

    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} }));
    // A refresh asks in a different order from the constructor: the friends come first and the
    // sent invitations last.
    expect(screen.sent()).toEqual([FRIENDS, INCOMING, MINE]);

    // 1999 ms is one short of the closing time, and the next millisecond reaches 2000. The three
    // requests are still unanswered, so closing does not depend on them.
    await vi.advanceTimersByTimeAsync(1999);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledTimes(1);

    screen.take(MINE).flush([TO_DEE]);
    screen.take(INCOMING).flush([FROM_CY]);
    screen.take(FRIENDS).flush([BEN]);
    // Without settle, the new lists have to be rendered by hand before the rows are read.
    screen.fixture.detectChanges();
    expect(screen.rows('sent-invitation').map((row) => row.heading)).toEqual(['Dee']);
    expect(screen.rows('invitation').map((row) => row.heading)).toEqual(['Cy']);
    expect(screen.rows('friend').map((row) => row.heading)).toEqual(['Ben']);
  });

  it('shows the arrow and its texts', () => {
    const screen = openManagePage();
    const content = screen.fixture.nativeElement.querySelector('ion-refresher-content');
    expect(content.pullingText).toBe('Pull to refresh');
    expect(content.refreshingText).toBe('Refreshing...');
    expect(content.pullingIcon).toBe(arrowDown);
    // This test has collected no request so far, so verify() would fail on the constructor's three
    // if they were not taken here.
    for (const request of [MINE, INCOMING, FRIENDS]) screen.take(request).flush([]);
  });
});

describe('ManagePage after it is left', () => {
  it('drops the fetches under way, and a late removal answer fetches nothing', async () => {
    const screen = openManagePage();
    await screen.open({ friends: [ANN] });
    await screen.press('Remove Ann');
    await screen.pressAlertButton('Remove');
    screen.page.doRefresh({ complete: async () => undefined });
    // Taking the removal also collects the three fetches of the refresh. That has to happen before
    // the page is destroyed, because only collected requests are dropped from the list once
    // cancelled.
    const removal = screen.take('DELETE /api/connections/+31611111111');

    screen.fixture.destroy();

    expect(screen.sent()).toEqual([]);
    // The removal is not among the fetches that leaving cancels, so its answer still arrives. It
    // asks for the friends again, but fetch returns at once because its subscription is closed.
    removal.flush(null);
    expect(screen.sent()).toEqual([]);
  });
});

describe('ManagePage while the lists cannot be fetched', () => {
  // Renders, then reads whichever of the two notices is present; null means that neither is shown.
  // The first class of the element tells them apart.
  const notice = (screen: ReturnType<typeof openManagePage>) => {
    screen.fixture.detectChanges();
    const status = screen.fixture.nativeElement.querySelector('.fetch-failure, .loading');
    return status && { kind: status.className.split(' ')[0], text: status.textContent.trim() };
  };

  it('says the lists are coming, then that there is no connection, until a fetch succeeds', async () => {
    const screen = openManagePage();
    expect(notice(screen)).toMatchObject({ kind: 'loading', text: 'Fetching your friends…' });
    screen.page.ionViewDidEnter();
    for (const request of [MINE, INCOMING, FRIENDS, FRIENDS]) {
      // A network error without a status reaches the page as status 0, which the screen words as a
      // missing connection.
      screen.take(request).error(new ProgressEvent('error'));
    }
    await settle(screen.fixture);
    expect(notice(screen)).toMatchObject({ kind: 'fetch-failure' });
    expect(notice(screen)?.text).toMatch(/^No connection.*Pull down to try again\.$/s);

    // One successful fetch is enough to clear the failure, although the two invitation lists have
    // not been fetched again.
    screen.page.getFriends();
    await screen.answer(FRIENDS, [BEN]);
    expect(notice(screen)).toBeNull();
    expect(screen.rows('friend').map((row) => row.heading)).toEqual(['Ben']);
  });

  it('names the status of a refused fetch, and keeps the rows it has', async () => {
    const screen = openManagePage();
    await screen.open({ friends: [BEN] });
    screen.page.getFriends();
    await screen.fail(FRIENDS, 500, 'Internal Server Error');
    // The service did answer here, so the notice gives its status instead of speaking of a missing
    // connection. The friends had already arrived, and the notice stands beside their rows without
    // replacing them.
    expect(notice(screen)?.text).toMatch(/^Could not fetch your friends.*answered 500\./s);
    expect(screen.rows('friend').map((row) => row.heading)).toEqual(['Ben']);
  });
});
