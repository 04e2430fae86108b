import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Platform } from '@ionic/angular';
import { Subscription } from 'rxjs';
import type { AppLifecycle } from '../app-lifecycle';
import { subscribeToBackKey } from '../support/back-key';
import type { AppLog } from '../log';

/** The Capacitor App plugin. */
export class NativeAppLifecycle implements AppLifecycle {
  constructor(
    private readonly platform: Platform,
    private readonly log: AppLog,
  ) {}

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  onResume(handler: () => void): Subscription {
    return this.listen(App.addListener('resume', handler));
  }

  onPause(handler: () => void): Subscription {
    return this.listen(App.addListener('pause', handler));
  }

  /**
   * While the App plugin has a back-button listener, Android leaves the key to the web layer and
   * fires the document's "backbutton" event, which Ionic hands to open overlays, the menu and then
   * this handler. Without one the WebView would walk its own history.
   */
  onBackKey(handler: () => void): Subscription {
    const subscription = subscribeToBackKey(this.platform, handler);
    subscription.add(this.listen(App.addListener('backButton', () => undefined)));
    return subscription;
  }

  async moveToBackground(): Promise<void> {
    await App.minimizeApp();
  }

  private listen(handle: Promise<PluginListenerHandle>): Subscription {
    handle.catch(() => this.log.warn('could not listen to the app lifecycle'));
    return new Subscription(() => {
      handle
        .then((listener) => listener.remove())
        .catch(() => this.log.warn('could not stop listening to the app lifecycle'));
    });
  }
}
