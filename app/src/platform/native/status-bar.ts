/*
 * Sets the plugin's default style; the import is renamed because the interface is also called
 * StatusBar.
 */
import { StatusBar as CapacitorStatusBar, Style } from '@capacitor/status-bar';
import type { StatusBar } from '../status-bar';

/** The Capacitor StatusBar plugin. */
export class NativeStatusBar implements StatusBar {
  async setDefaultStyle(): Promise<void> {
    await CapacitorStatusBar.setStyle({ style: Style.Default });
  }
}
