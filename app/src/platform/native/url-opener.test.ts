/*
 * Checks the order in which NativeUrlOpener tries its two plugins: the launcher first, then the
 * browser, and that only for a web link the launcher did not complete. Mocks replace both plugins,
 * and the launcher's answer, passed to setUp, decides the case.
 */
import { NativeUrlOpener } from './url-opener';

describe('NativeUrlOpener', () => {
  function setUp(completed: boolean) {
    const launcher = { openUrl: vi.fn(async () => ({ completed })) };
    const browser = { open: vi.fn(async () => undefined) };
    return { opener: new NativeUrlOpener(launcher, browser), launcher, browser };
  }

  it('lets the app that claims the link open it', async () => {
    const { opener, launcher, browser } = setUp(true);
    await opener.open('https://api.whatsapp.com/send?phone=316');
    expect(launcher.openUrl).toHaveBeenCalledExactlyOnceWith({
      url: 'https://api.whatsapp.com/send?phone=316',
    });
    expect(browser.open).not.toHaveBeenCalled();
  });

  it('opens a web link that no app takes in the system browser', async () => {
    const { opener, browser } = setUp(false);
    await opener.open('https://zimlo.app');
    expect(browser.open).toHaveBeenCalledExactlyOnceWith({ url: 'https://zimlo.app' });
  });

  it('fails for another link that no app takes', async () => {
    const { opener, browser } = setUp(false);
    // A mailto link fails the http(s) test, so the opener throws before it reaches the browser.
    await expect(opener.open('mailto:hello@zimlo.app')).rejects.toThrow('no app');
    expect(browser.open).not.toHaveBeenCalled();
  });
});
