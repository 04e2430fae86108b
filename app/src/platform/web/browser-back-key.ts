import { fromEvent, type Subscription } from 'rxjs';

/** Marks the history entry that the app keeps above the current one. */
const SPARE = 'zimloSpareEntry';

function isSpare(state: unknown): boolean {
  return typeof state === 'object' && state !== null && SPARE in state;
}

/**
 * Turns the browser's Back into the phone's back key. The page keeps one spare history entry, a
 * copy of the current one, on top; Back takes it off, and the page puts it back and sends the
 * document a "backbutton" event, as a phone's WebView does, so that Ionic hands the key to an open
 * dialog or menu first and then to the app's back-key rule. Back thus never walks the history:
 * the rule takes a screen off the page stack, or else leaves the history as it stands.
 *
 * The page stack never changes the address, so the spare entry stays on top while screens come
 * and go. A jump within the page to another entry (the browser's history list) is no back key:
 * the spare entry is only put back above wherever it lands.
 */
export class BrowserBackKey {
  /** The address at which the spare entry was last put on top. */
  private spareAt?: string;

  constructor(private readonly window: Window) {}

  /** Starts turning Back into the back key, until the subscription ends. */
  start(): Subscription {
    this.addSpare();
    return fromEvent<PopStateEvent>(this.window, 'popstate').subscribe((event) =>
      this.onPopState(event),
    );
  }

  private onPopState(event: PopStateEvent): void {
    // Forward again onto a spare entry: nothing for the app to do.
    if (isSpare(event.state)) return;
    const back = this.window.location.href === this.spareAt;
    this.addSpare();
    if (back) this.window.document.dispatchEvent(new Event('backbutton'));
  }

  /** Puts a spare entry on top of the current one, unless the current one is spare. */
  private addSpare(): void {
    const { history, location } = this.window;
    this.spareAt = location.href;
    if (isSpare(history.state)) return;
    const state: object = typeof history.state === 'object' && history.state ? history.state : {};
    history.pushState({ ...state, [SPARE]: true }, '', location.href);
  }
}
