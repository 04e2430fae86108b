import { HttpErrorResponse } from '@angular/common/http';
import { CUSTOM_ELEMENTS_SCHEMA, Component, Injector, OnDestroy, inject } from '@angular/core';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { ViewDidEnter } from '@ionic/angular';
import { EMPTY, Subscription, catchError, tap, throwError, timeout, type Observable } from 'rxjs';
import { PageStack } from '../../app/page-stack';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { APP_BADGE } from '../../platform/badge';
import { APP_LOG } from '../../platform/log';
import { SOUND_PLAYER } from '../../platform/sound-player';
import { Events } from '../../providers/events';
import { FirstScreen } from '../../providers/first-screen';
import { LazyToastController } from '../../providers/lazy-overlays';
import { LocationTracker } from '../../providers/location-tracker';
import { Profile } from '../../providers/profile';
import { Push } from '../../providers/push';
import { Zimlo } from '../../providers/zimlo';
import { Floating } from './floating';
import { MenuButtonComponent } from './menu-button.component';
import { OneAtATime } from './one-at-a-time';
import { Pulses } from './pulses';
import { RadarFriendListComponent } from './radar-friend-list/radar-friend-list.component';
import { RadarNoticeComponent } from './radar-notice/radar-notice.component';
import { RadarState } from './radar-state';
import { Roster } from './roster';
import { RadarSceneComponent } from './scene/radar-scene.component';

/** Period of the login retry while no connection could be made. */
const RELOGIN_PERIOD_MS = 5000;

/**
 * A login without an answer by then counts as one without a connection. Without a bound, a
 * request that hangs on a bad network would hold off every later attempt for good.
 */
const LOGIN_ANSWER_WITHIN_MS = 20_000;

const FRIEND_SOUNDS = [
  { id: 'enterFriendSound1', path: 'assets/sounds/bird_1.mp3' },
  { id: 'enterFriendSound2', path: 'assets/sounds/bird_2.mp3' },
  { id: 'enterFriendSound3', path: 'assets/sounds/bird_3.mp3' },
];

/** The failure of a refresh as the log shows it: the HTTP status or the tracker's refusal. */
function describeRefreshFailure(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof HttpErrorResponse) return String(failure.status);
  return '';
}

/**
 * The radar, root of the page stack. It owns start-up: each entry either logs the stored user in
 * (or sends a new one to registration) or refreshes the friends; the platform's resume and pause
 * and the app's events refresh the radar and start or stop the floating motion.
 */
@Component({
  selector: 'page-main-app',
  imports: [
    MenuButtonComponent,
    RadarSceneComponent,
    RadarNoticeComponent,
    RadarFriendListComponent,
  ],
  // Ionic's header, toolbar, title and content as they are, without Angular's wrappers, which
  // would add four components to the first frame for nothing this screen uses.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './main-app.page.html',
  styleUrl: './main-app.page.scss',
})
export class MainAppPage implements ViewDidEnter, OnDestroy {
  private readonly injector = inject(Injector);
  private readonly profile = inject(Profile);
  private readonly nav = inject(PageStack);
  private readonly toasts = inject(LazyToastController);
  private readonly badge = inject(APP_BADGE);
  private readonly events = inject(Events);
  private readonly sounds = inject(SOUND_PLAYER);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly log = inject(APP_LOG);
  private readonly floating = inject(Floating);
  private readonly radar = inject(RadarState);
  protected readonly firstScreen = inject(FirstScreen);

  /**
   * The login state: undefined until a login succeeds (a first login may be under way), empty
   * while the retry timer owns the login, otherwise the access token, for the rest of the run.
   */
  token?: string;
  /** The repeating login retry; runs only while `token` is empty. */
  reLogin?: ReturnType<typeof setInterval>;
  onResumeSubscription?: Subscription;
  /** The login request under way; there is never more than one. */
  private login?: Subscription;
  private readonly subscriptions = new Subscription();
  /** The refresh that the service's silent signals ask for. */
  private readonly quietRefresh = new OneAtATime(() => this.friendsRefresh());

  // The services of the session (login, tracking, push, the roster) are made at their first
  // use, which comes after the radar's first frame: making them with the screen would hold that
  // frame back for work it does not draw.
  private get tracker(): LocationTracker {
    return this.injector.get(LocationTracker);
  }

  private get zimlo(): Zimlo {
    return this.injector.get(Zimlo);
  }

  private get push(): Push {
    return this.injector.get(Push);
  }

  private get roster(): Roster {
    return this.injector.get(Roster);
  }

  private get pulses(): Pulses {
    return this.injector.get(Pulses);
  }

  constructor() {
    defineIonHeader();
    defineIonToolbar();
    defineIonTitle();
    defineIonContent();
    this.lifecycle.ready().then(
      () => this.onPlatformReady(),
      () => this.log.error('the platform did not report that it is ready'),
    );
  }

  ionViewDidEnter(): void {
    if (this.token === undefined) {
      this.getSettings();
    } else {
      this.pulses.showPulses();
      this.refreshFriends();
    }
    this.radar.backdropRadius.set(0.6 * window.innerHeight);
  }

  ngOnDestroy(): void {
    this.onResumeSubscription?.unsubscribe();
    this.subscriptions.unsubscribe();
    this.login?.unsubscribe();
    clearInterval(this.reLogin);
  }

  /** Registers the back-key rule: take the top screen off, or else send the app away. */
  handleBackButton(): void {
    this.subscriptions.add(this.lifecycle.onBackKey(() => this.goBack()));
  }

