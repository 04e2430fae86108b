/*
 * Renders the page and checks its title, its back button and its two links, each as a pair of
 * target and glyph class.
 */
import { TestBed } from '@angular/core/testing';
import { CONTACT_MAIL, WEB_SITE } from '../../app/settings';
import { AboutPage } from './about.page';

describe('AboutPage', () => {
  it('shows its title and links the logo to the web site and the bubble to a new mail', async () => {
    const fixture = TestBed.createComponent(AboutPage);
    await fixture.whenStable();
    const page: HTMLElement = fixture.nativeElement;

    expect(page.querySelector('ion-title')?.textContent?.trim()).toBe('About');
    expect(page.querySelector('ion-back-button')).not.toBeNull();
    const links = Array.from(page.querySelectorAll('ion-row a'), (link) => ({
      href: link.getAttribute('href'),
      glyph: link.querySelector('i')?.className,
    }));
    // Compares the whole list, so an extra link, a swapped order or a glyph on the wrong target
    // fails too.
    expect(links).toEqual([
      { href: WEB_SITE, glyph: 'zimlo-icon-zimlo icon--about' },
      { href: `mailto:${CONTACT_MAIL}`, glyph: 'zimlo-icon-comment-empty icon--about' },
    ]);
  });
});
