import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { provideWebPlatform } from '../platform/web/web-platform';
import { PROFILE_KEY } from '../providers/profile';
import { SERVER_BASE_URL } from '../providers/server-url';
import { Zimlo } from '../providers/zimlo';
import { MyApp } from './app';
import { ionicConfig } from './app.config';
import { provideIonic } from './ionic-setup';
import { PageStack } from './page-stack';
import { startAtRoot } from './start-at-root';

const SERVER = 'https://api.example.test';

/** Waits until `condition` holds, giving the app's timers and rendering their turns. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 200; turn++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The screens on the page stack, bottom first, hidden ones included. */
function stack(): string[] {
  return Array.from(document.querySelectorAll('ion-nav > .ion-page')).map((page) =>
    page.tagName.toLowerCase(),
  );
}

function visibleScreen(): string | undefined {
  const pages = Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)'));
  return pages.at(-1)?.tagName.toLowerCase();
}

describe('MyApp in the browser', () => {
  let fixture: ComponentFixture<MyApp>;
  let statusBar: { setDefaultStyle: ReturnType<typeof vi.fn> };
  let splash: { hide: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    localStorage.clear();
    statusBar = { setDefaultStyle: vi.fn(async () => undefined) };
    splash = { hide: vi.fn(async () => undefined) };
  });

  /**
   * The app's providers in a browser, with fakes for the status bar and the splash screen, and
   * Ionic's settings as the app ships them. Ionic's listener for the back key stays on the
   * document for good, so a test file may start it only once: other tests leave it off.
   */
  function configure(options: { backKey: boolean }): void {
    TestBed.configureTestingModule({
      imports: [MyApp],
      providers: [
        provideZonelessChangeDetection(),
        provideIonic({
          ...ionicConfig,
          hardwareBackButton: options.backKey && ionicConfig.hardwareBackButton,
          animated: false,
        }),
        provideAppInitializer(startAtRoot),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideWebPlatform({ pushEndpoints: Zimlo }),
        { provide: SERVER_BASE_URL, useValue: SERVER },
        { provide: STATUS_BAR, useValue: statusBar },
        { provide: SPLASH_SCREEN, useValue: splash },
      ],
    });
  }

  /** Starts the app as a launch at `url` (by default `/`) does. */
  async function start(options = { backKey: false, url: '/' }): Promise<void> {
    history.replaceState(null, '', options.url);
    configure(options);
    // The menu is a deferred block, whose code the test bed loads first.
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(MyApp);
    document.body.appendChild(fixture.nativeElement);
    await until(() => stack().length > 0, 'the main screen');
    // Ionic starts listening for the back key once the browser is first idle after the launch.
    await new Promise((resolve) => requestIdleCallback(resolve));
  }

  /** The side menu, which is drawn once the browser has been idle after the launch. */
  async function sideMenu(): Promise<HTMLIonMenuElement> {
    await until(() => document.querySelector('ion-menu') !== null, 'the menu');
    return document.querySelector('ion-menu')!;
  }

  afterEach(() => {
    fixture?.destroy();
    TestBed.resetTestingModule();
  });

  const http = () => TestBed.inject(HttpTestingController);

  /** The browser's Back, as its button or a gesture sends it. */
  async function pressBack(): Promise<void> {
    const popped = new Promise((resolve) => addEventListener('popstate', resolve, { once: true }));
    history.back();
    await popped;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  it('on a fresh start shows the registration screen and sends no login', async () => {
    await start();
    await until(() => visibleScreen() === 'page-register', 'the registration screen');

    expect(stack()).toEqual(['page-main-app', 'page-register']);
    expect(
      http()
        .match(() => true)
        .map((request) => request.request.url),
    ).not.toContain(`${SERVER}/api/login`);
  });

  it('sets the status bar and hides the splash screen once the platform is ready', async () => {
    await start();
    await until(() => splash.hide.mock.calls.length > 0, 'the splash screen');
    expect(statusBar.setDefaultStyle).toHaveBeenCalledTimes(1);
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });

  it('has a 100 px menu titled "Menu" with the three icons in order', async () => {
    await start();
    const menu = await sideMenu();
    await until(() => menu.querySelectorAll('ion-item').length === 3, 'the menu rows');
    expect(menu.querySelector('ion-header ion-title')?.textContent?.trim()).toBe('Menu');
    const icons = Array.from(menu.querySelectorAll('ion-item [slot="end"]')).map((icon) => icon.id);
    expect(icons).toEqual(['contact', 'contacts', 'zimlo-icon-book']);
    expect(menu.querySelector('ion-item')?.textContent?.trim()).toBe('');

    await menu.open(false);
    await until(() => menu.shadowRoot?.querySelector('.menu-inner') !== null, 'the open menu');
    expect(menu.shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect().width).toBe(100);
    await menu.close(false);
  });

  it.each(['/about', '/register', '/manage'])(
    'started at %s, makes the main screen the root and logs in from it',
    async (url) => {
      localStorage.setItem(PROFILE_KEY, JSON.stringify({ phonenumber: '+31612345678' }));
      await start({ backKey: false, url });
      await until(() => visibleScreen() === 'page-main-app', 'the main screen');

      expect(stack()).toEqual(['page-main-app']);
      expect(location.pathname).toBe('/');
      let logins = 0;
      await until(() => (logins += http().match(`${SERVER}/api/login`).length) > 0, 'the login');
      expect(logins).toBe(1);
    },
  );

  it('makes a new screen at each opening, also of one already on the stack', async () => {
    localStorage.setItem(PROFILE_KEY, JSON.stringify({ phonenumber: '+31612345678' }));
    await start();
    await until(() => visibleScreen() === 'page-main-app', 'the main screen');
    const pages = TestBed.inject(PageStack);

    await pages.open('about');
    const first = document.querySelector('page-about');
    await pages.open('manage');
    await pages.open('about');
    expect(stack()).toEqual(['page-main-app', 'page-about', 'page-manage', 'page-about']);
    expect(visibleScreen()).toBe('page-about');
    const screens = document.querySelectorAll('page-about');
    expect(screens[0]).toBe(first);
    expect(screens[1]).not.toBe(first);
  });

  it("walks the page stack with the browser's Back, after an open dialog has taken it", async () => {
    // A registered user: the main screen logs in (the login stays unanswered) and stays on top.
    localStorage.setItem(PROFILE_KEY, JSON.stringify({ phonenumber: '+31612345678' }));
    await start({ backKey: true, url: '/' });
    await until(() => visibleScreen() === 'page-main-app', 'the main screen');
    const movedToBackground = vi.spyOn(TestBed.inject(APP_LIFECYCLE), 'moveToBackground');
    const menu = await sideMenu();

    async function openFromMenu(index: number, screen: string): Promise<void> {
      await menu.open(false);
      menu.querySelectorAll('ion-item')[index].dispatchEvent(new MouseEvent('click'));
      await until(() => visibleScreen() === screen, screen);
      // The test build bundles Ionic's menu registry twice, so neither the app's MenuController
      // nor the back key sees this menu here (the production build has one registry); the test
      // closes the menu itself.
      await menu.close(false);
      await until(() => !menu.classList.contains('show-menu'), 'the menu to close');
    }

    // The main screen alone: the app stays where it is (a tab cannot go to the background).
    await pressBack();
    expect(movedToBackground).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['page-main-app']);

    // One screen above it.
    await openFromMenu(2, 'page-about');
    expect(stack()).toEqual(['page-main-app', 'page-about']);
    await pressBack();
    await until(() => visibleScreen() === 'page-main-app', 'the main screen');
    expect(stack()).toEqual(['page-main-app']);
    expect(movedToBackground).toHaveBeenCalledTimes(1);

    // Two screens above it, taken off one by one; the menu does not reset the stack.
    await openFromMenu(2, 'page-about');
    await openFromMenu(1, 'page-manage');
    expect(stack()).toEqual(['page-main-app', 'page-about', 'page-manage']);
    await pressBack();
    await until(() => visibleScreen() === 'page-about', 'the about screen');

    // An open dialog takes the key before the stack does.
    const alert = await TestBed.inject(AlertController).create({ message: 'hi', buttons: ['Ok'] });
    await alert.present();
    await pressBack();
    await until(() => !document.querySelector('ion-alert'), 'the dialog to close');
    expect(stack()).toEqual(['page-main-app', 'page-about']);

    await pressBack();
    await until(() => visibleScreen() === 'page-main-app', 'the main screen');
    expect(movedToBackground).toHaveBeenCalledTimes(1);
    await pressBack();
    expect(movedToBackground).toHaveBeenCalledTimes(2);
    expect(stack()).toEqual(['page-main-app']);
  });
});
