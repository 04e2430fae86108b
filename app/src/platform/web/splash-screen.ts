import type { SplashScreen } from '../splash-screen';

/** A browser shows no launch picture: the page itself appears as soon as it is drawn. */
export class WebSplashScreen implements SplashScreen {
  async hide(): Promise<void> {}
}
