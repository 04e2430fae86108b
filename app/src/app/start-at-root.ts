import { DOCUMENT, inject } from '@angular/core';

/**
 * The first screen of a run is always the main screen: it is the root of the page stack and owns
 * start-up (login, tracking, push). A start at any other address (a reload, a bookmark or a link
 * to a screen's address) moves to the app's root, replacing that address in the browser's history.
 */
export function startAtRoot(): void {
  const document = inject(DOCUMENT);
  const window = document.defaultView;
  if (!window) return;
  // The page's base address (index.html's <base href>), or else the site's root.
  const root = new URL(document.querySelector('base')?.href ?? '/', window.location.href);
  if (window.location.href === root.href) return;
  window.history.replaceState(window.history.state, '', root.href);
}
