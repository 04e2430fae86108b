import { Injectable } from '@angular/core';
import { SCREENS, type ScreenName } from './screens';

/**
 * The app's page stack (its `ion-nav`): the main screen at the bottom for the whole run, other
 * screens pushed above it and taken off again. Screens have no addresses of their own: the
 * browser's address stays at the app's root whatever is on top.
 */
@Injectable({ providedIn: 'root' })
export class PageStack {
  private nav?: HTMLIonNavElement;

  /** The shell hands over its `ion-nav` once it is drawn. */
  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
  }

  /**
   * Puts a new screen on top of the others, loading its code the first time. Each opening makes
   * a new screen, also of one that is already on the stack below. Without `animated`, the
   * screen stands there at once instead of sliding in.
   */
  async open(screen: ScreenName, { animated = true } = {}): Promise<void> {
    const component = await SCREENS[screen]();
    await this.element().push(component, undefined, { animated });
  }

  /** Takes the top screen off. */
  async pop(): Promise<void> {
    await this.element().pop();
  }

  /** Whether a screen lies above the main screen. */
  canGoBack(): Promise<boolean> {
    return this.element().canGoBack();
  }

  private element(): HTMLIonNavElement {
    if (!this.nav) throw new Error('the page stack is not drawn yet');
    return this.nav;
  }
}
