/// <reference types="@vitest/browser-playwright" />
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { page, userEvent } from 'vitest/browser';
import { PageStack } from '../../app/page-stack';
import { APP_LOG } from '../../platform/log';
import { Profile } from '../../providers/profile';
import { SERVER_BASE_URL } from '../../providers/server-url';
import { RegisterPage } from './register.page';

/**
 * Renders the page in a real browser window of the given size and returns `box`, which measures an
 * element anew on each call. `box` throws when its selector matches nothing.
 */
async function showRegister(width: number, height: number) {
  await page.viewport(width, height);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideIonicAngular({ mode: 'md', animated: false }),
      { provide: SERVER_BASE_URL, useValue: 'https://zimlo.test' },
      { provide: APP_LOG, useValue: { info: () => 0, warn: () => 0, error: () => 0 } },
      { provide: Profile, useValue: { get: async () => undefined, set: async () => undefined } },
      { provide: PageStack, useValue: {} },
    ],
  });
  const fixture = TestBed.createComponent(RegisterPage);
  const host: HTMLElement = fixture.nativeElement;
  // The host covers the whole viewport, so distances taken from its content are distances to the
  // window's edges.
  Object.assign(host.style, { position: 'fixed', inset: '0', display: 'block' });
  document.body.append(host);
  // Puts one error line on the page; without it `.error-line` would match nothing and could not be
  // measured.
  fixture.componentInstance.showError();
  fixture.detectChanges();
  await fixture.whenStable();
  // Ionic's elements get the `hydrated` class once they have loaded and rendered; boxes read
  // earlier would not be the final ones.
  await vi.waitFor(() => {
    for (const element of host.querySelectorAll('ion-content, ion-input, ion-button')) {
      expect(element.classList).toContain('hydrated');
    }
  });
  const box = (selector: string) => host.querySelector(selector)!.getBoundingClientRect();
  return { box, page: fixture.componentInstance };
}

describe('RegisterPage layout', () => {
  afterEach(() => {
    document.querySelectorAll('page-register, ion-alert').forEach((screen) => screen.remove());
    TestBed.resetTestingModule();
  });

  it('keeps the heading, the field, the error line and the button 16 px off the edges of a phone', async () => {
    const { box } = await showRegister(360, 640);
    // Ionic gives its buttons 2 px of margin of their own.
    for (const [selector, inset] of [
      ['h1', 16],
      ['ion-input', 16],
      ['.error-line', 16],
      ['ion-button', 18],
    ] as const) {
      // `360 - right` is the gap on the right: a field from 16 to 344 gives 16 on both sides. The
      // selector is part of the compared array so that a failure names its element.
      const { left, right } = box(selector);
      expect([selector, left, 360 - right]).toEqual([selector, inset, inset]);
    }
  });

  it('shows a phone-wide column in the middle of a desktop window', async () => {
    const { box } = await showRegister(1280, 800);
    const column = box('.register-form');
    expect(column.width).toBe(480);
    // The window's middle is 1280 / 2 = 640, so a 480 px column runs from 400 to 880; precision 0
    // tolerates less than half a pixel.
    expect(column.left + column.width / 2).toBeCloseTo(640, 0);
    for (const selector of ['ion-input', 'ion-button']) {
      const { left, right } = box(selector);
      expect(left).toBeGreaterThanOrEqual(column.left);
      expect(right).toBeLessThanOrEqual(column.right);
    }
  });

  it('names the code field by a visible label that stays once the code is typed', async () => {
    const { page } = await showRegister(360, 640);
    page.handlePrompt();
    // The prompt reaches the document some time after `handlePrompt` returns, so its input is
    // polled for.
    const field = await vi.waitFor(() => {
      const input = document.querySelector<HTMLInputElement>('ion-alert input');
      expect(input).toBeTruthy();
      return input!;
    });
    await userEvent.fill(field, 'ab12');
    // `labels` holds just the label elements tied to this input, so a placeholder or loose text
    // would not pass; the height shows that the label takes up room after typing.
    const label = field.labels?.[0];
    expect(label?.textContent).toBe('Code');
    expect(label!.getBoundingClientRect().height).toBeGreaterThan(0);
    expect(field.placeholder).toBe('Code');
  });
});
