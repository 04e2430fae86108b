import type { HttpErrorResponse } from '@angular/common/http';

/** Shown when the failure carries no message of the service (no answer, or not its JSON). */
export const UNREACHABLE_MESSAGE =
  'Zimlo could not be reached. Please check your internet connection and try again.';

/** The `message` of the service's error answer, or a text the user can act on without one. */
export function registerFailureMessage(failure: HttpErrorResponse): string {
  const message = messageOf(parsed(failure.error));
  return message?.trim() ? message : UNREACHABLE_MESSAGE;
}

/** The body as a JSON value; a body that is not JSON text stays as it came. */
function parsed(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function messageOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || !('message' in body)) return undefined;
  return typeof body.message === 'string' ? body.message : undefined;
}
