import { NavigationEnd, type Router } from '@angular/router';
import { Subscription, filter, fromEvent } from 'rxjs';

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
 * A jump further back (the browser's history list) is no back key: the router follows it, and the
 * spare entry is put back above wherever it lands.
 */
export class BrowserBackKey {
  /** The address at which the spare entry was last put on top. */
  private spareAt?: string;

  constructor(
    private readonly window: Window,
    private readonly router: Router,
  ) {}

  /** Starts turning Back into the back key, until the subscription ends. */
  start(): Subscription {
    const subscription = new Subscription();
    this.addSpare();
    subscription.add(
      this.router.events
        .pipe(filter((event) => event instanceof NavigationEnd))
        .subscribe(() => this.addSpare()),
    );
    subscription.add(
      fromEvent<PopStateEvent>(this.window, 'popstate').subscribe((event) =>
        this.onPopState(event),
      ),
    );
    return subscription;
  }

  private onPopState(event: PopStateEvent): void {
    // Forward again onto a spare entry, or a jump to another address: nothing for the app to do.
    if (isSpare(event.state) || this.window.location.href !== this.spareAt) return;
    this.addSpare();
    // The router sees the same Back and lets it pass, since the address has not changed. The key
    // goes out after that, so that a screen it takes off is not put back by the router's turn.
    this.window.setTimeout(() => this.window.document.dispatchEvent(new Event('backbutton')));
  }

  /** A navigation put its own entry on top (or the spare one was taken off): put one back. */
  private addSpare(): void {
    const { history, location } = this.window;
    this.spareAt = location.href;
    if (isSpare(history.state)) return;
    const state: object = typeof history.state === 'object' && history.state ? history.state : {};
    history.pushState({ ...state, [SPARE]: true }, '', location.href);
  }
}
