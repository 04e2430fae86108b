import type { HttpErrorResponse } from '@angular/common/http';
import { serviceMessageOf } from '../../providers/service-message';

/** Shown when the failure carries no message of the service (no answer, or not its JSON). */
export const UNREACHABLE_MESSAGE =
  'Zimlo could not be reached. Please check your internet connection and try again.';

/** The `message` of the service's error answer, or a text the user can act on without one. */
export function registerFailureMessage(failure: HttpErrorResponse): string {
  return serviceMessageOf(failure) ?? UNREACHABLE_MESSAGE;
}
