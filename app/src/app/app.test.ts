import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { provideQuietLog } from '../testing/quiet-log';
import { MyApp } from './app';

describe('MyApp menu', () => {
  it.each([
    [0, '/profile'],
    [1, '/manage'],
    [2, '/about'],
  ])('row %i closes the menu and puts %s on top of the stack', async (row, route) => {
    const calls: string[] = [];
    TestBed.configureTestingModule({
      imports: [MyApp],
      providers: [
        provideRouter([]),
        provideQuietLog(),
        { provide: APP_LIFECYCLE, useValue: { ready: () => new Promise(() => undefined) } },
        { provide: STATUS_BAR, useValue: {} },
        { provide: SPLASH_SCREEN, useValue: {} },
        { provide: MenuController, useValue: { close: async () => calls.push('close menu') } },
        {
          provide: NavController,
          useValue: {
            navigateForward: async (url: string) => calls.push(`forward ${url}`),
            navigateRoot: async (url: string) => calls.push(`root ${url}`),
          },
        },
      ],
    });
    // The menu comes in a deferred block, drawn once the browser is idle.
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(MyApp);
    await vi.waitFor(() =>
      expect(fixture.nativeElement.querySelectorAll('ion-item')).toHaveLength(3),
    );

    const rows = fixture.nativeElement.querySelectorAll('ion-item');
    rows[row].click();

    expect(calls).toEqual(['close menu', `forward ${route}`]);
  });
});
