/*
 * Puts the browser at an address, runs the initializer, then compares the address and the
 * history's length.
 */
import { TestBed } from '@angular/core/testing';
import { startAtRoot } from './start-at-root';

describe('startAtRoot', () => {
  it.each([
    ['/', '/'],
    ['/about', '/'],
    ['/profile?from=bookmark#top', '/'],
    ['/no-such-screen', '/'],
  ])('a start at %s shows %s, replacing the entry in the history', (address, shown) => {
    history.replaceState(null, '', address);
    const entries = history.length;

    TestBed.runInInjectionContext(startAtRoot);

    // Joining the three parts shows that query and fragment go too.
    expect(location.pathname + location.search + location.hash).toBe(shown);
    expect(history.length).toBe(entries);
  });
});
