import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { pluginHeaders, type System } from './plugin-headers';

const root = join(import.meta.dirname, '../../..');

/** One message of Capacitor's JavaScript to the native side (native-bridge.js, `toNative`). */
interface ToNative {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** A method's answer: a plugin's Java `PluginCall` (com/getcapacitor/PluginCall.java). */
export class PluginCall {
  /** Kept calls answer more than once (`setKeepAlive(true)`): watchers, listeners. */
  keepAlive = false;

  constructor(
    private readonly bridge: NativeBridge,
    readonly callbackId: string,
    readonly pluginId: string,
    readonly methodName: string,
    readonly options: Record<string, unknown>,
  ) {}

  resolve(data?: object): void {
    this.bridge.send({
      save: this.keepAlive,
      callbackId: this.callbackId,
      pluginId: this.pluginId,
      methodName: this.methodName,
      success: true,
      ...(data === undefined ? {} : { data }),
    });
  }

  /** As `call.reject(message, code)`: the error carries both (PluginCall.java, errorCallback). */
  reject(message: string, code?: string): void {
    this.bridge.send({
      save: this.keepAlive,
      callbackId: this.callbackId,
      pluginId: this.pluginId,
      methodName: this.methodName,
      success: false,
      error: { message, ...(code === undefined ? {} : { code }) },
    });
  }
}

export type PluginMethods = Record<string, (call: PluginCall) => void | Promise<void>>;

/**
 * The native half of Capacitor's bridge, in the test process: it receives what the web view's
 * Capacitor JavaScript posts (Android: com/getcapacitor/MessageHandler.java `postMessage`; iOS:
 * Capacitor/Capacitor/WebViewDelegationHandler.swift, the "bridge" message handler), calls the
 * plugin stand-in, and answers through `window.Capacitor.fromNative` as
 * MessageHandler.java `legacySendResponseMessage` does.
 */
export class NativeBridge {
  /** Every call the web view made, in order: what a journey asserts on. */
  readonly calls: { pluginId: string; methodName: string; options: Record<string, unknown> }[] = [];
  /** Calls no stand-in answers: a journey that makes one shows what is missing. */
  readonly unanswered: string[] = [];
  private readonly plugins = new Map<string, PluginMethods>();
  private readonly listeners: { pluginId: string; eventName: string; call: PluginCall }[] = [];
  /** Events kept until a listener comes (Plugin.java `notifyListeners(.., retainUntilConsumed)`). */
  private readonly retained: { pluginId: string; eventName: string; data: object }[] = [];
  private page?: Page;
  private delivery: Promise<unknown> = Promise.resolve();

  constructor(readonly system: System) {}

  register(pluginId: string, methods: PluginMethods): void {
    this.plugins.set(pluginId, methods);
  }

  /** Installs the bridge in `page` before any of its scripts run, as the shell injects it. */
  async attach(page: Page, serverUrl: string): Promise<void> {
    this.page = page;
    await page.exposeBinding('__zimloToNative', (_source, json: string) =>
      this.receive(JSON.parse(json) as ToNative),
    );
    await page.addInitScript({ content: this.injectedScript(serverUrl) });
  }

  /** Plugin.java `notifyListeners`; with `retain`, kept for the first listener that comes. */
  notifyListeners(pluginId: string, eventName: string, data: object, retain = false): void {
    const listening = this.listeners.filter(
      (l) => l.pluginId === pluginId && l.eventName === eventName,
    );
    if (listening.length === 0 && retain) this.retained.push({ pluginId, eventName, data });
    for (const listener of listening) listener.call.resolve(data);
  }

  hasListeners(pluginId: string, eventName: string): boolean {
    return this.listeners.some((l) => l.pluginId === pluginId && l.eventName === eventName);
  }

  /** Bridge.java `triggerJSEvent(name, "document")`: `window.Capacitor.triggerEvent`. */
  triggerDocumentEvent(eventName: string): void {
    this.deliver((name) => {
      (
        window as unknown as { Capacitor: { triggerEvent(n: string, t: string): void } }
      ).Capacitor.triggerEvent(name, 'document');
    }, eventName);
  }

  send(result: object): void {
    this.deliver((answer) => {
      (window as unknown as { Capacitor: { fromNative(r: object): void } }).Capacitor.fromNative(
        answer,
      );
    }, result);
  }

  /** Waits until everything sent so far has reached the web view. */
  settled(): Promise<unknown> {
    return this.delivery;
  }

  /** One answer after the other, in the order they were sent, as the web view's one thread has them. */
  private deliver<T extends object | string>(script: (argument: T) => void, argument: T): void {
    const page = this.page;
    if (!page) return;
    this.delivery = this.delivery
      .then(() => page.evaluate(script as (argument: unknown) => void, argument))
      .catch(() => undefined);
  }

  private async receive(message: ToNative): Promise<void> {
    const { callbackId, pluginId, methodName, options } = message;
    if (pluginId === 'Console') return;
    this.calls.push({ pluginId, methodName, options });
    const call = new PluginCall(this, callbackId, pluginId, methodName, options ?? {});
    // Plugin.java: addListener keeps the call and answers it with each event.
    if (methodName === 'addListener') {
      call.keepAlive = true;
      const eventName = String(options['eventName']);
      this.listeners.push({ pluginId, eventName, call });
      const kept = this.retained.filter(
        (r) => r.pluginId === pluginId && r.eventName === eventName,
      );
      for (const event of kept) {
        this.retained.splice(this.retained.indexOf(event), 1);
        call.resolve(event.data);
      }
      return;
    }
    if (methodName === 'removeListener') {
      const index = this.listeners.findIndex((l) => l.call.callbackId === options['callbackId']);
      if (index >= 0) this.listeners.splice(index, 1);
      return;
    }
    if (methodName === 'removeAllListeners') {
      for (let i = this.listeners.length - 1; i >= 0; i--) {
        if (this.listeners[i]!.pluginId === pluginId) this.listeners.splice(i, 1);
      }
      call.resolve();
      return;
    }
    const method = this.plugins.get(pluginId)?.[methodName];
    if (!method) {
      this.unanswered.push(`${pluginId}.${methodName}`);
      call.reject(`${pluginId}.${methodName} is not answered by the stand-in`, 'UNIMPLEMENTED');
      return;
    }
    try {
      await method(call);
    } catch (error) {
      call.reject(String(error));
    }
  }

  /**
   * What the shell puts before the page's own scripts (Android: com/getcapacitor/JSInjector.java
   * `getScriptString`, the global, the server address, native-bridge.js and the plugin headers;
   * iOS: Capacitor/Capacitor/JSExport.swift). The bridge code is the platform package's own file.
   */
  private injectedScript(serverUrl: string): string {
    const bridgeFile =
      this.system === 'android'
        ? 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'
        : 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js';
    const transport =
      this.system === 'android'
        ? // A JavaScript interface named "androidBridge" (MessageHandler.java).
          'window.androidBridge = { postMessage: (json) => window.__zimloToNative(json) };'
        : // WKWebView's script message handler "bridge" takes the object itself.
          'window.webkit = { messageHandlers: { bridge: { postMessage: (data) => window.__zimloToNative(JSON.stringify(data)) } } };';
    return [
      transport,
      'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
      `window.WEBVIEW_SERVER_URL = ${JSON.stringify(serverUrl)};`,
      readFileSync(join(root, bridgeFile), 'utf8'),
      `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders(this.system))};`,
    ].join('\n\n');
  }
}
