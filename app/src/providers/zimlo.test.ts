/*
 * Drives the HTTP client against Angular's testing backend, so no request reaches a network. A
 * test calls an operation and subscribes, which is what puts the request in the backend's queue;
 * the test then claims it by its full address, inspects it and may answer it by hand. The token is
 * state inside the client and is read when an operation builds its address, so tests that need one
 * set it before the call. Answers come back as one response value or one HttpErrorResponse, and
 * the later tests pin down which status leads to which.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse, type HttpResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { APP_LOG, type AppLog } from '../platform/log';
import { SERVER_BASE_URL } from './server-url';
import { Zimlo } from './zimlo';

/**
 * Expected addresses are made by plain concatenation, as the client makes its own, so this carries
 * no trailing slash.
 */
const SERVER = 'https://api.example.test';

/**
 * Call it once per test and before any other inject: TestBed refuses new configuration once its
 * injector exists. The client and the controller come from the same injector, so the controller
 * sees what this client sends.
 */
function setUp() {
  const lines: string[] = [];
  const log: AppLog = {
    // The three levels share one list, so a check on `lines` covers a message whatever its level.
    info: (line) => lines.push(line),
    warn: (line) => lines.push(line),
    error: (line) => lines.push(line),
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SERVER_BASE_URL, useValue: SERVER },
      { provide: APP_LOG, useValue: log },
    ],
  });
  return {
    zimlo: TestBed.inject(Zimlo),
    http: TestBed.inject(HttpTestingController),
    lines,
  };
}

