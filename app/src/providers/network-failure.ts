import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { catchError, throwError } from 'rxjs';

/** The status text of a request that got no answer: no network, or the service out of reach. */
export const NO_CONNECTION = 'No connection';

/**
 * A request that got no answer fails with status 0, the status text "No connection" and no body.
 * Angular's own failure says "Unknown Error" and carries the browser's exception ("Failed to
 * fetch") as its body, where a caller that shows the service's message would find it.
 */
export const nameNetworkFailures: HttpInterceptorFn = (request, next) =>
  next(request).pipe(
    catchError((failure: unknown) =>
      throwError(() =>
        failure instanceof HttpErrorResponse && failure.status === 0
          ? new HttpErrorResponse({
              status: 0,
              statusText: NO_CONNECTION,
              url: failure.url ?? undefined,
              headers: failure.headers,
            })
          : failure,
      ),
    ),
  );
