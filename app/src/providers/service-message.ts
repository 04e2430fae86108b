import type { HttpErrorResponse } from '@angular/common/http';

/** The `message` of the service's error answer, when the failure carries one that is not blank. */
export function serviceMessageOf(failure: HttpErrorResponse): string | undefined {
  const message = messageOf(parsed(failure.error));
  return message?.trim() ? message : undefined;
}

/**
 * The status and its reason phrase, as a person may read them: "409 Conflict", or "409" alone
 * where the phrase is empty (HTTP/2 has none) or Angular's stand-in "Unknown Error".
 */
export function statusLineOf(failure: HttpErrorResponse): string {
  const reason = failure.statusText.trim();
  return reason && reason !== 'Unknown Error' ? `${failure.status} ${reason}` : `${failure.status}`;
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
