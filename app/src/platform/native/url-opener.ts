import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { UrlOpener } from '../url-opener';

/**
 * The system picks the app for the link (WhatsApp claims its click-to-chat links); a web link
 * that no app takes opens in the system browser.
 */
export class NativeUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    const { completed } = await AppLauncher.openUrl({ url });
    if (completed) return;
    if (!/^https?:/i.test(url)) throw new Error('no app opens this link');
    await Browser.open({ url });
  }
}
