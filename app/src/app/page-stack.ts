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
   * Puts the screen on top of the others, loading its code the first time. A screen that is
   * already on the stack comes back to the top instead, taking those above it off. Without
   * `animated`, the screen stands there at once instead of sliding in.
   */
  async open(screen: ScreenName, { animated = true } = {}): Promise<void> {
    const nav = this.element();
    const component = await SCREENS[screen]();
    const index = await this.indexOf(component);
    if (index < 0) await nav.push(component, undefined, { animated });
    else if (await nav.getByIndex(index + 1)) await nav.popTo(index, { animated });
  }

  /** Takes the top screen off. */
  async pop(): Promise<void> {
    await this.element().pop();
  }

  /** Whether a screen lies above the main screen. */
  canGoBack(): Promise<boolean> {
    return this.element().canGoBack();
  }

  /** Where the component's screen lies on the stack, counted from the bottom; -1 if it is not. */
  private async indexOf(component: unknown): Promise<number> {
    for (let index = 0; ; index++) {
      const view = await this.element().getByIndex(index);
      if (!view) return -1;
      if (view.component === component) return index;
    }
  }

  private element(): HTMLIonNavElement {
    if (!this.nav) throw new Error('the page stack is not drawn yet');
    return this.nav;
  }
}
