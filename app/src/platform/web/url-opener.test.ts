/*
 * Checks, with a fake window, that the web opener passes the link on unchanged, together with a
 * new-tab target and the features that cut the opener link.
 */
import { WebUrlOpener } from './url-opener';

describe('WebUrlOpener', () => {
  it('opens the link in a new window that gets no handle on the app', async () => {
    const open = vi.fn(() => null);
    await new WebUrlOpener({ open } as unknown as Window).open(
      'https://api.whatsapp.com/send?phone=316',
    );
    expect(open).toHaveBeenCalledExactlyOnceWith(
      'https://api.whatsapp.com/send?phone=316',
      '_blank',
      'noopener,noreferrer',
    );
  });
});
