import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import type { UrlOpener } from '../url-opener';

/**
 * The system picks the app for the link (WhatsApp claims its click-to-chat links); a web link
 * that no app takes opens in the system browser.
 */
export class NativeUrlOpener implements UrlOpener {
  constructor(
    private readonly launcher: Pick<AppLauncherPlugin, 'openUrl'> = AppLauncher,
    private readonly browser: Pick<BrowserPlugin, 'open'> = Browser,
  ) {}

  async open(url: string): Promise<void> {
    const { completed } = await this.launcher.openUrl({ url });
    if (completed) return;
    if (!/^https?:/i.test(url)) throw new Error('no app opens this link');
    await this.browser.open({ url });
  }
}
