/// <reference types="@vitest/browser-playwright" />
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { cdp, page } from 'vitest/browser';
import { PageStack } from '../app/page-stack';
import { AboutPage } from '../pages/about/about.page';
import { ManagePage } from '../pages/manage/manage.page';
import { ProfilePage } from '../pages/profile/profile.page';
import { RegisterPage } from '../pages/register/register.page';
import { CAMERA } from '../platform/camera';
import { CONTACTS_PICKER } from '../platform/contacts-picker';
import { APP_LOG } from '../platform/log';
import { Profile } from '../providers/profile';
import { SERVER_BASE_URL } from '../providers/server-url';
import { Zimlo } from '../providers/zimlo';
import { type Rgb, contrast, drawnScreen, strongestAgainst } from '../testing/drawn-colours';

const SERVER = 'https://zimlo.test';

/**
 * Takes the first three numbers of a computed colour, so "rgba(200, 60, 60, 0.5)" gives [200, 60,
 * 60] and the alpha is dropped. Text without numbers would throw.
 */
function rgbOf(css: string): Rgb {
  const [r, g, b] = css.match(/[\d.]+/g)!.map(Number);
  return [r, g, b];
}

/** One screen in a phone-wide window, hydrated, with its lists answered where it has any. */
async function show<T>(screen: Type<T>, mode: 'md' | 'ios') {
  // The viewport is set before the screen is created, so its first layout already has the phone's
  // width.
  await page.viewport(360, 640);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({ mode, animated: false }),
      { provide: SERVER_BASE_URL, useValue: SERVER },
      { provide: APP_LOG, useValue: { info: () => 0, warn: () => 0, error: () => 0 } },
      { provide: Profile, useValue: { get: async () => ({ name: 'Ann' }), set: async () => 0 } },
      { provide: CAMERA, useValue: { takePicture: () => new Promise(() => undefined) } },
      { provide: CONTACTS_PICKER, useValue: { pickContact: async () => undefined } },
      { provide: PageStack, useValue: { pop: async () => undefined } },
    ],
  });
  // Set before the screen exists, so requests it makes while starting already carry the token.
  TestBed.inject(Zimlo).setToken('token-1');
  const fixture = TestBed.createComponent(screen);
  const host: HTMLElement = fixture.nativeElement;
  // Fills the viewport from its top-left corner, so that element boxes and screenshot pixels share
  // the same coordinates.
  Object.assign(host.style, { position: 'fixed', inset: '0', display: 'block' });
  document.body.append(host);
  fixture.detectChanges();
  // Answers what is pending after the first change detection; a request made later would stay
  // open.
  for (const request of TestBed.inject(HttpTestingController).match(() => true)) {
    const url = request.request.url;
    // The "?" keeps `/api/invites/mine?…` out of this branch; that request gets the empty list at
    // the end.
    if (url.includes('/api/invites?')) request.flush([{ id: 1, from: 'Bob (+31 6 15000099)' }]);
    else if (url.includes('/api/friends')) {
      request.flush([{ name: 'Cleo', number: '+31612345678', avatarUrl: '' }]);
    } else request.flush([]);
  }
  fixture.detectChanges();
  await fixture.whenStable();
  await vi.waitFor(() => {
    // Ionic's elements render asynchronously and gain the class `hydrated` when ready. The
    // selector also catches plain elements with an Ionic utility class, which never gain it, hence
    // the test on the tag name.
    for (const element of host.querySelectorAll('[class*="ion-"], ion-title, ion-button')) {
      if (element.tagName.startsWith('ION-')) expect(element.classList).toContain('hydrated');
    }
  });
  // Pixels are read from the glyphs, so a font arriving late would change the measurements.
  await document.fonts.ready;
  return { fixture, host };
}

/** Ionic's own blue, which appears nowhere in Zimlo's colours. */
function isBlue([r, g, b]: Rgb): boolean {
  // Blue must lead both other channels by more than 40: [60, 70, 120] counts, since 120 exceeds
  // 110, while a bluish grey such as [90, 90, 100] does not.
  return b > Math.max(r, g) + 40;
}

/**
 * Each element's colour against what is drawn behind it, at its box's top-left corner or, for a
 * control, beside its content: the colour
 * it declares, and the strongest pixel drawn inside its box (what the eye sees of a glyph).
 */
async function contrasts(elements: Element[], behindAt: 'corner' | 'side' = 'corner') {
  // One screenshot serves all the elements, and their boxes are read after it, so the screen must
  // be at rest when this is called.
  const pixel = await drawnScreen();
  return elements.map((element) => {
    const box = element.getBoundingClientRect();
    // A control's own background shows beside its glyph or text, inside its rounded corners.
    const behind =
      behindAt === 'corner'
        ? pixel(box.left + 1, box.top + 1)
        : pixel(box.left + 3, box.top + box.height / 2);
    const colour = rgbOf(getComputedStyle(element).color);
    // Smoothed edges make thin strokes paler than the declared colour, so the strongest pixel is
    // taken. An element that draws nothing visible scores about 1 and fails any minimum used here.
    const drawn = strongestAgainst(pixel, behind, box);
    return {
      what:
        element.getAttribute('aria-label') ||
        element.textContent?.trim() ||
        `${element.tagName} ${element.className}`,
      declared: contrast(colour, behind),
      drawn,
      colour,
    };
  });
}

