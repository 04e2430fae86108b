import { DOCUMENT, inject } from '@angular/core';
import { Profile } from '../providers/profile';
import { SCREENS } from './screens';

/** Names the registration screen's scripts in a production build (tools/screen-modules.mjs). */
const SCREEN_MODULES_META = 'zimlo-registration-modules';

/**
 * On a first visit the registration screen is the first one the user sees. Its code is fetched
 * as soon as the main screen's first frame is painted (asked for earlier, it would hold that
 * paint back), instead of once the main screen has been entered and has read the profile (the
 * read here is the one that entry then gets). Every script of it is asked for at the same time,
 * rather than each once the one importing it has come.
 */
export function prefetchFirstScreen(): void {
  const document = inject(DOCUMENT);
  inject(Profile)
    .get()
    .then(
      (record) => {
        if (record?.phonenumber) return undefined;
        return afterNextPaint().then(() => {
          preloadModules(document);
          return SCREENS.register();
        });
      },
      () => undefined,
    )
    // Opening the screen fetches it again, and says so if that fails.
    .catch(() => undefined);
}

function preloadModules(document: Document): void {
  const names = document
    .querySelector(`meta[name="${SCREEN_MODULES_META}"]`)
    ?.getAttribute('content');
  for (const name of names?.split(' ').filter(Boolean) ?? []) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = new URL(name, document.baseURI).href;
    document.head.appendChild(link);
  }
}

/** Resolves once the browser has painted the next frame. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
