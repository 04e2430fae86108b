import { inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

/**
 * The service worker serves one version of the app at a time and moves to a newer one at the
 * next start. Should the browser have dropped files of the version a page runs, and the service
 * no longer have them, only a reload onto the current version gets a whole app again.
 */
export function reloadWhenUnrecoverable(): void {
  const updates = inject(SwUpdate);
  if (!updates.isEnabled) return;
  updates.unrecoverable.subscribe(() => document.location.reload());
}
