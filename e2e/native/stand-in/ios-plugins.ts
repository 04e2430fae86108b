import type { PluginCall } from './bridge';
import { answerHttp, pluginLocation, registerCommonPlugins } from './common-plugins';
import type { Phone, Position } from './phone';

/** CLAuthorizationStatus, as the person left it. */
type LocationStatus = 'notDetermined' | 'authorizedWhenInUse' | 'authorizedAlways' | 'denied';

/** A question iOS put to the person. */
export interface IosDialog {
  question: 'location while in use' | 'notifications';
  outcome: 'shown';
}

/**
 * The privacy questions of an iPhone, as Apple documents them: each is asked once; "Don't
 * Allow" stands until the person changes it in Settings; a second request shows nothing. While
 * a system alert is up the app is inactive (willResignActive, then didBecomeActive), not in the
 * background. iOS queues alerts, so requests made together are shown one after the other.
 */
export class IosPermissions {
  readonly dialogs: IosDialog[] = [];
  location: LocationStatus = 'notDetermined';
  notifications: 'notDetermined' | 'granted' | 'denied' = 'notDetermined';
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly phone: Phone,
    private readonly onActive: (active: boolean) => void,
  ) {
    if (phone.answers.location === 'refuse-for-good') this.location = 'denied';
  }

  /** CLLocationManager.requestWhenInUseAuthorization: asks only while not determined. */
  requestWhenInUse(): Promise<LocationStatus> {
    return this.ask(
      'location while in use',
      () => this.location === 'notDetermined',
      () => {
        const answer = this.phone.answers.location ?? 'grant';
        // "Precise: Off" is reduced accuracy, still authorized; CLLocationManager tells it apart.
        this.location =
          answer === 'refuse' || answer === 'refuse-for-good' ? 'denied' : 'authorizedWhenInUse';
      },
    ).then(() => this.location);
  }

  /** UNUserNotificationCenter.requestAuthorization(options: [.alert, .badge, .sound]). */
  requestNotifications(): Promise<boolean> {
    return this.ask(
      'notifications',
      () => this.notifications === 'notDetermined',
      () => {
        this.notifications = this.phone.answers.notifications === 'refuse' ? 'denied' : 'granted';
      },
    ).then(() => this.notifications === 'granted');
  }

  private ask(
    question: IosDialog['question'],
    undetermined: () => boolean,
    answer: () => void,
  ): Promise<void> {
    const shown = this.queue.then(async () => {
      if (!undetermined()) return;
      this.dialogs.push({ question, outcome: 'shown' });
      this.onActive(false);
      // The person answers once the alert stands over the inactive app: the web view has had
      // the change.
      await this.phone.bridge.settled();
      answer();
      this.onActive(true);
    });
    this.queue = shown;
    return shown;
  }
}

/**
 * The iOS side of the plugins the first start uses, each following its Swift source under
 * node_modules; the stores, device, sound, badge and screen plugins answer as on Android.
 */
export function registerIosPlugins(phone: Phone, permissions: IosPermissions): void {
  const { bridge } = phone;
  registerCommonPlugins(phone);
  // @capacitor/ios/Capacitor/Capacitor/Plugins/CapacitorHttp.swift with HttpRequestHandler.swift.
  bridge.register('CapacitorHttp', answerHttp(phone));

  // @capacitor/app/ios/Sources/AppPlugin/AppPlugin.swift: no back key and no minimizeApp on iOS.
  bridge.register('App', {
    getInfo: (call) =>
      call.resolve({ name: 'Zimlo', id: 'app.zimlo', build: '1', version: '0.1.0' }),
    getState: (call) => call.resolve({ isActive: phone.inForeground }),
    getLaunchUrl: (call) => call.resolve({}),
  });

  // @capacitor/geolocation/ios/Sources/GeolocationPlugin/GeolocationPlugin.swift: location and
  // coarseLocation both carry the one authorization status.
  const status = () => {
    const state =
      permissions.location === 'denied'
        ? 'denied'
        : permissions.location === 'notDetermined'
          ? 'prompt'
          : 'granted';
    return { location: state, coarseLocation: state };
  };
  bridge.register('Geolocation', {
    checkPermissions: (call) => call.resolve(status()),
    requestPermissions: async (call) => {
      if (permissions.location === 'notDetermined') await permissions.requestWhenInUse();
      call.resolve(status());
    },
    getCurrentPosition: (call) => {
      if (permissions.location === 'denied') {
        return call.reject('Location permission request was denied.', 'OS-PLUG-GLOC-0003');
      }
      const { latitude, longitude } = phone.position;
      call.resolve({ timestamp: Date.now(), coords: { latitude, longitude, accuracy: 10 } });
    },
  });

  // @capgo/background-geolocation/ios/Sources/CapgoBackgroundGeolocationPlugin/
  // CapgoCapacitorBackgroundGeolocationPlugin.swift: start asks (handlePermissions) unless told
  // not to; with a backgroundMessage it sets allowsBackgroundLocationUpdates, so updates go on
  // in the background with authorization while in use, and each reaches the kept call.
  let started = false;
  const startUpdating = (call: PluginCall) => {
    const deliver = (position: Position) => call.resolve(pluginLocation(phone, position, 10));
    phone.onMove((position) => {
      if (permissions.location !== 'denied') deliver(position);
    });
    if (permissions.location !== 'denied' && permissions.location !== 'notDetermined') {
      deliver(phone.position);
    }
  };
  bridge.register('BackgroundGeolocation', {
    start: async (call) => {
      call.keepAlive = true;
      if (started) return call.reject('Location tracking already started', 'ALREADY_STARTED');
      started = true;
      if (
        call.options['requestPermissions'] !== false &&
        permissions.location === 'notDetermined'
      ) {
        await permissions.requestWhenInUse();
      }
      startUpdating(call);
    },
    stop: (call) => {
      started = false;
      phone.onMove(undefined);
      call.resolve();
    },
  });

  // @capacitor-firebase/messaging/ios/Plugin/FirebaseMessagingPlugin.swift
  bridge.register('FirebaseMessaging', {
    checkPermissions: (call) =>
      call.resolve({
        receive:
          permissions.notifications === 'notDetermined' ? 'prompt' : permissions.notifications,
      }),
    requestPermissions: async (call) =>
      call.resolve({ receive: (await permissions.requestNotifications()) ? 'granted' : 'denied' }),
    getToken: (call) => call.resolve({ token: phone.pushToken }),
    removeAllDeliveredNotifications: (call) => call.resolve(),
  });

  // app/native-plugins/call-number/ios: the tel: address opened in the phone app.
  bridge.register('CallNumber', {
    call: (call) => {
      phone.callsPlaced.push(String(call.options['number']));
      call.resolve();
    },
  });
}
