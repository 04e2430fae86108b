import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  BACKGROUND,
  baseRequestPermissions,
  CALL_PHONE,
  CAMERA,
  COARSE,
  FINE,
  NOTIFICATIONS,
  PluginPermissions,
} from './android-permissions';
import type { PluginCall } from './bridge';
import type { Phone, Position } from './phone';
import { answerHttp, pluginLocation, registerCommonPlugins } from './common-plugins';

/**
 * The Android side of every plugin the app calls. Each block names the native file it follows;
 * where that code asks for permissions, it asks the phone's permission system as the Java does,
 * loops included.
 */
export function registerAndroidPlugins(phone: Phone): void {
  const { bridge, permissions } = phone.android!;
  registerCommonPlugins(phone);

  // NM/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/CapacitorHttp.java:
  // the request is made by the phone (HttpRequestHandler.java), not by the web view.
  bridge.register('CapacitorHttp', answerHttp(phone));

  // NM/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java
  bridge.register('App', {
    minimizeApp: (call) => {
      // moveTaskToBack(true): the activity stops; the process and its services go on.
      phone.toBackground();
      call.resolve();
    },
    getInfo: (call) =>
      call.resolve({ name: 'Zimlo', id: 'app.zimlo', build: '1', version: '0.1.0' }),
    getState: (call) => call.resolve({ isActive: phone.inForeground }),
    getLaunchUrl: (call) => call.resolve({}),
    exitApp: (call) => {
      call.resolve();
      phone.exited = true;
    },
  });

  // NM/@capacitor/geolocation/android/src/main/kotlin/com/capacitorjs/plugins/geolocation/GeolocationPlugin.kt
  const geolocation = new PluginPermissions(permissions, {
    location: [COARSE, FINE],
    coarseLocation: [COARSE],
  });
  const currentPosition = (call: PluginCall) => {
    // handlePermissionResult: coarse is enough to answer.
    if (geolocation.state('coarseLocation') !== 'granted') {
      call.reject('Location permission request was denied.', 'OS-PLUG-GLOC-0003');
      return;
    }
    const accurate = geolocation.state('location') === 'granted';
    const { latitude, longitude } = phone.position;
    call.resolve({
      timestamp: Date.now(),
      // Approximate location: the system blurs the fix to about 2 km.
      coords: { latitude, longitude, accuracy: accurate ? 8 : 2000, altitude: null, speed: null },
    });
  };
  bridge.register('Geolocation', {
    checkPermissions: (call) => call.resolve(geolocation.states()),
    // checkLocationState, then Plugin.java requestPermissions: both aliases in one request.
    requestPermissions: baseRequestPermissions(geolocation, ['location', 'coarseLocation']),
    getCurrentPosition: (call) => {
      // getAlias: from Android 12 on, coarse unless enableHighAccuracy.
      const alias = call.options['enableHighAccuracy'] === true ? 'location' : 'coarseLocation';
      if (geolocation.state(alias) === 'granted') return currentPosition(call);
      return geolocation.request([alias], call, currentPosition);
    },
  });

  registerBackgroundGeolocation(phone);
  registerPickers(phone);

  // NM/@capacitor-firebase/messaging/android/src/main/java/io/capawesome/capacitorjs/plugins/firebase/messaging/FirebaseMessagingPlugin.java
  const messaging = new PluginPermissions(permissions, { receive: [NOTIFICATIONS] });
  bridge.register('FirebaseMessaging', {
    checkPermissions: (call) => call.resolve(messaging.states()),
    requestPermissions: (call) => {
      if (messaging.state('receive') === 'granted') return call.resolve(messaging.states());
      return messaging.request(['receive'], call, (saved) => saved.resolve(messaging.states()));
    },
    isSupported: (call) => call.resolve({ isSupported: true }),
    // FirebaseMessaging.getToken: a token whether or not notifications may show.
    getToken: (call) => call.resolve({ token: phone.pushToken }),
    deleteToken: (call) => call.resolve(),
    removeAllDeliveredNotifications: (call) => call.resolve(),
  });

  // app/native-plugins/call-number/android/src/main/java/app/zimlo/callnumber/CallNumberPlugin.java
  const calling = new PluginPermissions(permissions, { call: [CALL_PHONE] });
  const placeCall = (call: PluginCall) => {
    phone.callsPlaced.push(String(call.options['number']));
    call.resolve();
  };
  bridge.register('CallNumber', {
    call: (call) => {
      const number = call.options['number'];
      if (typeof number !== 'string' || number === '') return call.reject('no number to call');
      if (calling.state('call') !== 'granted') {
        return calling.request(['call'], call, (saved) =>
          calling.state('call') === 'granted'
            ? placeCall(saved)
            : saved.reject('permission to place calls was refused'),
        );
      }
      placeCall(call);
    },
  });
}

/**
 * NM/@capgo/background-geolocation/android/src/main/java/com/capgo/capacitor_background_geolocation/
 * BackgroundGeolocation.java (the plugin) and BackgroundGeolocationService.java (its foreground
 * service, which goes on delivering positions while the app is in the background).
 */
