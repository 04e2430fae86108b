import { inject } from '@angular/core';
import { RedirectCommand, Router, type CanActivateFn } from '@angular/router';

/**
 * The first screen of a run is always the main screen: it is the root of the page stack and owns
 * start-up (login, tracking, push). A start at another screen's address (a reload, a bookmark)
 * goes to "/" instead, replacing that address in the browser's history.
 */
export const startAtRoot: CanActivateFn = () => {
  const router = inject(Router);
  return router.navigated || new RedirectCommand(router.parseUrl('/'), { replaceUrl: true });
};
