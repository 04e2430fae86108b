import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import {
  AndroidPermissions,
  BACKGROUND,
  CALL_PHONE,
  CAMERA,
  COARSE,
  FINE,
  NOTIFICATIONS,
  READ_CONTACTS,
  type Answer,
} from './android-permissions';
import { registerAndroidPlugins } from './android-plugins';
import { NativeBridge } from './bridge';
import { IosPermissions, registerIosPlugins } from './ios-plugins';
import type { System } from './plugin-headers';

export interface Position {
  latitude: number;
  longitude: number;
}

/** The person's answer to each kind of question; what is not named is allowed. */
export interface Answers {
  location?: Answer;
  notifications?: 'grant' | 'refuse';
  calls?: 'grant' | 'refuse';
  camera?: 'grant' | 'refuse';
  contacts?: 'grant' | 'refuse';
}

/** A request the phone itself made (CapacitorHttp), and whether the app was in front then. */
export interface NativeRequest {
  method: string;
  path: string;
  body: unknown;
  status: number;
  inForeground: boolean;
}

/**
 * The web view's own address: Android's WebViewLocalServer serves the app at https://localhost
 * (com/getcapacitor/Bridge.java, default scheme "https"). iOS serves capacitor://localhost,
 * a scheme Chromium cannot load: the iOS phone serves the same files at https://localhost.
 */
export const APP_ORIGIN = 'https://localhost';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/** A phone with the native bundle installed, its native side standing in for Android or iOS. */
export class Phone {
  readonly bridge: NativeBridge;
  /** Android's permission system and the plugins' view of it. */
  readonly android?: { bridge: NativeBridge; permissions: AndroidPermissions };
  /** iOS's privacy questions. */
  readonly ios?: IosPermissions;
  position: Position;
  inForeground = true;
  exited = false;
  splashHidden = false;
  readonly deviceId = randomUUID();
  readonly pushToken = `fcm-${randomUUID()}`;
  readonly preferences = new Map<string, string>();
  readonly secrets = new Map<string, string>();
  readonly soundsLoaded = new Map<string, string>();
  readonly soundsPlayed: string[] = [];
  readonly badges: number[] = [];
  readonly callsPlaced: string[] = [];
  readonly opened: string[] = [];
  readonly nativeRequests: NativeRequest[] = [];
  /** The contact the person will pick in the system's picker; none backs out of it. */
  contactToPick?: { name: string; number: string };
  photosTaken = 0;
  private mover?: (position: Position) => void;
  /** AppPlugin.java handleOnResume: "resume" only after a pause. */
  private hasPausedEver = false;

  constructor(
    readonly system: System,
    readonly answers: Answers,
    start: Position,
  ) {
    this.position = start;
    this.bridge = new NativeBridge(system);
    if (system === 'android') {
      const permissions = new AndroidPermissions((asked) => this.answerFor(asked), {
        // Yields once the web view has had the pause.
        pause: () => {
          this.activityPaused();
          return this.bridge.settled();
        },
        resume: () => this.activityResumed(),
      });
      if (answers.location === 'refuse-for-good') {
        permissions.refusedForGood([FINE, COARSE, BACKGROUND]);
      }
      this.android = { bridge: this.bridge, permissions };
      registerAndroidPlugins(this);
    } else {
      // AppPlugin.swift: a system alert makes the app inactive, and active again.
      this.ios = new IosPermissions(this, (isActive) =>
        this.bridge.notifyListeners('App', 'appStateChange', { isActive }),
      );
      registerIosPlugins(this, this.ios);
    }
  }

