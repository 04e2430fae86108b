import { HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertOptions, ViewDidEnter } from '@ionic/angular';
import type { FriendListEntry, IncomingInvitation, OutgoingInvitation } from '@zimlo/protocol';
import { arrowDown, checkmark, close, personAdd, trash } from 'ionicons/icons';
import { Observable, Subscription } from 'rxjs';
import { BackButtonComponent } from '../../app/back-button.component';
import { CONTACTS_PICKER, type PickedContact } from '../../platform/contacts-picker';
import { APP_LOG } from '../../platform/log';
import { serviceMessageOf, statusLineOf } from '../../providers/service-message';
import { Zimlo } from '../../providers/zimlo';
import { PulseHolders } from '../main-app/pulse-holders';
import { PulsesComponent } from '../main-app/pulses.component';
import { UnbrokenNumbersPipe } from './unbroken-numbers';

/** How long the pull-to-refresh display stays open, whether or not the answers have come. */
const REFRESH_CLOSE_MS = 2000;
export const NO_NUMBER_MESSAGE = 'This contact has no phone number, so no invite was sent.';
export const NO_NAME_MESSAGE = 'This contact has no name, so no invite was sent.';

/** The status of a failed invitation, and the service's reason where it gave one. */
function inviteFailureMessage(failure: HttpErrorResponse): string {
  const reason = serviceMessageOf(failure);
  const status = `The invite could not be sent: ${statusLineOf(failure)}`;
  return reason ? `${status}. ${reason}` : status;
}

/** The friends, the invitations both ways, and inviting a contact from the phone. */
@Component({
  selector: 'page-manage',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    PulsesComponent,
    UnbrokenNumbersPipe,
  ],
  templateUrl: './manage.page.html',
  styleUrl: './manage.page.scss',
})
export class ManagePage implements ViewDidEnter, OnDestroy {
  private readonly zimlo = inject(Zimlo);
  private readonly pulses = inject(PulseHolders);
  private readonly contactsPicker = inject(CONTACTS_PICKER);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly log = inject(APP_LOG);

  /** Invitations that others sent to the user. */
  readonly invitations = signal<readonly IncomingInvitation[]>([]);
  /** Invitations that the user sent and that wait for an answer. */
  readonly invited = signal<readonly OutgoingInvitation[]>([]);
  readonly friends = signal<readonly FriendListEntry[]>([]);
  /** True once a friends answer has come, so an empty list means no friends, not "not yet". */
  private readonly friendsKnown = signal(false);
  /** No friends and no invitations either way: the screen says how to invite someone. */
  protected readonly nobodyYet = computed(
    () =>
      this.friendsKnown() &&
      this.friends().length === 0 &&
      this.invitations().length === 0 &&
      this.invited().length === 0,
  );
  /**
   * The status of the last failed fetch while no fetch has succeeded since: the screen says why
   * its lists may be empty or old instead of staying blank. 0 means no connection.
   */
  protected readonly fetchFailure = signal<number | undefined>(undefined);
  /** Nothing has come yet and nothing has failed: the lists are on their way. */
  protected readonly loading = computed(
    () => !this.friendsKnown() && this.fetchFailure() === undefined,
  );
  /** Picture addresses that did not load; their rows show the silhouette alone. */
  protected readonly failedAvatars = signal<ReadonlySet<string>>(new Set());
  protected readonly icons = { arrowDown, checkmark, close, personAdd, trash };

  /** The fetches under way; the screen's going drops them, so late answers change nothing. */
  private readonly fetches = new Subscription();
  private refreshClosing?: ReturnType<typeof setTimeout>;

  constructor() {
    // Each list starts empty; the three requests go out at once, in this order.
    this.openInvitations();
    this.checkInvitations();
    this.getFriends();
  }

  ionViewDidEnter(): void {
    this.getFriends();
    this.checkForPulse();
  }

  ngOnDestroy(): void {
    this.fetches.unsubscribe();
    clearTimeout(this.refreshClosing);
  }

  openInvitations(): void {
    this.fetch(this.zimlo.checkMyInvitations(), 'sent invitations', (list) => {
      this.invited.set(list);
      for (const invitation of list) {
        this.log.info(`invited: ${invitation.id} ${invitation.number}`);
      }
    });
  }

  checkInvitations(): void {
    this.fetch(this.zimlo.checkInvitations(), 'invitations', (list) => {
      this.invitations.set(list);
      for (const invitation of list) {
        this.log.info(`invitation: ${invitation.id} from ${invitation.from}`);
      }
    });
  }

