import { Injectable, inject } from '@angular/core';
import { DIALER } from '../../platform/dialer';
import { APP_LOG } from '../../platform/log';
import { URL_OPENER } from '../../platform/url-opener';
import { LazyToastController } from '../../providers/lazy-overlays';
import { Zimlo } from '../../providers/zimlo';
import { RadarState, type RosterEntry } from './radar-state';
import { DrawnPoints } from './scene/drawn-points';
import { WHATSAPP_CHAT_HOST, whatsappLink } from './whatsapp-link';

/** How long the nudge button stays green after the service has taken a nudge. */
const NUDGE_SENT_MS = 3000;

/** What can be done with a friend on the radar: open its point, call, nudge, chat. */
@Injectable({ providedIn: 'root' })
export class FriendActions {
  private readonly radar = inject(RadarState);
  private readonly drawnPoints = inject(DrawnPoints);
  private readonly zimlo = inject(Zimlo);
  private readonly dialer = inject(DIALER);
  private readonly urlOpener = inject(URL_OPENER);
  private readonly whatsappHost = inject(WHATSAPP_CHAT_HOST);
  private readonly toasts = inject(LazyToastController);
  private readonly log = inject(APP_LOG);

  /**
   * Opens the point that holds the element on which a touch began. A touch that began on an
   * action button belongs to that button alone.
   */
  expand(target: EventTarget | null): void {
    if (!(target instanceof Element) || target.closest('.turnpivot')) return;
    const point = target.closest('.point');
    const entry = point ? this.drawnPoints.entryOf(point) : undefined;
    if (entry) this.radar.updatePoint(entry, { expand: true });
  }

  callFriend(entry: RosterEntry): void {
    this.dialer.call(entry.number).then(
      () => this.log.info('Launched dialer!'),
      () => this.log.error('Error launching dialer'),
    );
    this.closeAllFriends();
  }

  /** Asks the service to nudge the friend; the point's nudge button shows how it went. */
  sendNudge(entry: RosterEntry): void {
    this.radar.updatePoint(entry, { sendingBounce: true });
    this.zimlo.sendNudge(entry.number).subscribe({
      next: () => {
        this.radar.updatePoint(entry, { sendingBounce: false, alertSent: true });
        setTimeout(() => {
          this.radar.updatePoint(entry, { alertSent: false });
          this.closeAllFriends();
        }, NUDGE_SENT_MS);
      },
      error: () => {
        this.radar.updatePoint(entry, { sendingBounce: false });
        this.toasts.show('Could not send coffee.');
      },
    });
  }

  whatsappFriend(entry: RosterEntry): void {
    this.urlOpener
      .open(whatsappLink(this.whatsappHost, entry.number))
      .catch(() => this.log.warn('could not open WhatsApp'));
    this.closeAllFriends();
  }

  closeAllFriends(): void {
    this.radar.closeAll();
  }
}