function registerBackgroundGeolocation(phone: Phone): void {
  const { bridge, permissions } = phone.android!;
  const plugin = new PluginPermissions(permissions, {
    location: [COARSE, FINE],
    backgroundLocation: [BACKGROUND],
    notification: [NOTIFICATIONS],
  });
  let started = false;
  let pendingLocation: Promise<void> | undefined;
  let pendingResult: ((granted: boolean) => void) | undefined;

  const status = () => ({
    location: plugin.state('location'),
    backgroundLocation: plugin.state('backgroundLocation'),
    notification: plugin.state('notification'),
  });

  // continuePermissionRequest: asks again while an asked permission is not granted.
  const continueRequest = async (call: PluginCall, asked: Set<string>): Promise<void> => {
    if (asked.has('location') && plugin.state('location') !== 'granted') {
      return plugin.request(['location'], call, (saved) => continueRequest(saved, asked));
    }
    if (
      asked.has('backgroundLocation') &&
      plugin.state('location') === 'granted' &&
      plugin.state('backgroundLocation') !== 'granted'
    ) {
      return plugin.request(['backgroundLocation'], call, (saved) => continueRequest(saved, asked));
    }
    if (asked.has('notification') && plugin.state('notification') !== 'granted') {
      return plugin.request(['notification'], call, (saved) => saved.resolve(status()));
    }
    call.resolve(status());
  };

  // proceedWithStart → BackgroundGeolocationService.LocalBinder.start: positions to the callback.
  const proceedWithStart = (call: PluginCall) => {
    started = true;
    // handleLocationChanged: LocalEvents.emitLocation → the saved call, kept alive; the fused
    // provider's first fix comes soon after the updates are requested.
    const deliver = (position: Position) => call.resolve(pluginLocation(phone, position, 8));
    phone.onMove(deliver);
    deliver(phone.position);
  };

  bridge.register('BackgroundGeolocation', {
    checkPermissions: (call) => call.resolve(status()),
    requestPermissions: (call) => {
      const named = (call.options['permissions'] as string[] | undefined) ?? [];
      const asked = new Set(
        named.length ? named : ['location', 'backgroundLocation', 'notification'],
      );
      return continueRequest(call, asked);
    },
    start: async (call) => {
      const mayAsk = call.options['requestPermissions'] !== false;
      if (plugin.state('location') !== 'granted' && !mayAsk) {
        return call.reject('User denied location permission', 'NOT_AUTHORIZED');
      }
      if (started) return call.reject('Service already started', 'ALREADY_STARTED');
      call.keepAlive = true;
      if (plugin.state('location') !== 'granted') {
        // requestLocationPermissions, then locationPermissionsCallback: it asks for notifications
        // at once, and refuses the start unless precise location was granted.
        pendingLocation ??= new Promise<boolean>((settled) => {
          pendingResult = settled;
          void plugin.request(['location'], call, () => {
            void plugin.request(['notification'], call, () => undefined);
            pendingResult?.(plugin.state('location') === 'granted');
          });
        }).then((granted) => {
          pendingLocation = undefined;
          if (granted) proceedWithStart(call);
          else call.reject('User denied location permission', 'NOT_AUTHORIZED');
        });
        return;
      }
      proceedWithStart(call);
    },
    stop: (call) => {
      started = false;
      phone.onMove(undefined);
      call.resolve();
    },
    openSettings: (call) => call.resolve(),
  });
}

/** The permissions the app's AndroidManifest.xml declares (Plugin.java isPermissionDeclared). */
const MANIFEST = readFileSync(
  join(import.meta.dirname, '../../../app/android/app/src/main/AndroidManifest.xml'),
  'utf8',
);

/** The camera and the contact picker: other apps that the plugins start for a result. */
function registerPickers(phone: Phone): void {
  const { bridge, permissions } = phone.android!;

  // NM/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/LegacyCameraFlow.java:
  // getPhoto asks for CAMERA only when the app's manifest declares it (checkCameraPermissions),
  // then the camera app takes the picture, returned as Base64 JPEG (returnBase64).
  const camera = new PluginPermissions(permissions, { camera: [CAMERA] });
  const takePhoto = async (call: PluginCall) => {
    const picture = await phone.camera();
    phone.photosTaken += 1;
    call.resolve({ base64String: picture, format: 'jpeg', exif: {}, saved: false });
  };
  bridge.register('Camera', {
    getPhoto: async (call) => {
      const fromCamera = call.options['source'] !== 'PHOTOS';
      if (fromCamera && MANIFEST.includes(CAMERA) && camera.state('camera') !== 'granted') {
        return camera.request(['camera'], call, (saved) =>
          camera.state('camera') === 'granted'
            ? takePhoto(saved)
            : saved.reject('User denied access to camera'),
        );
      }
      return takePhoto(call);
    },
  });

  // NM/@capgo/capacitor-contacts/android/src/main/java/app/capgo/contacts/CapacitorContactsPlugin.java:
  // pickContact with a property starts ACTION_PICK on that kind of data row, which needs no
  // READ_CONTACTS; the person picks one number (contactFromDataRowUri), or backs out: no contacts.
  bridge.register('CapacitorContacts', {
    pickContact: (call) => {
      const picked = phone.contactToPick;
      if (!picked) return call.resolve({ contacts: [] });
      phone.contactToPick = undefined;
      call.resolve({
        contacts: [
          {
            id: '1',
            displayName: picked.name,
            phoneNumbers: [{ value: picked.number, type: 'mobile', isPrimary: true }],
          },
        ],
      });
    },
  });
}