describe('Zimlo', () => {
  // Fails a test that leaves a request unclaimed. Claiming is enough: a request taken by
  // `expectOne` but never answered passes.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('sends every operation to its target with its body fields in order', () => {
    const { zimlo, http } = setUp();
    zimlo.setToken('tok');
    // Each row holds the call, the method, the address after the server, and the body, where null
    // means none. The calls are wrapped in functions so that each runs only when the loop reaches
    // it.
    const cases: [() => unknown, string, string, unknown][] = [
      [() => zimlo.register('0612'), 'POST', '/registration/register', { number: '0612' }],
      [
        () => zimlo.activate('+31612', 'AB12'),
        'POST',
        '/registration/activate',
        { number: '+31612', code: 'AB12' },
      ],
      [
        () => zimlo.login('+31612', 'pw'),
        'POST',
        '/api/login',
        { username: '+31612', password: 'pw' },
      ],
      [
        () => zimlo.sendPushToken({ token: 't', platform: 'WEB', uuid: 'u' }),
        'POST',
        '/api/push-notification/register?access_token=tok',
        { uuid: 'u', platform: 'WEB', token: 't' },
      ],
      [() => zimlo.setName('Ann'), 'POST', '/api/profile?access_token=tok', { name: 'Ann' }],
      [
        () => zimlo.savePhoto('data:image/jpeg;base64,AA'),
        'POST',
        '/api/profile/avatar?access_token=tok',
        { photo: 'data:image/jpeg;base64,AA' },
      ],
      [
        () => zimlo.invite('Bob', '+31 6 1'),
        'POST',
        '/api/invites/?access_token=tok',
        { number: '+31 6 1', name: 'Bob' },
      ],
      [() => zimlo.checkInvitations(), 'GET', '/api/invites?access_token=tok', null],
      [() => zimlo.checkMyInvitations(), 'GET', '/api/invites/mine?access_token=tok', null],
      [
        () => zimlo.answerInvitation(7, true),
        'PUT',
        '/api/invites/7?access_token=tok',
        { invitationId: 7, answer: 'ACCEPT' },
      ],
      [
        () => zimlo.answerInvitation('8', false),
        'PUT',
        '/api/invites/8?access_token=tok',
        { invitationId: '8', answer: 'REJECT' },
      ],
      [
        () => zimlo.updateLocations(0, 4.5),
        'POST',
        '/api/locations/update?access_token=tok',
        { latitude: 0, longitude: 4.5 },
      ],
      [() => zimlo.getFriends(), 'GET', '/api/friends?access_token=tok', null],
      [
        () => zimlo.removeContact('+31612'),
        'DELETE',
        '/api/connections/+31612?access_token=tok',
        null,
      ],
      [
        () => zimlo.sendNudge('+31612'),
        'POST',
        '/api/connections/+31612/nudge?access_token=tok',
        { number: '+31612' },
      ],
    ];
    for (const [call, method, target, body] of cases) {
      // The operations return differently typed Observables, hence the cast to the one method
      // needed. Without subscribing, nothing would be sent.
      (call() as { subscribe: () => void }).subscribe();
      // A string is compared with the whole address, query included, and exactly one request must
      // match, so a wrong token or path fails here.
      const request = http.expectOne(SERVER + target);
      expect(request.request.method).toBe(method);
      if (body === null) {
        expect(request.request.body).toBeNull();
      } else {
        // Compared as text because `toEqual` ignores key order. For the invite row, the name is
        // the first argument but the body must read number first, then name.
        expect(JSON.stringify(request.request.body)).toBe(JSON.stringify(body));
      }
      request.flush({});
    }
  });

  it('leaves absent fields out of the body', () => {
    const { zimlo, http } = setUp();
    // No token has been set, so both addresses end in an empty `access_token`.
    zimlo.savePhoto(undefined).subscribe();
    zimlo.setName(undefined).subscribe();
    expect(http.expectOne(`${SERVER}/api/profile/avatar?access_token=`).request.body).toEqual({});
    expect(http.expectOne(`${SERVER}/api/profile?access_token=`).request.body).toEqual({});
  });

  // A raw "/", "?" or "#" would split the path, start the query or cut the address short. In the
  // second row the space, "%" and "&" are escaped while "+" stays as typed.
  it.each([
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['+31 6%&x', '+31%206%25%26x'],
    ['+31612345678', '+31612345678'],
  ])('keeps the number %s inside its path segment as %s', (number, encoded) => {
    const { zimlo, http } = setUp();
    // Unescaped, the "&" would end the token at "t" and begin another parameter.
    zimlo.setToken('t&k=1');
    zimlo.sendNudge(number).subscribe();
    const request = http.expectOne(
      `${SERVER}/api/connections/${encoded}/nudge?access_token=t%26k%3D1`,
    );
    // Only the address is escaped; the body carries the number as given.
    expect(request.request.body).toEqual({ number });
    request.flush({});
  });

  it('gives the update target with the token in force at the moment of the call', () => {
    const { zimlo } = setUp();
    // The address is a finished string, so the later `setToken` cannot alter this one.
    const before = zimlo.getLocationUpdateUrl();
    zimlo.setToken('second');
    expect(before).toBe(`${SERVER}/api/locations/update?access_token=`);
    expect(zimlo.getLocationUpdateUrl()).toBe(`${SERVER}/api/locations/update?access_token=second`);
  });

  it('fails with status 0 when no answer comes, and with the status and body otherwise', async () => {
    const { zimlo, http } = setUp();
    // `firstValueFrom` subscribes at once, so the request exists for the next line. The catch
    // turns the failure into a value that can be examined, and is in place before the failure
    // occurs.
    const offline = firstValueFrom(zimlo.login('+31612', 'pw')).catch((e: HttpErrorResponse) => e);
    // A ProgressEvent stands for a broken connection, which Angular reports as status 0.
    http.expectOne(`${SERVER}/api/login`).error(new ProgressEvent('error'));
    const noAnswer = await offline;
    expect(noAnswer).toBeInstanceOf(HttpErrorResponse);
    expect(noAnswer.status).toBe(0);

    const refused = firstValueFrom(zimlo.register('12')).catch((e: HttpErrorResponse) => e);
    http
      .expectOne(`${SERVER}/registration/register`)
      .flush({ message: 'Not a mobile number' }, { status: 400, statusText: 'Bad Request' });
    const failure = await refused;
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(failure.status).toBe(400);
    expect((failure as HttpErrorResponse).error).toEqual({ message: 'Not a mobile number' });
  });

  it.each([
    ['success', (r: { flush: (b: unknown) => void }) => r.flush({})],
    [
      'an error status',
      (r: { flush: (b: unknown, o: object) => void }) =>
        r.flush({}, { status: 500, statusText: 'Oops' }),
    ],
    [
      'no answer',
      (r: { error: (e: ProgressEvent) => void }) => r.error(new ProgressEvent('error')),
    ],
  ])('completes removeContact exactly once on %s', (_name, answer) => {
    const { zimlo, http } = setUp();
    zimlo.setToken('tok');
    // One `undefined` in this list proves both that a single value came and that it was empty; no
    // emission would leave the list empty and fail.
    const ends: unknown[] = [];
    let errors = 0;
    zimlo.removeContact('+31612').subscribe({ next: (v) => ends.push(v), error: () => errors++ });
    // The three answering functions accept different parameter types, and `never` fits them all.
    answer(http.expectOne(`${SERVER}/api/connections/+31612?access_token=tok`) as never);
    expect(ends).toEqual([undefined]);
    expect(errors).toBe(0);
  });

  // Success is any status from 200 to 299, with or without a body; an answer of 300 to 399 that
  // reaches the client (one the browser did not follow) is a failure with its status.
  it.each<[string, number, 'success' | 'failure']>([
    ['No Content', 204, 'success'],
    ['Created', 201, 'success'],
    ['Moved Permanently', 301, 'failure'],
    ['Not Modified', 304, 'failure'],
    ['Temporary Redirect', 307, 'failure'],
  ])('reports an answer %s (%d) as a %s with its status', async (statusText, status, outcome) => {
    const { zimlo, http } = setUp();
    zimlo.setToken('tok');
    // One operation through PUT, one through GET and two through the shared post helper, so each
    // way of sending is held to the same rule.
    const operations: [string, () => Observable<HttpResponse<unknown>>][] = [
      ['/api/connections/+31612/nudge', () => zimlo.sendNudge('+31612')],
      ['/api/invites/7', () => zimlo.answerInvitation(7, true)],
      ['/api/profile', () => zimlo.setName('Ann')],
      ['/api/friends', () => zimlo.getFriends()],
    ];
    for (const [path, send] of operations) {
      // Both outcomes become the same triple, so one assertion serves all rows: a 301 gives
      // failure, 301 and the body. It must precede `expectOne`, since it is what subscribes.
      const ended = firstValueFrom(send()).then(
        (response) => ['success', response.status, response.body],
        (failure: HttpErrorResponse) => ['failure', failure.status, failure.error],
      );
      // Statuses 204 and 304 carry no body, so null is sent and expected back.
      const body = status === 204 || status === 304 ? null : { message: 'moved' };
      http.expectOne(`${SERVER}${path}?access_token=tok`).flush(body, { status, statusText });
      expect(await ended, path).toEqual([outcome, status, body]);
    }
  });

  it('never writes the password, the code or the token to the log', () => {
    const { zimlo, http, lines } = setUp();
    zimlo.setToken('secret-token');
    zimlo.register('+31612345678').subscribe();
    zimlo.activate('+31612345678', 'CODE42').subscribe();
    zimlo.login('+31612345678', 'secret-password').subscribe();
    zimlo.getFriends().subscribe();
    // Claims and answers all four requests together, which also satisfies the check after each
    // test.
    http.match(() => true).forEach((request) => request.flush({}));

    expect(lines).toContain(`Registering: +31612345678 on ${SERVER}/registration/register`);
    // Registering, activating and logging in write one line each and fetching friends writes none.
    // The count also keeps the loop below from passing on an empty list.
    expect(lines.length).toBe(3);
    for (const line of lines) {
      expect(line).not.toMatch(/secret-token|secret-password|CODE42/);
    }
  });
});
