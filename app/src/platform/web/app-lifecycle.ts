import type { Platform } from '@ionic/angular';
import { Subscription, filter, fromEvent } from 'rxjs';
import type { AppLifecycle } from '../app-lifecycle';
import { subscribeToBackKey } from '../support/back-key';

/** A browser tab: hiding the tab counts as going to the background, showing it as coming back. */
export class WebAppLifecycle implements AppLifecycle {
  constructor(
    private readonly platform: Platform,
    private readonly document: Document,
  ) {}

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  onResume(handler: () => void): Subscription {
    return this.onVisibility('visible', handler);
  }

  onPause(handler: () => void): Subscription {
    return this.onVisibility('hidden', handler);
  }

  onBackKey(handler: () => void): Subscription {
    return subscribeToBackKey(this.platform, handler);
  }

  /** A web page cannot send its tab away, and must not leave the app. */
  async moveToBackground(): Promise<void> {}

  private onVisibility(state: DocumentVisibilityState, handler: () => void): Subscription {
    return fromEvent(this.document, 'visibilitychange')
      .pipe(filter(() => this.document.visibilityState === state))
      .subscribe(() => handler());
  }
}