  getFriends(): void {
    this.fetch(this.zimlo.getFriends(), 'friends', (list) => {
      this.friends.set(list);
      this.friendsKnown.set(true);
      this.log.info(`friends: ${list.length}`);
      for (const friend of list) this.log.info(`friend: ${friend.name} ${friend.number}`);
      this.checkForPulse();
    });
  }

  /** Accepts (true) or rejects (false) an invitation; on success both affected lists refresh. */
  answerInvitation(id: number, accept: boolean): void {
    this.zimlo.answerInvitation(id, accept).subscribe({
      next: () => {
        this.checkInvitations();
        this.getFriends();
      },
      error: (failure: HttpErrorResponse) =>
        this.log.warn(`could not answer the invitation ${id}: ${failure.status}`),
    });
  }

  /** Asks whether to remove the friend, and removes them on "Remove". */
  removeContact(number: string, name: string): void {
    this.showAlert({
      header: 'Remove friend',
      message: `Are you sure you want to remove ${name} from your zimlo?`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Remove', role: 'destructive', handler: () => this.sendRemoval(number) },
      ],
    });
  }

  /** Invites a contact chosen from the phone's address book, with the number the user picks. */
  selectContact(): void {
    this.contactsPicker.pickContact().then(
      (contact) => {
        if (contact) this.chooseNumber(contact);
      },
      (failure: unknown) =>
        this.log.warn(
          `could not pick a contact: ${failure instanceof Error ? failure.message : failure}`,
        ),
    );
  }

  /** Fetches the three lists again and closes the pull-to-refresh display a little later. */
  doRefresh(refresher: Pick<IonRefresher, 'complete'>): void {
    this.getFriends();
    this.checkInvitations();
    this.openInvitations();
    clearTimeout(this.refreshClosing);
    this.refreshClosing = setTimeout(() => {
      refresher.complete().catch(() => this.log.warn('could not close the refresher'));
    }, REFRESH_CLOSE_MS);
  }

  /** The add-contact button pulses while the user has no friends. */
  checkForPulse(): void {
    if (!this.pulses.isOnScreen('inviteIcon')) return;
    this.pulses.clear('inviteIcon');
    if (this.friends().length === 0) this.pulses.add('inviteIcon');
  }

  protected onAvatarFailed(address: string): void {
    this.failedAvatars.update((failed) => new Set(failed).add(address));
  }

  /** Sends one list's request; a successful answer replaces the list whole. */
  private fetch<T>(
    request: Observable<HttpResponse<readonly T[]>>,
    what: string,
    replaceList: (list: readonly T[]) => void,
  ): void {
    if (this.fetches.closed) return;
    this.fetches.add(
      request.subscribe({
        next: (response) => {
          this.fetchFailure.set(undefined);
          if (Array.isArray(response.body)) replaceList(response.body);
          else this.log.warn(`the ${what} answer was not a list: ${response.status}`);
        },
        error: (failure: HttpErrorResponse) => {
          this.fetchFailure.set(failure.status);
          this.log.warn(`could not fetch the ${what}: ${failure.status}`);
        },
      }),
    );
  }

  private sendRemoval(number: string): void {
    // The request reports only that it has ended; the fetched list shows whether it worked.
    this.zimlo.removeContact(number).subscribe(() => this.getFriends());
  }

  private chooseNumber(contact: PickedContact): void {
    if (contact.numbers.length === 0) return this.showToast(NO_NUMBER_MESSAGE);
    if (!contact.name.trim()) return this.showToast(NO_NAME_MESSAGE);
    this.showAlert({
      header: 'Choose Number',
      message: 'You can use mobile only.',
      inputs: contact.numbers.map((number, index) => ({
        type: 'radio' as const,
        label: number,
        value: number,
        checked: index === 0,
      })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: (number?: string) => this.invite(contact.name, number) },
      ],
    });
  }

  private invite(name: string, number: string | undefined): void {
    if (number === undefined) return;
    this.zimlo.invite(name, number).subscribe({
      next: () => this.showToast(`An invite has been sent to ${name}.`),
      error: (failure: HttpErrorResponse) => {
        this.log.warn(`could not send an invite: ${failure.status}`);
        this.showAlert({
          header: 'Alert',
          message: inviteFailureMessage(failure),
          buttons: ['Ok'],
        });
      },
    });
  }

  private showAlert(options: AlertOptions): void {
    this.alerts
      .create(options)
      .then((alert) => alert.present())
      .catch(() => this.log.warn(`could not show the dialog "${options.header}"`));
  }

  private showToast(message: string): void {
    this.toasts
      .create({ message, duration: 3000 })
      .then((toast) => toast.present())
      .catch(() => this.log.warn('could not show a toast'));
  }
}
