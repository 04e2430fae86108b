/*
 * Builds the Angular providers that bind the app's platform tokens to their Capacitor
 * implementations. Calling provideNativePlatform() creates the permission queue and the location
 * access at once, while the services themselves are made by factories when their token is first
 * injected. The factories close over those two objects, so background location, one-shot position
 * and push share one line of permission questions.
 */
import { type EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import { Platform } from '@ionic/angular/platform';
import { SERVER_BASE_URL, builtInServerUrl } from '../../providers/server-url';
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
import { Geolocation } from '@capacitor/geolocation';
import { NativeAppLifecycle } from './app-lifecycle';
import { LocationAccess } from './location-access';
import { PermissionPrompts } from './permission-prompts';
import { NativeBackgroundLocation } from './background-location';
import { NativeAppBadge } from './badge';
import { NativeCamera } from './camera';
import { NativeContactsPicker } from './contacts-picker';
import { NativeCredentialStore } from './credential-store';
import { NativeDeviceInfo } from './device-info';
import { NativeDialer } from './dialer';
import { NativeKeyValueStore } from './key-value-store';
import { NativePositionSource } from './position';
import { NativePushService } from './push-service';
import { NativeSoundPlayer } from './sound-player';
import { NativeSplashScreen } from './splash-screen';
import { NativeStatusBar } from './status-bar';
import { NativeUrlOpener } from './url-opener';

/** The address `npm run build:native` gave the build: the web view's own origin has no service. */
function nativeServerUrl(): string {
  // Serves as the factory of SERVER_BASE_URL, so a build without an address fails when that token
  // is first injected, not while the provider list is put together.
  const url = builtInServerUrl();
  if (!url) {
    throw new Error('this native build has no service address: build it with npm run build:native');
  }
  return url;
}

/** Every port as a Capacitor plugin: the app inside the Android or iOS shell. */
export function provideNativePlatform(): EnvironmentProviders {
  // One queue for every plugin's permission questions, and one answer on location for the run.
  const prompts = new PermissionPrompts();
  // Both location services must get this one instance, because it remembers in a private flag that
  // the person was asked. With an instance each, someone who refused for the position could be
  // asked again for background location. It works through `prompts`, which push also uses, so the
  // notification question waits until the location question is answered, and the other way round.
  const locationAccess = new LocationAccess(Geolocation, prompts);
  return makeEnvironmentProviders([
    { provide: SERVER_BASE_URL, useFactory: nativeServerUrl },
    { provide: APP_LOG, useValue: consoleLog },
    {
      provide: APP_LIFECYCLE,
      // inject() works only in an injection context, which Angular provides while it runs a
      // factory; called directly in provideNativePlatform() it could throw.
      useFactory: () => new NativeAppLifecycle(inject(Platform), inject(APP_LOG)),
    },
    {
      provide: BACKGROUND_LOCATION,
      // Plugin availability is read once, when this factory runs, and handed over as a plain
      // value. The plugins go in as one object, apart from the log.
      useFactory: () =>
        new NativeBackgroundLocation(
          {
            available: Capacitor.isPluginAvailable('BackgroundGeolocation'),
            access: locationAccess,
            geolocation: BackgroundGeolocation,
            http: CapacitorHttp,
            // Fixes the event name, so the service supplies only a listener and gets back the
            // promise of the handle that removes it.
            onAppStateChange: (listener) => App.addListener('appStateChange', listener),
          },
          inject(APP_LOG),
        ),
    },
    { provide: APP_BADGE, useFactory: () => new NativeAppBadge() },
    { provide: CAMERA, useFactory: () => new NativeCamera() },
    { provide: CONTACTS_PICKER, useFactory: () => new NativeContactsPicker() },
    { provide: CREDENTIAL_STORE, useFactory: () => new NativeCredentialStore() },
    { provide: DEVICE_INFO, useFactory: () => new NativeDeviceInfo() },
    { provide: DIALER, useFactory: () => new NativeDialer() },
    { provide: KEY_VALUE_STORE, useFactory: () => new NativeKeyValueStore() },
    {
      provide: POSITION_SOURCE,
      // The position's time limit also covers the wait in the shared queue: while a notification
      // question is still open, the time spent behind it counts against POSITION_LIMITS.
      useFactory: () => new NativePositionSource(POSITION_LIMITS, locationAccess),
    },
    { provide: PUSH_SERVICE, useFactory: () => new NativePushService(inject(APP_LOG), prompts) },
    { provide: SOUND_PLAYER, useFactory: () => new NativeSoundPlayer() },
    { provide: SPLASH_SCREEN, useFactory: () => new NativeSplashScreen() },
    { provide: STATUS_BAR, useFactory: () => new NativeStatusBar() },
    { provide: URL_OPENER, useFactory: () => new NativeUrlOpener() },
  ]);
}
