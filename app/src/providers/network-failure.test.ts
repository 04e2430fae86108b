/*
 * Sends a request through a real HttpClient with the interceptor installed and Angular's testing
 * backend behind it, and checks the two ways it can fail. A request without an answer must be
 * renamed and lose its body, while an error answer of the service must pass unchanged. Both tests
 * use one helper, which issues the request, lets the test answer it and hands back the failure.
 */
import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { NO_CONNECTION, nameNetworkFailures } from './network-failure';

describe('nameNetworkFailures', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([nameNetworkFailures])),
        provideHttpClientTesting(),
      ],
    });
  });

  async function failureOf(
    answer: (http: HttpTestingController) => void,
  ): Promise<HttpErrorResponse> {
    // firstValueFrom subscribes at once, so the request is already waiting in the testing
    // controller when the answer is given.
    const pending = firstValueFrom(TestBed.inject(HttpClient).get('/api/friends'));
    answer(TestBed.inject(HttpTestingController));
    return pending.then(
      () => {
        // The second handler of the same then does not catch this throw, so an unexpected success
        // fails the test.
        throw new Error('the request succeeded');
      },
      (failure: HttpErrorResponse) => failure,
    );
  }

  it('names a request without an answer as one without a connection, with no body', async () => {
    const failure = await failureOf((http) =>
      http.expectOne('/api/friends').error(new ProgressEvent('error'), { status: 0 }),
    );
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(failure.status).toBe(0);
    expect(failure.statusText).toBe(NO_CONNECTION);
    expect(failure.error).toBeNull();
    expect(failure.message).not.toMatch(/Unknown Error|Failed to fetch/);
  });

  it("leaves an answer of the service as it came, with the service's body", async () => {
    const failure = await failureOf((http) =>
      http
        .expectOne('/api/friends')
        .flush({ message: 'Not found.' }, { status: 404, statusText: 'Not Found' }),
    );
    expect(failure.status).toBe(404);
    expect(failure.statusText).toBe('Not Found');
    expect(failure.error).toEqual({ message: 'Not found.' });
  });
});
