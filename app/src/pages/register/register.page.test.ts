/*
 * Drives the registration page through its DOM, with HTTP answered by hand and the store, log and
 * navigation replaced by recorders. `openRegisterPage` builds the page and returns helpers that
 * type, press and answer; each lets the page settle before it returns. A test follows the page's
 * order: send the number, answer the register request, type a code in the prompt, confirm, answer
 * the activation. Assertions then compare the recorded steps, records and log lines with what the
 * screen shows. A dialog has to be presented before its buttons react, so the helpers wait for
 * that.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ProfileRecord } from '@zimlo/protocol';
import { PageStack } from '../../app/page-stack';
import { APP_LOG } from '../../platform/log';
import { Profile } from '../../providers/profile';
import { SERVER_BASE_URL } from '../../providers/server-url';
import { RegisterPage } from './register.page';
import { UNREACHABLE_MESSAGE } from './register-failure';
import { settle } from '../../testing/settle';

/**
 * Given to the page as its base URL, so the full addresses in `expectOne` match what the page
 * requests.
 */
const SERVER = 'https://zimlo.test';
/**
 * The expected wording is spelled out here, so a change of the page's text needs the same change
 * in this constant.
 */
const PROMPT_MESSAGE =
  'You will receive a text message with a code momentarily, please fill in the code below to confirm your number.';
const FAILED_LINE = 'Verification failed, please try again:';

/** Lets Ionic's overlays and the page's change detection finish what a click started. */
async function openRegisterPage(stored?: ProfileRecord) {
  // The store and the navigation write to this one list, which makes their order relative to each
  // other testable.
  const steps: string[] = [];
  const lines: string[] = [];
  const written: ProfileRecord[] = [];
  const profile: Pick<Profile, 'get' | 'set'> = {
    // Answers with the record the test passed in, or undefined for a user without one.
    get: async () => stored,
    set: async (record) => {
      steps.push('set');
      written.push(record);
    },
  };
  const nav = {
    pop: async () => {
      steps.push('pop');
    },
    open: async (screen: string) => {
      steps.push(`open ${screen}`);
    },
  };
  // `provideHttpClientTesting()` has to follow `provideHttpClient()`, because it replaces the
  // backend that the first one sets up.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({ animated: false }),
      { provide: SERVER_BASE_URL, useValue: SERVER },
      { provide: APP_LOG, useValue: { info: log, warn: log, error: log } },
      { provide: Profile, useValue: profile },
      { provide: PageStack, useValue: nav },
    ],
  });
  // A function declaration is hoisted, so the providers above can already refer to it. All three
  // log levels end up in the same list.
  function log(line: string): void {
    lines.push(line);
  }
  const fixture = TestBed.createComponent(RegisterPage);
  await settle(fixture);
  const page: HTMLElement = fixture.nativeElement;
  const http = TestBed.inject(HttpTestingController);

  const numberField = () => page.querySelector('ion-input') as HTMLIonInputElement;
  const openAlerts = () => Array.from(document.querySelectorAll('ion-alert'));
  // The last alert in the document counts as the top one. The assertion inside turns "no alert
  // yet" into a failure that `vi.waitFor` retries in `presentedAlert`.
  const topAlert = () => {
    const alerts = openAlerts();
    expect(alerts.length).toBeGreaterThan(0);
    return alerts[alerts.length - 1];
  };
  /** The top dialog once presented: Ionic ignores a button pressed before that. */
  async function presentedAlert(): Promise<HTMLIonAlertElement> {
    await vi.waitFor(() => expect(topAlert().classList).not.toContain('overlay-hidden'));
    return topAlert();
  }
  return {
    fixture,
    http,
    steps,
    lines,
    written,
    numberField,
    title: () => page.querySelector('ion-title')?.textContent,
    heading: () => page.querySelector('h1')?.textContent,
    openAlerts,
    topAlert,
    // One entry per line, in document order; an empty array means that no failure is shown.
    errorLines: () =>
      Array.from(page.querySelectorAll('#error .error-line')).map((line) => line.textContent),
    // Setting `value` from a script fires no event, so the `input` event is sent by hand; it
    // bubbles from the native input up to `ion-input`, which passes the change on to the page.
    async typeNumber(text: string) {
      const input = numberField().querySelector('input') as HTMLInputElement;
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await settle(fixture);
    },
    async pressActivate() {
      (page.querySelector('ion-button') as HTMLElement).click();
      await settle(fixture);
    },
    // Unlike `typeNumber`, this first waits for the prompt, which may still be opening when the
    // test gets here.
    async typeCode(text: string) {
      const input = (await presentedAlert()).querySelector('input') as HTMLInputElement;
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await settle(fixture);
    },
    /** Presses a button of the top dialog and waits until that dialog is gone. */
    async pressAlertButton(text: string) {
      // The element is kept from before the click, because a failed activation opens a new prompt:
      // asking for the top alert again could return that one, and the wait below would watch the
      // wrong dialog.
      const alert = await presentedAlert();
      const button = Array.from(alert.querySelectorAll('button')).find(
        (candidate) => candidate.textContent?.trim() === text,
      );
      // Makes a missing button fail with its text; the optional click after it would otherwise
      // pass silently.
      expect(button, `button "${text}"`).toBeDefined();
      button?.click();
      await vi.waitFor(() => expect(alert.isConnected).toBe(false));
      await settle(fixture);
    },
    // `number` is what the service answers, which may differ from what was typed. `expectOne`
    // fails unless exactly one such request is waiting.
    async answerRegister(number: string) {
      http.expectOne(`${SERVER}/registration/register`).flush({ number });
      await settle(fixture);
    },
  };
}

