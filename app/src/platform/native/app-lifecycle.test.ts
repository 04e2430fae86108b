import { App } from '@capacitor/app';
import type { Platform } from '@ionic/angular';
import { Subject } from 'rxjs';
import { NativeAppLifecycle } from './app-lifecycle';

/** The App plugin's own record of its listeners (its web implementation runs under test). */
const plugin = App as unknown as { hasListeners(event: string): boolean | Promise<boolean> };

describe('NativeAppLifecycle back key', () => {
  // Without a listener of the App plugin, Android's WebView walks its own history on the key,
  // and the app's rule never runs.
  it('holds a back-button listener of the App plugin while the rule is registered', async () => {
    const backButton = new Subject<void>();
    const platform = {
      backButton: {
        subscribeWithPriority: (_priority: number, handler: () => void) =>
          backButton.subscribe(handler),
      },
    } as unknown as Platform;
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const handler = vi.fn();
    expect(await plugin.hasListeners('backButton')).toBe(false);

    const subscription = new NativeAppLifecycle(platform, log).onBackKey(handler);
    await vi.waitFor(async () => expect(await plugin.hasListeners('backButton')).toBe(true));
    backButton.next();
    expect(handler).toHaveBeenCalledTimes(1);

    subscription.unsubscribe();
    await vi.waitFor(async () => expect(await plugin.hasListeners('backButton')).toBe(false));
    backButton.next();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(log.warn).not.toHaveBeenCalled();
  });
});
