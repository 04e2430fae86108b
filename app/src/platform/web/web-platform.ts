/*
 * Binds the app's port tokens to their browser implementations in one provider list for the root
 * or another environment injector. The log is a ready value; the other ports are factories, which
 * Angular runs when a port is first injected and whose result it then shares within that injector.
 * Browser globals such as localStorage, indexedDB and navigator are therefore touched at that
 * first use and not while the list is built. The factories run in an injection context, which is
 * what lets them call inject for the document, the log and the token the app supplies.
 */
import {
  type EnvironmentProviders,
  type ProviderToken,
  inject,
  makeEnvironmentProviders,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { Platform } from '@ionic/angular/platform';
import { LazyAlertController } from '../../providers/lazy-overlays';
import { APP_LIFECYCLE } from '../app-lifecycle';
import { BACKGROUND_LOCATION } from '../background-location';
import { APP_BADGE } from '../badge';
import { CAMERA } from '../camera';
import { CONTACTS_PICKER } from '../contacts-picker';
import { CREDENTIAL_STORE } from '../credential-store';
import { DEVICE_INFO } from '../device-info';
import { DIALER } from '../dialer';
import { KEY_VALUE_STORE } from '../key-value-store';
import { APP_LOG } from '../log';
import { POSITION_SOURCE } from '../position';
import { PUSH_SERVICE } from '../push-service';
import { SOUND_PLAYER } from '../sound-player';
import { SPLASH_SCREEN } from '../splash-screen';
import { STATUS_BAR } from '../status-bar';
import { URL_OPENER } from '../url-opener';
import { consoleLog } from '../support/console-log';
import { POSITION_LIMITS } from '../support/position-limits';
import { WebAppLifecycle } from './app-lifecycle';
import { BrowserBackKey } from './browser-back-key';
import { WebBackgroundLocation } from './background-location';
import { WebAppBadge } from './badge';
import { WebCamera } from './camera';
import { WebContactsPicker } from './contacts-picker';
import { WebCredentialStore } from './credential-store';
import { WebDeviceInfo } from './device-info';
import { WebDialer } from './dialer';
import { WebKeyValueStore } from './key-value-store';
import { WebPositionSource } from './position';
import { WebPushService, type WebPushEndpoints } from './push-service';
import { WebSoundPlayer } from './sound-player';
import { WebSplashScreen } from './splash-screen';
import { WebStatusBar } from './status-bar';
import { WebUrlOpener } from './url-opener';

/** What the browser's ports need from the app. */
export interface WebPlatformNeeds {
  /** Where the live stream of notifications and the Web Push key are asked for. */
  pushEndpoints: ProviderToken<WebPushEndpoints>;
}

/** Every port on browser APIs: the app in a browser tab or as an installed web app. */
export function provideWebPlatform(needs: WebPlatformNeeds): EnvironmentProviders {
  // The wrapped result is accepted by environment injectors only; Angular's types reject it in a
  // component's own providers, so these ports cannot be bound a second time for one component by
  // accident.
  return makeEnvironmentProviders([
    { provide: APP_LOG, useValue: consoleLog },
    {
      provide: APP_LIFECYCLE,
      // The back key helper has no token of its own: it is built here and belongs to this one
      // lifecycle object.
      useFactory: () =>
        new WebAppLifecycle(inject(Platform), inject(DOCUMENT), new BrowserBackKey(window)),
    },
    {
      provide: BACKGROUND_LOCATION,
      // The browser's fetch must be called with the global object as its this. Stored unbound in a
      // field and called as a method of another object it throws a TypeError, hence the bind.
      useFactory: () =>
        new WebBackgroundLocation(
          globalThis.navigator,
          inject(DOCUMENT),
          globalThis.fetch.bind(globalThis),
          inject(APP_LOG),
        ),
    },
    { provide: APP_BADGE, useFactory: () => new WebAppBadge(navigator) },
    { provide: CAMERA, useFactory: () => new WebCamera(inject(DOCUMENT)) },
    {
      provide: CONTACTS_PICKER,
      // The typed-contact dialog's code comes after the first screen, like the app's other alerts.
      useFactory: () => new WebContactsPicker(navigator, inject(LazyAlertController)),
    },
    { provide: CREDENTIAL_STORE, useFactory: () => new WebCredentialStore(indexedDB, crypto) },
    { provide: DEVICE_INFO, useFactory: () => new WebDeviceInfo(localStorage) },
    { provide: DIALER, useFactory: () => new WebDialer(inject(DOCUMENT)) },
    { provide: KEY_VALUE_STORE, useFactory: () => new WebKeyValueStore(localStorage) },
    {
      provide: POSITION_SOURCE,
      useFactory: () => new WebPositionSource(globalThis.navigator, POSITION_LIMITS),
    },
    {
      provide: PUSH_SERVICE,
      // The app's token is resolved here, when the push service is first injected. If the app
      // passes a token it does not provide, the error appears at that moment and not when
      // provideWebPlatform is called.
      useFactory: () =>
        new WebPushService(inject(needs.pushEndpoints), inject(APP_LOG), inject(DOCUMENT)),
    },
    { provide: SOUND_PLAYER, useFactory: () => new WebSoundPlayer(inject(DOCUMENT)) },
    { provide: SPLASH_SCREEN, useFactory: () => new WebSplashScreen() },
    { provide: STATUS_BAR, useFactory: () => new WebStatusBar() },
    { provide: URL_OPENER, useFactory: () => new WebUrlOpener(window) },
  ]);
}