function alertButtons(alert: Element): string[] {
  return Array.from(alert.querySelectorAll('button')).map((button) => button.textContent.trim());
}

describe('RegisterPage', () => {
  afterEach(() => {
    // Fails a test that leaves a request unclaimed, so a request the page should not have sent is
    // noticed even where no test line mentions it.
    TestBed.inject(HttpTestingController).verify();
    // Ionic attaches alerts outside the page's own element, so removing the fixture does not
    // remove them; a leftover would be counted by the next test.
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
  });

  it('starts with "+316" and an empty error area, and sends "+316" when Activate is pressed untouched', async () => {
    const screen = await openRegisterPage();
    expect(screen.title()).toBe('Register');
    expect(screen.heading()).toBe('Enter your telephone number to activate your account');
    expect(screen.numberField().label).toBe('Telephone number ');
    expect(screen.numberField().labelPlacement).toBe('floating');
    expect(screen.numberField().type).toBe('tel');
    expect(screen.numberField().value).toBe('+316');
    expect(screen.errorLines()).toEqual([]);

    await screen.pressActivate();

    const request = screen.http.expectOne(`${SERVER}/registration/register`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ number: '+316' });
    expect(screen.lines).toContain('Requesting registration of +316');
    request.flush({ number: '+316' });
    // The answer makes the page open its prompt, which is then cancelled so that the test ends
    // without a dialog.
    await vi.waitFor(() => expect(screen.openAlerts()).toHaveLength(1));
    await screen.pressAlertButton('Cancel');
  });

  it('activates the number of the answer with the code in capitals, stores the record and opens the profile screen', async () => {
    const screen = await openRegisterPage();
    await screen.typeNumber('0612345678');
    await screen.pressActivate();
    const registration = screen.http.expectOne(`${SERVER}/registration/register`);
    expect(registration.request.body).toEqual({ number: '0612345678' });
    registration.flush({ number: '+31612345678' });
    await screen.fixture.whenStable();

    // The answered number replaces the typed one: "0612345678" became "+31612345678", and the
    // activation below has to send the latter.
    expect(screen.numberField().value).toBe('+31612345678');
    const prompt = screen.topAlert();
    expect(prompt.querySelector('.alert-title')?.textContent).toBe('Verification');
    expect(prompt.querySelector('.alert-message')?.textContent).toBe(PROMPT_MESSAGE);
    const codeInput = prompt.querySelector('input') as HTMLInputElement;
    expect(codeInput.placeholder).toBe('Code');
    expect(codeInput.autocomplete).toBe('one-time-code');
    // Focus moves into the field only after the dialog has been presented, hence the polling.
    await vi.waitFor(() => expect(document.activeElement).toBe(codeInput));
    expect(alertButtons(prompt)).toEqual(['Cancel', 'Confirm']);

    await screen.typeCode('ab12cd');
    // The field keeps the lower case as typed; the capitals appear only in the request, as
    // "AB12CD".
    expect(codeInput.value).toBe('ab12cd');
    await screen.pressAlertButton('Confirm');
    expect(screen.openAlerts()).toHaveLength(0);

    const activation = screen.http.expectOne(`${SERVER}/registration/activate`);
    expect(activation.request.body).toEqual({ number: '+31612345678', code: 'AB12CD' });
    activation.flush({ password: 'pw-from-service' });
    await settle(screen.fixture);

    // `toStrictEqual` also rejects keys holding undefined, so a record with `name: undefined`
    // would fail here where `toEqual` would let it pass.
    expect(screen.written).toStrictEqual([
      { phonenumber: '+31612345678', password: 'pw-from-service' },
    ]);
    // The record is handed to the store before the page leaves, and the register screen is popped
    // before the profile screen opens.
    expect(screen.steps).toEqual(['set', 'pop', 'open profile']);
    expect(screen.lines).toContain('Activation succeeded: 200');
    // Neither the password nor the code may reach the log; the `i` flag covers the code both as
    // typed and in capitals.
    expect(screen.lines.join('\n')).not.toMatch(/pw-from-service|ab12cd/i);
  });

  it('sends the number on Enter in its field, and confirms the code on Enter in the prompt', async () => {
    const screen = await openRegisterPage();
    expect(screen.numberField().autocomplete).toBe('tel');
    await screen.typeNumber('+31612345678');
    // The key event starts at the native input and bubbles, so a handler on the input or on an
    // element around it receives it.
    screen
      .numberField()
      .querySelector('input')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle(screen.fixture);
    await screen.answerRegister('+31612345678');

    await screen.typeCode('77aa');
    const codeInput = screen.topAlert().querySelector('input') as HTMLInputElement;
    codeInput.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // No button is pressed here: Enter alone has to close the prompt and send the code.
    await vi.waitFor(() => expect(screen.openAlerts()).toHaveLength(0));

    const activation = screen.http.expectOne(`${SERVER}/registration/activate`);
    expect(activation.request.body).toEqual({ number: '+31612345678', code: '77AA' });
    activation.flush({ password: 'pw' });
    await settle(screen.fixture);
    expect(screen.steps).toEqual(['set', 'pop', 'open profile']);
  });

  // A success status is not enough: without a non-empty password there is nothing to store. The
  // null row also checks that the page copes with an answer that has no object to read from.
  it.each([
    ['no body', null],
    ['no password', {}],
    ['an empty password', { password: '' }],
  ])('counts a 2xx activation answer with %s as a failure, storing nothing', async (_, body) => {
    const screen = await openRegisterPage();
    await screen.pressActivate();
    await screen.answerRegister('+31612345678');
    await screen.typeCode('1234');
    await screen.pressAlertButton('Confirm');
    screen.http.expectOne(`${SERVER}/registration/activate`).flush(body);
    await settle(screen.fixture);

    expect(screen.errorLines()).toEqual([FAILED_LINE]);
    // The failure opens the prompt again, so one alert is there although "Confirm" closed the
    // first; the test cancels it at the end.
    expect(screen.openAlerts()).toHaveLength(1);
    expect(screen.written).toEqual([]);
    expect(screen.steps).toEqual([]);
    await screen.pressAlertButton('Cancel');
  });

  it('adds one line per failed activation, whatever its cause, and opens an empty prompt again', async () => {
    const screen = await openRegisterPage();
    await screen.pressActivate();
    await screen.answerRegister('+31612345678');
    // A refusal, a lost connection and a rate limit; the service's own messages differ, yet the
    // page has to show the same line for each.
    const failures = [
      { status: 403, statusText: 'Forbidden', body: { message: 'wrong code' } },
      { status: 0, statusText: 'Unknown Error', body: null },
      { status: 429, statusText: 'Too Many Requests', body: { message: 'slow down' } },
    ];

    for (const [index, failure] of failures.entries()) {
      await screen.typeCode(`code${index}`);
      await screen.pressAlertButton('Confirm');
      const activation = screen.http.expectOne(`${SERVER}/registration/activate`);
      // A `ProgressEvent` stands for a connection that broke before an answer came; Angular
      // reports it with status 0, which gives the log line "Activation failed: 0".
      if (failure.status === 0) activation.error(new ProgressEvent('error'));
      else activation.flush(failure.body, failure);
      await settle(screen.fixture);

      // Lines pile up instead of replacing each other: after the third failure, at index 2, three
      // equal lines are expected.
      expect(screen.errorLines()).toEqual(Array(index + 1).fill(FAILED_LINE));
      expect(screen.openAlerts()).toHaveLength(1);
      // The reopened prompt must not carry over the rejected code.
      expect((screen.topAlert().querySelector('input') as HTMLInputElement).value).toBe('');
      expect(screen.lines).toContain(`Activation failed: ${failure.status}`);
    }
    expect(screen.written).toEqual([]);
    expect(screen.steps).toEqual([]);
    // Matches "code0" to "code2" in either case, so no attempted code may show up in the log.
    expect(screen.lines.join('\n')).not.toMatch(/code\d/i);
    await screen.pressAlertButton('Cancel');
  });

  it('leaves the number, the error lines and the stored record as they were on "Cancel"', async () => {
    const screen = await openRegisterPage();
    await screen.pressActivate();
    await screen.answerRegister('+31698765432');
    await screen.typeCode('1111');
    await screen.pressAlertButton('Confirm');
    screen.http
      .expectOne(`${SERVER}/registration/activate`)
      .flush({ message: 'wrong code' }, { status: 403, statusText: 'Forbidden' });
    await settle(screen.fixture);

    // This second code is typed but never confirmed; if "Cancel" sent it, the unclaimed request
    // would fail `verify` in `afterEach`.
    await screen.typeCode('2222');
    await screen.pressAlertButton('Cancel');

    expect(screen.openAlerts()).toHaveLength(0);
    // The number came from the register answer, as nothing was typed; cancelling does not bring
    // back "+316".
    expect(screen.numberField().value).toBe('+31698765432');
    expect(screen.errorLines()).toEqual([FAILED_LINE]);
    expect(screen.written).toEqual([]);
    expect(screen.steps).toEqual([]);
  });

  it('replaces a stored record that had a name and a photo with number and password only', async () => {
    // With this record in the store, a page that merged old and new data would carry the name and
    // photo of the earlier number along.
    const screen = await openRegisterPage({
      phonenumber: '+31611111111',
      password: 'old-password',
      name: 'Ann',
      avatar: 'data:image/jpeg;base64,AAAA',
    });
    await screen.pressActivate();
    await screen.answerRegister('+31622222222');
    await screen.typeCode('x1');
    await screen.pressAlertButton('Confirm');
    screen.http.expectOne(`${SERVER}/registration/activate`).flush({ password: 'new-password' });
    await settle(screen.fixture);

    // The strict comparison demands that `name` and `avatar` are absent, not merely undefined.
    expect(screen.written).toStrictEqual([
      { phonenumber: '+31622222222', password: 'new-password' },
    ]);
  });

  describe('a failed registration request', () => {
    // `fail` answers the waiting register request in its own way; `shown` is the exact text the
    // alert then has to display.
    const cases: {
      name: string;
      fail: (request: ReturnType<HttpTestingController['expectOne']>) => void;
      shown: string;
    }[] = [
      {
        name: "shows the service's message",
        fail: (request) =>
          request.flush(
            { message: 'This is not a mobile number' },
            { status: 400, statusText: 'Bad Request' },
          ),
        shown: 'This is not a mobile number',
      },
      {
        name: 'shows markup in the message as text',
        // The text comes from the service and would create an image element if it were inserted as
        // HTML.
        fail: (request) =>
          request.flush(
            { message: '<img src="x" onerror="alert(1)">' },
            { status: 400, statusText: 'Bad Request' },
          ),
        shown: '<img src="x" onerror="alert(1)">',
      },
      {
        name: 'asks to check the connection when no answer came',
        fail: (request) => request.error(new ProgressEvent('error')),
        shown: UNREACHABLE_MESSAGE,
      },
      {
        name: "asks to check the connection on a proxy's HTML page",
        // The body is a plain string rather than an object with a `message`, so the fallback text
        // is expected and none of the page's HTML.
        fail: (request) =>
          request.flush('<html><body>Bad gateway</body></html>', {
            status: 502,
            statusText: 'Bad Gateway',
          }),
        shown: UNREACHABLE_MESSAGE,
      },
      {
        name: 'asks to check the connection on JSON without a message',
        // This body is an object but names its text `error`; only `message` is taken over, so
        // "boom" is not shown.
        fail: (request) =>
          request.flush({ error: 'boom' }, { status: 500, statusText: 'Server Error' }),
        shown: UNREACHABLE_MESSAGE,
      },
    ];

    // `$name` is filled in from each case, so the case names read as the start of the test title.
    it.each(cases)('$name, keeps the typed number and opens no prompt', async ({ fail, shown }) => {
      const screen = await openRegisterPage();
      await screen.typeNumber('0611');
      await screen.pressActivate();
      fail(screen.http.expectOne(`${SERVER}/registration/register`));
      await settle(screen.fixture);

      const alert = screen.topAlert();
      expect(screen.openAlerts()).toHaveLength(1);
      expect(alert.querySelector('.alert-title')?.textContent).toBe('Error');
      const message = alert.querySelector('.alert-message') as HTMLElement;
      expect(message.textContent).toBe(shown);
      // Equal text alone would not rule out extra elements; no child elements means that the
      // markup was not turned into any.
      expect(message.children).toHaveLength(0);
      // No input and a single "Ok" button tell this alert apart from the code prompt, which must
      // not open after a failure.
      expect(alert.querySelector('input')).toBeNull();
      expect(alertButtons(alert)).toEqual(['Ok']);
      // Without a successful answer there is no number to take over, so the typed "0611" stays
      // ready for correction.
      expect(screen.numberField().value).toBe('0611');

      await screen.pressAlertButton('Ok');
      expect(screen.openAlerts()).toHaveLength(0);
      expect(screen.written).toEqual([]);
    });
  });
});
