import type { PluginCall, PluginMethods } from './bridge';
import type { Phone, Position } from './phone';

/**
 * The plugins that answer alike on Android and iOS: stores, device facts, sound, badge, the
 * splash screen and the status bar. Each block names the Android source it follows; the iOS
 * sources beside it (ios/Sources/...) answer with the same fields.
 */
export function registerCommonPlugins(phone: Phone): void {
  const { bridge } = phone;

  // @capacitor/preferences/android/.../PreferencesPlugin.java: SharedPreferences "CapacitorStorage".
  bridge.register('Preferences', {
    get: (call) => call.resolve({ value: phone.preferences.get(key(call)) ?? null }),
    set: (call) => {
      phone.preferences.set(key(call), String(call.options['value']));
      call.resolve();
    },
    remove: (call) => {
      phone.preferences.delete(key(call));
      call.resolve();
    },
    keys: (call) => call.resolve({ keys: [...phone.preferences.keys()] }),
    clear: (call) => {
      phone.preferences.clear();
      call.resolve();
    },
  });

  // @aparajita/capacitor-secure-storage/android/.../SecureStorage.java: Keystore-encrypted items.
  bridge.register('SecureStorage', {
    internalSetItem: (call) => {
      phone.secrets.set(prefixedKey(call), String(call.options['data']));
      call.resolve();
    },
    internalGetItem: (call) => call.resolve({ data: phone.secrets.get(prefixedKey(call)) ?? null }),
    internalRemoveItem: (call) =>
      call.resolve({ success: phone.secrets.delete(prefixedKey(call)) }),
    setSynchronizeKeychain: (call) => call.resolve(),
  });

  // @capacitor/device/android/.../DevicePlugin.java
  bridge.register('Device', {
    getId: (call) => call.resolve({ identifier: phone.deviceId }),
    getInfo: (call) =>
      call.resolve({
        platform: phone.system,
        operatingSystem: phone.system,
        osVersion: phone.system === 'android' ? '14' : '18.2',
        model: phone.system === 'android' ? 'Pixel 8' : 'iPhone16,1',
        manufacturer: phone.system === 'android' ? 'Google' : 'Apple',
        isVirtual: false,
        webViewVersion: '131.0',
      }),
  });

  // @capacitor-community/native-audio/android/.../NativeAudio.java: assets under "public/".
  bridge.register('NativeAudio', {
    preload: (call) => {
      phone.soundsLoaded.set(String(call.options['assetId']), String(call.options['assetPath']));
      call.resolve();
    },
    play: (call) => {
      const id = String(call.options['assetId']);
      if (!phone.soundsLoaded.has(id)) return call.reject(`Asset Path is missing - ${id}`);
      phone.soundsPlayed.push(id);
      call.resolve();
    },
    stop: (call) => call.resolve(),
    unload: (call) => call.resolve(),
  });

  // @capawesome/capacitor-badge/android/.../BadgePlugin.java: the launcher's badge count.
  bridge.register('Badge', {
    set: (call) => {
      phone.badges.push(Number(call.options['count']));
      call.resolve();
    },
    get: (call) => call.resolve({ count: phone.badges.at(-1) ?? 0 }),
    clear: (call) => {
      phone.badges.push(0);
      call.resolve();
    },
    isSupported: (call) => call.resolve({ isSupported: true }),
    checkPermissions: (call) => call.resolve({ display: 'granted' }),
    requestPermissions: (call) => call.resolve({ display: 'granted' }),
  });

  // @capacitor/splash-screen/android/.../SplashScreenPlugin.java
  bridge.register('SplashScreen', {
    hide: (call) => {
      phone.splashHidden = true;
      call.resolve();
    },
    show: (call) => call.resolve(),
  });

  // @capacitor/status-bar/android/.../StatusBarPlugin.java
  bridge.register('StatusBar', {
    setStyle: (call) => call.resolve(),
    setBackgroundColor: (call) => call.resolve(),
    setOverlaysWebView: (call) => call.resolve(),
    show: (call) => call.resolve(),
    hide: (call) => call.resolve(),
    getInfo: (call) => call.resolve({ visible: true, style: 'DEFAULT', overlays: false }),
  });

  // @capacitor/app-launcher/android/.../AppLauncherPlugin.java and @capacitor/browser: the
  // system opens the address in another app.
  const opener: PluginMethods = {
    openUrl: (call) => {
      phone.opened.push(String(call.options['url']));
      call.resolve({ completed: true });
    },
    open: (call) => {
      phone.opened.push(String(call.options['url']));
      call.resolve();
    },
    canOpenUrl: (call) => call.resolve({ value: true }),
  };
  bridge.register('AppLauncher', opener);
  bridge.register('Browser', opener);
}

function key(call: PluginCall): string {
  return String(call.options['key']);
}

function prefixedKey(call: PluginCall): string {
  return String(call.options['prefixedKey']);
}

/**
 * @capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/util/HttpRequestHandler.java
 * (iOS: Capacitor/Capacitor/Plugins/HttpRequestHandler.swift): the phone makes the request,
 * here for real from the test process to the running service, and answers status, headers, the
 * final address and the body, read as JSON when the answer says it is JSON.
 */
export function answerHttp(phone: Phone): PluginMethods {
  const request = (fixed?: string) => async (call: PluginCall) => {
    const method = (fixed ?? String(call.options['method'] ?? 'GET')).toUpperCase();
    const url = new URL(String(call.options['url']));
    const params = (call.options['params'] ?? {}) as Record<string, string>;
    for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
    const headers = (call.options['headers'] ?? {}) as Record<string, string>;
    const data = call.options['data'];
    try {
      const answer = await fetch(url, {
        method,
        headers,
        body: data === undefined || method === 'GET' ? undefined : JSON.stringify(data),
      });
      const text = await answer.text();
      const json = answer.headers.get('content-type')?.includes('application/json');
      phone.nativeRequests.push({
        method,
        path: url.pathname,
        body: data,
        status: answer.status,
        inForeground: phone.inForeground,
      });
      call.resolve({
        status: answer.status,
        headers: Object.fromEntries(answer.headers),
        url: answer.url,
        data: json && text ? JSON.parse(text) : text,
      });
    } catch (error) {
      call.reject(String(error));
    }
  };
  return {
    request: request(),
    get: request('GET'),
    post: request('POST'),
    put: request('PUT'),
    patch: request('PATCH'),
    delete: request('DELETE'),
  };
}

/**
 * A position as the background location plugin hands it to its callback: formatLocation in
 * BackgroundGeolocation.java, and the same fields in the plugin's Swift.
 */
export function pluginLocation(phone: Phone, position: Position, accuracy: number): object {
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    speed: null,
    bearing: null,
    time: phone.fixTime,
  };
}
