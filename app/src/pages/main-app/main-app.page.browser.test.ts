/// <reference types="@vitest/browser-playwright" />
import { provideHttpClient } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { page } from 'vitest/browser';
import { provideIonic } from '../../app/ionic-setup';
import { PageStack } from '../../app/page-stack';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { APP_BADGE } from '../../platform/badge';
import { SOUND_PLAYER } from '../../platform/sound-player';
import { LocationTracker } from '../../providers/location-tracker';
import { Profile } from '../../providers/profile';
import { Push } from '../../providers/push';
import { drawnScreen, strongestAgainst } from '../../testing/drawn-colours';
import { provideQuietLog } from '../../testing/quiet-log';
import { Floating } from './floating';
import { FriendActions } from './friend-actions';
import { MainAppPage } from './main-app.page';
import { Pulses } from './pulses';
import { RadarState } from './radar-state';
import { SceneClock } from './scene/scene-clock';
import { Roster } from './roster';

/** The main screen on a 360 × 640 phone in the Android look, its start-up left waiting. */
async function mountPage() {
  // The viewport is set before the page is created, because the tests compare fixed pixel
  // positions: 360 × 640 puts the horizontal centre at 180 and the bottom edge at 640.
  await page.viewport(360, 640);
  // The two promises never settle, so the page's ready handler never runs and registers no
  // listeners. That is why empty objects are enough for the session's services: the start-up that
  // would call them does not happen here.
  TestBed.configureTestingModule({
    imports: [MainAppPage],
    providers: [
      provideIonic({ mode: 'md' }),
      provideHttpClient(),
      provideQuietLog(),
      { provide: APP_LIFECYCLE, useValue: { ready: () => new Promise(() => undefined) } },
      { provide: Profile, useValue: { get: () => new Promise(() => undefined) } },
      {
        provide: LocationTracker,
        useValue: { positionUnavailable: signal(false), friendList: signal(undefined) },
      },
      { provide: Push, useValue: {} },
      { provide: FriendActions, useValue: {} },
      { provide: Roster, useValue: {} },
      { provide: Floating, useValue: {} },
      { provide: Pulses, useValue: {} },
      { provide: APP_BADGE, useValue: {} },
      { provide: SOUND_PLAYER, useValue: {} },
      { provide: PageStack, useValue: {} },
      { provide: ToastController, useValue: {} },
    ],
  });
  // The screen's template defers some of its parts, whose code the compiler resolves first.
  await TestBed.compileComponents();
  // This is the instance the page injects too, so what is set here before creation, or later
  // through the returned `radar`, reaches the drawn scene.
  const radar = TestBed.inject(RadarState);
  // Without the waiting beat, the main button is drawn at its radius.
  radar.locationUnknown.set(false);
  const fixture = TestBed.createComponent(MainAppPage);
  const host = fixture.nativeElement as HTMLElement;
  // Pinning the host to the four edges gives the page the whole viewport, so the rectangles
  // measured below are screen coordinates.
  host.style.cssText = 'position: fixed; inset: 0; display: flex; flex-direction: column;';
  fixture.detectChanges();
  await fixture.whenStable();
  // Ionic's elements are defined and drawn asynchronously.
  await vi.waitFor(() => {
    // An expectation that fails inside `waitFor` makes it try again, so this loop repeats until
    // the elements found all carry the class that Ionic sets after their first render.
    for (const element of host.querySelectorAll(
      'ion-header, ion-toolbar, ion-title, ion-content',
    )) {
      expect(element.classList).toContain('hydrated');
    }
  });
  // The rectangle is read at the moment of the call, so a test must call `box` again after a
  // redraw. A selector that matches nothing throws here.
  const box = (selector: string) => host.querySelector(selector)!.getBoundingClientRect();
  return { fixture, host, box, radar };
}

describe('main screen', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('lays the scene under a see-through header, from the top edge of the screen', async () => {
    const { host, box } = await mountPage();
    expect(box('zimlo-radar-scene')).toMatchObject({ top: 0, left: 0, width: 360, height: 640 });
    expect(
      getComputedStyle(host.querySelector('ion-toolbar')!).getPropertyValue('--background'),
    ).toBe('transparent');
    expect(host.querySelector('ion-header')!.classList).toContain('header-md');
    // The button is 60 px high, which is a radius of 30 around a centre at y = 512.
    expect(box('#innercircle')).toMatchObject({ top: 482, bottom: 542 });
  });

  it('puts the pulse holder 2 px inside the menu icon, and the logo at the right end', async () => {
    const { box, host } = await mountPage();
    const icon = box('.menu-icon');
    const holder = box('#navIcon');
    expect([holder.left - icon.left, holder.top - icon.top, icon.right - holder.right]).toEqual([
      2, 2, 2,
    ]);
    expect(getComputedStyle(host.querySelector('#navIcon')!).borderRadius).toBe('50%');
    // Right-aligned: the glyph ends at the title's end padding, not just somewhere right of centre.
    const logo = box('.zimlo-icon-zimlo');
    const toolbar = box('ion-toolbar');
    // 180 is half the screen width, so the glyph lies wholly in the right half.
    expect(logo.left).toBeGreaterThan(180);
    // The lower bound catches a logo that sticks out past the toolbar, the upper one a logo that
    // stops too far from its end.
    expect(toolbar.right - logo.right).toBeGreaterThanOrEqual(0);
    expect(toolbar.right - logo.right).toBeLessThanOrEqual(20);
  });

  it('keeps the header over the grown main button', async () => {
    const { fixture, box, radar } = await mountPage();
    // With the centre at y = 512, a radius of 482 puts the top edge at 512 − 482 = 30, the value
    // checked at the end.
    radar.setMainButtonRadius(482);
    TestBed.inject(SceneClock).drawNow();
    fixture.detectChanges();
    await fixture.whenStable();
    const menu = box('.menu-button');
    // The hit test returns the topmost element at the middle of the menu button. If something
    // outside the header covered that point, `closest` would give null.
    const hit = document.elementFromPoint(menu.left + menu.width / 2, menu.top + menu.height / 2);
    expect(hit?.closest('ion-header')).not.toBeNull();
    expect(box('#innercircle').top).toBe(30);
  });

  // Measured on the drawn screen: the menu icon is an icon-only control, the logo the title.
  it.each([
    ['at rest', 30],
    ['over the grown main button', 640],
  ])('draws the menu icon and the logo at 3:1 or more %s', async (_, radius) => {
    const { fixture, box, radar } = await mountPage();
    // A radius of 640 reaches from the centre at 512 to 512 − 640 = −128, past the top of the
    // screen and so behind the header.
    radar.setMainButtonRadius(radius);
    fixture.detectChanges();
    await fixture.whenStable();
    // Pixels are read from the screen as drawn, so the fonts must have loaded first, or a glyph
    // that comes from one could be missing.
    await document.fonts.ready;
    const pixel = await drawnScreen();
    for (const selector of ['.grid-icon', '.zimlo-icon-zimlo']) {
      const glyph = box(selector);
      // The background is sampled 2 px left of the glyph at half its height: a glyph starting at x
      // = 300 is compared with the colour at x = 298.
      const behind = pixel(glyph.left - 2, glyph.top + glyph.height / 2);
      expect(strongestAgainst(pixel, behind, glyph), selector).toBeGreaterThanOrEqual(3);
    }
  });
});