  /** Installs the bridge and opens the app, as the launcher icon does. */
  async open(page: Page, appDir: string): Promise<void> {
    await page.route(`${APP_ORIGIN}/**`, async (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname);
      const file = normalize(join(appDir, path));
      // WebViewLocalServer: a path that names no file is the app's index.html.
      const served = file.startsWith(appDir) && extname(path) ? file : join(appDir, 'index.html');
      try {
        const body = await readFile(served);
        await route.fulfill({
          body,
          contentType: CONTENT_TYPES[extname(served)] ?? 'application/octet-stream',
        });
      } catch {
        await route.fulfill({ status: 404, body: '' });
      }
    });
    await this.bridge.attach(page, APP_ORIGIN);
    await page.goto(`${APP_ORIGIN}/`);
  }

  /** What the camera sees: a small JPEG, as Base64. */
  async camera(): Promise<string> {
    const picture = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#f3a636' },
    })
      .jpeg()
      .toBuffer();
    return picture.toString('base64');
  }

  /** The background location service's watcher (null stops it). */
  onMove(mover: ((position: Position) => void) | undefined): void {
    this.mover = mover;
  }

  /** The time of the phone's last fix: each walk to a new place takes a minute. */
  fixTime = Date.now();

  /** The phone is carried to `position`: the location service sees it when it runs. */
  async moveTo(position: Position): Promise<void> {
    this.position = position;
    this.fixTime += 60_000;
    this.mover?.(position);
    await this.bridge.settled();
  }

  /** The home key, or the app moving itself back: the activity stops, the process lives on. */
  toBackground(): void {
    if (!this.inForeground) return;
    this.inForeground = false;
    const inactive = () =>
      this.bridge.notifyListeners('App', 'appStateChange', { isActive: false });
    if (this.system === 'ios') {
      // AppPlugin.swift: willResignActive, then didEnterBackground ("pause").
      inactive();
      this.activityPaused();
    } else {
      // AppPlugin.java: onPause ("pause"), then App.java's status change from onStop.
      this.activityPaused();
      inactive();
    }
  }

  /** The person opens the app again from the launcher or the recent apps. */
  toForeground(): void {
    if (this.inForeground) return;
    this.inForeground = true;
    const active = () => this.bridge.notifyListeners('App', 'appStateChange', { isActive: true });
    if (this.system === 'ios') {
      // willEnterForeground ("resume"), then didBecomeActive.
      this.activityResumed();
      active();
    } else {
      // onStart (the status change), then onResume ("resume").
      active();
      this.activityResumed();
    }
  }

  /**
   * AppPlugin.java's OnBackPressedCallback: with a "backButton" listener, the event and the
   * document's "backbutton"; without one the web view goes back, or the activity finishes.
   */
  pressBack(): void {
    if (this.bridge.hasListeners('App', 'backButton')) {
      this.bridge.notifyListeners('App', 'backButton', { canGoBack: false }, true);
      this.bridge.triggerDocumentEvent('backbutton');
    } else {
      this.exited = true;
    }
  }

  /** Notifications the system shows in its tray while the app is away. */
  readonly tray: { message: string; count: number }[] = [];
  private messageIds = 0;

  /**
   * A message of the service's FCM sender (a notification with `data: { message, count }`) arrives.
   * FirebaseMessagingService.onMessageReceived hands it to the app in front
   * (FirebaseMessagingPlugin.java handleNotificationReceived); away, the system shows it.
   */
  receivePush(push: { message: string; count: number }): void {
    const id = `0:${++this.messageIds}`;
    if (!this.inForeground) {
      this.tray.push(push);
      return;
    }
    this.bridge.notifyListeners(
      'FirebaseMessaging',
      'notificationReceived',
      {
        notification: {
          id,
          data: { message: push.message, count: String(push.count) },
          body: push.message,
        },
      },
      true,
    );
  }

  /**
   * The person taps the notification in the tray: the activity comes back (onStart), gets the
   * intent (FirebaseMessagingPlugin.java handleOnNewIntent → notificationActionPerformed with the
   * intent's extras) and is resumed.
   */
  tapNotification(): void {
    const push = this.tray.shift();
    if (!push) throw new Error('no notification in the tray');
    this.inForeground = true;
    this.bridge.notifyListeners('App', 'appStateChange', { isActive: true });
    this.bridge.notifyListeners(
      'FirebaseMessaging',
      'notificationActionPerformed',
      {
        actionId: 'tap',
        notification: {
          id: `0:${++this.messageIds}`,
          data: { message: push.message, count: String(push.count), from: '1234567890' },
        },
      },
      true,
    );
    this.activityResumed();
  }

  private activityPaused(): void {
    this.hasPausedEver = true;
    this.bridge.notifyListeners('App', 'pause', {});
  }

  private activityResumed(): void {
    if (this.hasPausedEver) this.bridge.notifyListeners('App', 'resume', {});
  }

  private answerFor(asked: string[]): Answer {
    if (asked.some((p) => p === FINE || p === COARSE || p === BACKGROUND)) {
      return this.answers.location ?? 'grant';
    }
    const yesNo = (answer: 'grant' | 'refuse' | undefined): Answer => answer ?? 'grant';
    if (asked.includes(NOTIFICATIONS)) return yesNo(this.answers.notifications);
    if (asked.includes(CALL_PHONE)) return yesNo(this.answers.calls);
    if (asked.includes(CAMERA)) return yesNo(this.answers.camera);
    if (asked.includes(READ_CONTACTS)) return yesNo(this.answers.contacts);
    return 'grant';
  }
}
