/// <reference types="@vitest/browser-playwright" />
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { page } from 'vitest/browser';
import { AboutPage } from './about.page';

describe('AboutPage layout', () => {
  afterEach(() => document.querySelectorAll('page-about').forEach((screen) => screen.remove()));

  it.each([
    [360, 640],
    [1280, 800],
  ])('centres each glyph in its column, below the header, at %d × %d', async (width, height) => {
    // Sets the size before the page is created, so that its first layout already uses it.
    await page.viewport(width, height);
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] });
    const fixture = TestBed.createComponent(AboutPage);
    const host: HTMLElement = fixture.nativeElement;
    // Makes the host fill the window, so that the page is laid out at the size of the tested
    // screen.
    Object.assign(host.style, { position: 'fixed', inset: '0', display: 'block' });
    document.body.append(host);
    await fixture.whenStable();
    // Ionic adds this class once the column's web component has rendered. Boxes measured earlier
    // would belong to an unfinished layout.
    await vi.waitFor(() => expect(host.querySelector('ion-col')?.classList).toContain('hydrated'));
    // The glyphs are characters of an icon font, so their widths are only final once the fonts
    // have loaded.
    await document.fonts.ready;

    const header = host.querySelector('ion-header')!.getBoundingClientRect();
    const columns = Array.from(host.querySelectorAll('ion-col'), (column) =>
      column.getBoundingClientRect(),
    );
    const glyphs = Array.from(host.querySelectorAll('.icon--about'), (glyph) =>
      glyph.getBoundingClientRect(),
    );
    expect(glyphs).toHaveLength(2);
    glyphs.forEach((glyph, index) => {
      // Pairs glyph and column by position, so each column must hold one glyph, in document order.
      const column = columns[index];
      // Zero decimals allow a difference of less than half a pixel, which leaves room for subpixel
      // layout.
      expect(glyph.left + glyph.width / 2).toBeCloseTo(column.left + column.width / 2, 0);
      expect(glyph.top).toBeGreaterThan(header.bottom + 16);
    });
    // Three times the normal size.
    const normal = parseFloat(getComputedStyle(host.querySelector('ion-col')!).fontSize);
    const glyphSize = parseFloat(getComputedStyle(host.querySelector('.icon--about')!).fontSize);
    expect(glyphSize).toBeCloseTo(3 * normal, 1);
    TestBed.resetTestingModule();
  });
});