/**
 * These groups are measured apart because text must reach 4.5 while controls and icons need 3.
 */
const TEXT = 'ion-title, h1, h2, ion-label h2, ion-label p, .error-line, .empty-state p';
const CONTROLS = 'ion-back-button, ion-button';
const ICONS = 'ion-icon, .icon-avatar';

describe.each<['light' | 'dark']>([['light'], ['dark']])('the %s look', (scheme) => {
  beforeAll(async () => {
    // The emulated preference belongs to the browser session and outlives a TestBed reset, so it
    // is set once per look and cleared when that look's tests end.
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value: scheme }],
    });
  });
  afterAll(async () => {
    await cdp().send('Emulation.setEmulatedMedia', { features: [] });
  });
  afterEach(() => {
    // Alerts live outside the screen's element, and one left behind would be found by the next
    // test's search for `ion-alert`.
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
    document
      .querySelectorAll('page-register, page-profile, page-manage, page-about')
      .forEach((screen) => screen.remove());
    TestBed.resetTestingModule();
  });

  it.each<{ name: string; screen: Type<unknown>; mode: 'md' | 'ios' }>([
    { name: 'registration', screen: RegisterPage, mode: 'md' },
    { name: 'registration', screen: RegisterPage, mode: 'ios' },
    { name: 'profile', screen: ProfilePage, mode: 'md' },
    { name: 'manage', screen: ManagePage, mode: 'md' },
    { name: 'manage', screen: ManagePage, mode: 'ios' },
    { name: 'about', screen: AboutPage, mode: 'md' },
  ])('draws the $name screen ($mode) in Zimlo colours at AA contrast', async ({ screen, mode }) => {
    const { fixture, host } = await show(screen, mode);
    // Called before measuring, so the error text is on the screen when `.error-line` is looked up.
    if (screen === RegisterPage) (fixture.componentInstance as RegisterPage).showError();
    fixture.detectChanges();
    await fixture.whenStable();
    // Button texts as written, in both platform looks.
    for (const button of host.querySelectorAll<HTMLElement>('ion-button')) {
      // `innerText` reflects CSS capitals while `textContent` does not: a button drawn as "SAVE"
      // but written "Save" would differ.
      expect(button.innerText.trim()).toBe(button.textContent?.trim());
    }
    // Reads the red channel alone, near the bottom-left corner of the 360 by 640 screen. A
    // middling value such as 128 fails in both looks.
    const [background] = (await drawnScreen())(4, 630);
    expect(scheme === 'dark' ? background < 64 : background > 192).toBe(true);

    const visible = (selector: string) =>
      // The pull-to-refresh display lies under the list until the list is pulled.
      Array.from(host.querySelectorAll(selector)).filter((element) => {
        if (element.closest('ion-refresher')) return false;
        const box = element.getBoundingClientRect();
        // An element without area or hidden by style has no pixels of its own to measure.
        return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
      });
    for (const [selector, minimum, behindAt] of [
      [TEXT, 4.5, 'corner'],
      [CONTROLS, 3, 'side'],
      [ICONS, 3, 'corner'],
    ] as const) {
      for (const measured of await contrasts(visible(selector), behindAt)) {
        // Soft expectations let the loop go on, so one run reports every element that falls short,
        // by name.
        expect.soft(measured.declared, `${measured.what}`).toBeGreaterThanOrEqual(minimum);
        expect.soft(measured.drawn, `${measured.what} as drawn`).toBeGreaterThanOrEqual(minimum);
        expect.soft(isBlue(measured.colour), `${measured.what} in blue`).toBe(false);
      }
    }
  });

  it.each<['md' | 'ios']>([['md'], ['ios']])(
    'shows the removal question (%s) with its texts as written and "Remove" in red',
    async (mode) => {
      const { fixture } = await show(ManagePage, mode);
      // Called directly instead of through a tap; the dialog it opens is then awaited.
      (fixture.componentInstance as ManagePage).removeContact('+31612345678', 'Cleo');
      const alert = await vi.waitFor(() => {
        const dialog = document.querySelector('ion-alert');
        expect(dialog?.querySelectorAll('.alert-button')).toHaveLength(2);
        return dialog!;
      });
      // The colours are read from a screenshot, so the dialog must be showing first.
      await vi.waitFor(() => expect(alert.classList).not.toContain('overlay-hidden'));
      const [cancel, remove] = Array.from(alert.querySelectorAll<HTMLElement>('.alert-button'));
      expect([cancel.innerText, remove.innerText]).toEqual(['Cancel', 'Remove']);
      const [cancelled, removing] = await contrasts([cancel, remove]);
      for (const measured of [cancelled, removing]) {
        expect(measured.declared).toBeGreaterThanOrEqual(4.5);
      }
      const [r, g, b] = removing.colour;
      // Red must exceed one and a half times the stronger other channel: [200, 60, 60] passes, as
      // 200 is above 90, but an orange [200, 150, 0] fails against 225.
      expect(r).toBeGreaterThan(1.5 * Math.max(g, b));
      const [red, green] = cancelled.colour;
      // More green than red keeps the harmless choice from looking like the destructive one.
      expect(green).toBeGreaterThan(red);
    },
  );
});
