import { HttpErrorResponse } from '@angular/common/http';
import { Component, OnDestroy, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import type { InputInputEventDetail } from '@ionic/core/components';
import type { ProfileRecord } from '@zimlo/protocol';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { BackButtonComponent } from '../../app/back-button.component';
import { PageStack } from '../../app/page-stack';
import { CAMERA, type PictureSource } from '../../platform/camera';
import { APP_LOG } from '../../platform/log';
import { Profile } from '../../providers/profile';
import { Zimlo } from '../../providers/zimlo';
import { toInlineJpeg } from './inline-image';

/** Every picture is asked for anew with these settings; only the source differs. */
const CAMERA_SETTINGS = { width: 400, height: 400 } as const;
const TOAST_DURATION = 3000;

/** The user's name and photo: shown from the stored record, saved to the store and the service. */
@Component({
  selector: 'page-profile',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage implements OnDestroy {
  private readonly profile = inject(Profile);
  private readonly zimlo = inject(Zimlo);
  private readonly camera = inject(CAMERA);
  private readonly nav = inject(PageStack);
  private readonly toasts = inject(ToastController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly log = inject(APP_LOG);

  protected readonly name = signal<string | undefined>(undefined);
  protected readonly avatar = signal<string | undefined>(undefined);
  private phonenumber?: string;
  private password?: string;
  /** Settles once the stored record has been read; yields whether the read succeeded. */
  private readonly storedRecordRead: Promise<boolean>;
  /** False once the screen is gone: late answers of a save then show and leave nothing. */
  private onScreen = true;

  constructor() {
    addIcons({ checkmark });
    this.storedRecordRead = this.readStoredRecord();
  }

  ngOnDestroy(): void {
    this.onScreen = false;
  }

  protected onNameInput(event: CustomEvent<InputInputEventDetail>): void {
    this.name.set(event.detail.value ?? '');
  }

  /**
   * Saves the profile. The record is built only after the stored one has been read, so a confirm
   * on a slow store cannot write a record without the phone number and password.
   */
  update(): void {
    this.log.info('Updating the profile');
    // storedRecordRead never rejects and saveProfile handles every outcome itself.
    void this.storedRecordRead.then((read) => this.saveProfile(read));
  }

  presentActionSheet(): void {
    this.actionSheets
      .create({
        header: 'Album',
        buttons: [
          { text: 'Choose from album', handler: () => this.takePicture('library') },
          { text: 'Camera', handler: () => this.takePicture('camera') },
          {
            text: 'Cancel',
            role: 'cancel',
            handler: () => this.log.info('Photo choice cancelled'),
          },
        ],
      })
      .then((sheet) => sheet.present())
      .catch(() => this.log.error('could not show the photo choices'));
  }

  private async readStoredRecord(): Promise<boolean> {
    let record: ProfileRecord | undefined;
    try {
      record = await this.profile.get();
    } catch {
      this.log.warn('The stored profile could not be read');
      return false;
    }
    if (record) {
      this.phonenumber = record.phonenumber;
      this.password = record.password;
      // What the user already typed or picked on this screen stays.
      this.name.update((typed) => typed ?? record.name);
      this.avatar.update((picked) => picked ?? record.avatar);
      this.log.info(
        `Profile: phonenumber=${record.phonenumber}, name=${record.name}, photo=${describePhoto(record.avatar)}`,
      );
    }
    return true;
  }

  private saveProfile(storedRecordKnown: boolean): void {
    const name = this.name();
    const avatar = this.avatar();
    if (storedRecordKnown) {
      // The store logs a failed write itself; the screen goes on without waiting for it.
      void this.profile.set({
        name,
        phonenumber: this.phonenumber,
        password: this.password,
        avatar,
      });
    } else {
      this.log.warn('The stored profile is left as it is: it could not be read');
    }
    // The requests run to their end also when the screen is left meanwhile: nothing is lost.
    this.zimlo.setName(name).subscribe({
      next: () => this.savePhoto(avatar),
      error: (failure: HttpErrorResponse) => {
        this.log.warn(`Saving the username failed: ${failure.status} ${failure.statusText}`);
        this.showToast('Failed to save username!');
      },
    });
  }

  private savePhoto(avatar: string | undefined): void {
    this.zimlo.savePhoto(avatar).subscribe({
      next: () => {
        if (!this.onScreen) return this.log.info('The profile was saved after its screen was left');
        this.showToast('Profile updated.');
        this.nav.pop().catch(() => this.log.error('could not leave the profile screen'));
      },
      error: (failure: HttpErrorResponse) => {
        this.log.warn(`Saving the avatar failed: ${failure.status} ${failure.statusText}`);
        this.showToast('Failed to save avatar!');
      },
    });
  }

  private takePicture(source: PictureSource): void {
    this.camera.takePicture({ ...CAMERA_SETTINGS, source }).then(
      (base64) => this.avatar.set(toInlineJpeg(base64)),
      (failure: unknown) => this.log.warn(`Taking a picture failed: ${describeFailure(failure)}`),
    );
  }

  /** Shows the toast while the screen is there; another screen is left alone. */
  private showToast(message: string): void {
    if (!this.onScreen) return;
    this.toasts
      .create({ message, duration: TOAST_DURATION })
      .then((toast) => toast.present())
      .catch(() => this.log.error(`could not show the toast "${message}"`));
  }
}

/** A photo in a log line: its kind and size, not its kilobytes of Base64. */
function describePhoto(avatar: string | undefined): string {
  if (avatar === undefined) return 'none';
  return `${avatar.slice(0, avatar.indexOf(',') + 1) || 'picture'} (${avatar.length} characters)`;
}

function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return typeof failure === 'string' ? failure : 'unknown reason';
}
