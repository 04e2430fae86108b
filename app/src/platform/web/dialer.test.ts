/*
 * Replaces the anchor's `click` with a recorder, so the test sees which link would be followed
 * without navigating.
 */
import { WebDialer } from './dialer';

describe('WebDialer', () => {
  afterEach(() => vi.restoreAllMocks());

  it('follows a tel: link for the number, escaped so nothing in it changes the address', async () => {
    const followed: { href: string; rel: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      followed.push({ href: this.href, rel: this.rel });
    });
    await new WebDialer(document).call('+31 6 1234&5678');
    // The leading plus stays, while each space becomes %20 and the ampersand %26.
    expect(followed).toEqual([{ href: 'tel:+31%206%201234%265678', rel: 'noopener' }]);
  });
});