  /** Reads the profile record and sends the user to registration or logs them in. */
  getSettings(): void {
    this.profile.get().then(
      (record) => {
        if (!record?.phonenumber) {
          this.openRegistration();
          return;
        }
        this.firstScreen.drawn();
        if (this.token === undefined) {
          // An entry during a first login leaves that login to finish alone.
          if (!this.loginUnderWay()) this.loginUser(record.phonenumber, record.password ?? '');
        } else {
          this.roster.updateFriends();
        }
      },
      // The store has logged why; this entry does nothing further, and the radar stays the
      // first screen.
      () => this.firstScreen.drawn(),
    );
  }

  loginUser(username: string, password: string): void {
    this.login = this.loginRequest(username, password).subscribe({
      next: (response) => {
        const token = response.body?.access_token;
        if (token) this.startSession(token);
        else this.onLoginRefused(response.status);
      },
      error: (failure: HttpErrorResponse) => {
        if (failure.status === 0) this.onNoConnection(username, password);
        else this.onLoginRefused(failure.status);
      },
    });
  }

  /** Retries a login that found no connection, every 5000 ms until one attempt succeeds. */
  loginAgain(username: string, password: string): void {
    if (this.reLogin !== undefined) return;
    this.toasts.show('Could not login. Check your internet connection..');
    this.reLogin = setInterval(() => this.attemptLogin(username, password), RELOGIN_PERIOD_MS);
  }

  /** Reports the position again and brings the roster up to date with the answer. */
  refreshFriends(): void {
    this.friendsRefresh().subscribe();
  }

  private friendsRefresh(): Observable<unknown> {
    return this.tracker.submitLocation().pipe(
      tap(() => this.roster.updateFriends()),
      catchError((failure: unknown) => {
        this.log.warn(`failed to refresh friends${describeRefreshFailure(failure)}`);
        return EMPTY;
      }),
    );
  }

  private onPlatformReady(): void {
    if (this.subscriptions.closed) return;
    // The sounds are first played for friends, after login: they load after the first screen.
    void this.firstScreen.whenSettled().then(() => this.preloadSounds());
    this.onResumeSubscription = this.lifecycle.onResume(() => {
      this.refreshFriends();
      this.floating.startFloating();
    });
    this.subscriptions.add(this.lifecycle.onPause(() => this.floating.stopFloating()));
    this.subscriptions.add(this.events.subscribe(Push.EVENT_RECEIVED, () => this.refreshFriends()));
    // A friend's category changed: the same refresh, silently, never two at once.
    this.subscriptions.add(
      this.events.subscribe(Push.EVENT_REFRESH, () => this.quietRefresh.request()),
    );
    this.subscriptions.add(
      this.events.subscribe(LocationTracker.EVENT_UPDATED, () => {
        this.radar.locationUnknown.set(false);
        this.roster.updateFriends();
      }),
    );
    this.handleBackButton();
  }

  private preloadSounds(): void {
    for (const sound of FRIEND_SOUNDS) {
      this.sounds
        .preload(sound.id, sound.path)
        .catch(() => this.log.warn(`could not preload the sound ${sound.id}`));
    }
  }

  private goBack(): void {
    this.nav.canGoBack().then(
      (canGoBack) => {
        if (canGoBack) {
          this.nav.pop().catch(() => this.log.warn('could not take the top screen off'));
        } else {
          this.lifecycle
            .moveToBackground()
            .catch(() => this.log.warn('could not move the app to the background'));
        }
      },
      () => this.log.warn('could not read the page stack'),
    );
  }

  private loginRequest(username: string, password: string) {
    return this.zimlo.login(username, password).pipe(
      timeout({
        first: LOGIN_ANSWER_WITHIN_MS,
        with: () => throwError(() => new HttpErrorResponse({ status: 0, statusText: 'No answer' })),
      }),
    );
  }

  private loginUnderWay(): boolean {
    return this.login !== undefined && !this.login.closed;
  }

  private startSession(token: string): void {
    this.acceptToken(token);
    this.tracker.startTracking();
    this.roster.updateFriends();
    this.floating.startFloating();
    this.push.init();
  }

  private onLoginRefused(status: number): void {
    this.setBadgeToZero();
    this.openRegistration();
    this.log.error(`error=${status}`);
  }

  private onNoConnection(username: string, password: string): void {
    this.setBadgeToZero();
    this.token = '';
    this.loginAgain(username, password);
    this.log.error('error=0');
  }

  private attemptLogin(username: string, password: string): void {
    // A slow attempt is left to finish rather than doubled.
    if (this.loginUnderWay()) return;
    this.login = this.loginRequest(username, password).subscribe({
      next: (response) => {
        const token = response.body?.access_token;
        if (token) this.resumeSession(token);
      },
      // A failed attempt changes nothing; the timer goes on.
      error: () => undefined,
    });
  }

  /** After a retried login; the floating motion waits for the next resume of the app. */
  private resumeSession(token: string): void {
    this.acceptToken(token);
    clearInterval(this.reLogin);
    this.reLogin = undefined;
    this.tracker.startTracking();
    this.roster.updateFriends();
    this.push.init();
  }

  private acceptToken(token: string): void {
    this.token = token;
    this.zimlo.setToken(token);
  }

  /**
   * A user who must register has nothing to do on the radar: the registration screen stands
   * over it at once, without sliding in (which would also wait for the slide's code).
   */
  private openRegistration(): void {
    this.nav
      .open('register', { animated: false })
      .catch(() => this.log.error('could not open the registration screen'))
      .finally(() => this.firstScreen.drawn());
  }

  private setBadgeToZero(): void {
    this.badge.set(0).catch(() => this.log.warn('could not clear the badge'));
  }
}
