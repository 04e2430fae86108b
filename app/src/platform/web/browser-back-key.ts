import { fromEvent, merge, type Subscription } from 'rxjs';

/** Marks the history entry that the app keeps above the current one. */
const SPARE = 'zimloSpareEntry';

/** How near the screen's left or right edge (px) a touch begins that may be the browser's swipe. */
const EDGE_PX = 24;

/**
 * How long after such a touch ends (ms) a Back still counts as its swipe: a browser goes back
 * only once its swipe's animation has run to its end, after the finger is lifted.
 */
const EDGE_SWIPE_GRACE_MS = 1000;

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
 * the spare entry is only put back above wherever it lands. Nor is the back swipe of a touch
 * browser, a Back that comes with a touch from the screen's edge: that swipe also opens the side
 * menu, and screens are left by the back control or the back key, never by a swipe.
 */
export class BrowserBackKey {
  /** The address at which the spare entry was last put on top. */
  private spareAt?: string;
  /** While a touch from the screen's edge is down: true; after it, when it ended. */
  private edgeTouch: boolean | number = false;

  constructor(private readonly window: Window) {}

  /** Starts turning Back into the back key, until the subscription ends. */
  start(): Subscription {
    this.addSpare();
    const touches = { capture: true, passive: true };
    const subscription = fromEvent<PopStateEvent>(this.window, 'popstate').subscribe((event) =>
      this.onPopState(event),
    );
    subscription.add(
      fromEvent<TouchEvent>(this.window, 'touchstart', touches).subscribe((event) =>
        this.onTouchStart(event),
      ),
    );
    subscription.add(
      merge(
        fromEvent<TouchEvent>(this.window, 'touchend', touches),
        fromEvent<TouchEvent>(this.window, 'touchcancel', touches),
      ).subscribe((event) => {
        if (this.edgeTouch === true && event.touches.length === 0) {
          this.edgeTouch = this.window.performance.now();
        }
      }),
    );
    return subscription;
  }

  private onTouchStart(event: TouchEvent): void {
    const x = event.touches[0]?.clientX;
    if (event.touches.length !== 1 || x === undefined) return;
    this.edgeTouch = x <= EDGE_PX || x >= this.window.innerWidth - EDGE_PX;
  }

  /** Whether a touch from the edge is down, or ended so lately that a Back is its swipe's. */
  private swipedFromEdge(): boolean {
    if (typeof this.edgeTouch === 'boolean') return this.edgeTouch;
    return this.window.performance.now() - this.edgeTouch < EDGE_SWIPE_GRACE_MS;
  }

  private onPopState(event: PopStateEvent): void {
    // Forward again onto a spare entry: nothing for the app to do.
    if (isSpare(event.state)) return;
    const back = this.window.location.href === this.spareAt && !this.swipedFromEdge();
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
