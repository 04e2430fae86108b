import type { StatusBar } from '../status-bar';

/** A browser draws its own status bar; the page has no say in it, so there is nothing to set. */
export class WebStatusBar implements StatusBar {
  async setDefaultStyle(): Promise<void> {}
}
