/*
 * Checks that a click on a side menu row closes the menu and opens that row's screen. Both fakes
 * write to one list, so a single comparison covers the calls and their order. The fake platform
 * never becomes ready, so the empty status bar and splash screen objects are never called.
 */
import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '@ionic/angular/common';
import { MenuController } from '@ionic/angular/menu-controller';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { FirstScreen } from '../providers/first-screen';
import { provideQuietLog } from '../testing/quiet-log';
import { MyApp } from './app';
import { provideIonic } from './ionic-setup';
import { PageStack } from './page-stack';

/**
 * Returns the appended element, since `ion-nav` needs the page's element back from its delegate.
 */
const emptyScreens = {
  attachViewToDom: async (container: HTMLElement) =>
    container.appendChild(document.createElement('div')),
  removeViewFromDom: async () => undefined,
};

describe('MyApp menu', () => {
  it.each([
    [0, 'profile'],
    [1, 'manage'],
    [2, 'about'],
  ])('row %i closes the menu and puts %s on top of the stack', async (row, screen) => {
    const calls: string[] = [];
    TestBed.configureTestingModule({
      imports: [MyApp],
      providers: [
        provideIonic({ animated: false }),
        // The page stack draws an empty stand-in for the main screen: these tests look at the menu.
        { provide: AngularDelegate, useValue: { create: () => emptyScreens } },
        provideQuietLog(),
        { provide: APP_LIFECYCLE, useValue: { ready: () => new Promise(() => undefined) } },
        { provide: STATUS_BAR, useValue: {} },
        { provide: SPLASH_SCREEN, useValue: {} },
        { provide: MenuController, useValue: { close: async () => calls.push('close menu') } },
        {
          provide: PageStack,
          useValue: {
            attach: () => undefined,
            open: async (name: string) => calls.push(`open ${name}`),
          },
        },
      ],
    });
    // The menu comes in a deferred block, drawn once the first screen has been drawn.
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(MyApp);
    // With the main screen faked, the test itself has to report the first drawing, or the deferred
    // menu would not appear.
    TestBed.inject(FirstScreen).drawn();
    await vi.waitFor(() =>
      expect(fixture.nativeElement.querySelectorAll('ion-item')).toHaveLength(3),
    );

    const rows = fixture.nativeElement.querySelectorAll('ion-item');
    rows[row].click();

    // No wait is needed: both async fakes record their call before they return. Row 1 gives `close
    // menu`, then `open manage`.
    expect(calls).toEqual(['close menu', `open ${screen}`]);
  });
});
