/*
 * Checks that the native and the web providers both cover the listed ports. For each platform the
 * test fills an Angular injector, injects every token in PORTS and reads from the adapter's class
 * name which platform it belongs to. A port without a provider fails the test as well, because
 * inject throws for it.
 */
import { provideHttpClient } from '@angular/common/http';
import { type EnvironmentProviders, InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { APP_LIFECYCLE } from './app-lifecycle';
import { BACKGROUND_LOCATION } from './background-location';
import { APP_BADGE } from './badge';
import { CAMERA } from './camera';
import { CONTACTS_PICKER } from './contacts-picker';
import { CREDENTIAL_STORE } from './credential-store';
import { DEVICE_INFO } from './device-info';
import { DIALER } from './dialer';
import { KEY_VALUE_STORE } from './key-value-store';
import { APP_LOG } from './log';
import { provideNativePlatform } from './native/native-platform';
import { POSITION_SOURCE } from './position';
import { PUSH_SERVICE } from './push-service';
import { SOUND_PLAYER } from './sound-player';
import { SPLASH_SCREEN } from './splash-screen';
import { STATUS_BAR } from './status-bar';
import { URL_OPENER } from './url-opener';
import type { WebPushEndpoints } from './web/push-service';
import { provideWebPlatform } from './web/web-platform';

/**
 * A port is checked only when its token is in this list, so a new one has to be added here too.
 */
const PORTS = [
  APP_LIFECYCLE,
  APP_BADGE,
  APP_LOG,
  BACKGROUND_LOCATION,
  CAMERA,
  CONTACTS_PICKER,
  CREDENTIAL_STORE,
  DEVICE_INFO,
  DIALER,
  KEY_VALUE_STORE,
  POSITION_SOURCE,
  PUSH_SERVICE,
  SOUND_PLAYER,
  SPLASH_SCREEN,
  STATUS_BAR,
  URL_OPENER,
];

/**
 * provideWebPlatform is given a token for its endpoints, not the object itself; the test supplies
 * the object under this one.
 */
const ENDPOINTS = new InjectionToken<WebPushEndpoints>('endpoints');

describe.each<[string, () => EnvironmentProviders, string]>([
  ['provideNativePlatform', provideNativePlatform, 'Native'],
  ['provideWebPlatform', () => provideWebPlatform({ pushEndpoints: ENDPOINTS }), 'Web'],
])('%s', (_, provide, prefix) => {
  it('supplies every port with its own adapters', () => {
    const endpoints: WebPushEndpoints = {
      getNotificationStreamUrl: () => 'https://api.example.test/stream',
      // An empty observable, which completes without giving a key.
      getVapidKey: () => of(),
    };
    // jsdom has no IndexedDB; the store only keeps the factory until it is used.
    vi.stubGlobal('indexedDB', {});
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provide(), { provide: ENDPOINTS, useValue: endpoints }],
    });
    for (const port of PORTS) {
      const adapter: object = TestBed.inject(port as InjectionToken<object>);
      // The pattern below allows one leading underscore: with the prefix Native, both
      // NativeUrlOpener and _NativeUrlOpener match, while a name starting with Web does not.
      const name = adapter.constructor.name;
      // The log is the console on both.
      if (port !== APP_LOG) expect(name, port.toString()).toMatch(new RegExp(`^_?${prefix}`));
    }
    vi.unstubAllGlobals();
  });
});
