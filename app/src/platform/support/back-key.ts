import type { Platform } from '@ionic/angular';
import type { Subscription } from 'rxjs';

/**
 * Priority of the app's back-key rule among Ionic's handlers: below open overlays (100) and the
 * side menu (99), which close first.
 */
const BACK_KEY_PRIORITY = 10;

/** Runs `handler` for a back key that no open overlay or menu has taken. */
export function subscribeToBackKey(platform: Platform, handler: () => void): Subscription {
  return platform.backButton.subscribeWithPriority(BACK_KEY_PRIORITY, () => handler());
}
