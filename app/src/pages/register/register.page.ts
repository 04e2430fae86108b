/*
 * Runs phone number registration in two service calls: one that requests a code for the number,
 * one that exchanges number and code for a password. A successful request opens the code prompt,
 * whose answer goes to activation. A failed activation adds an error line and opens the prompt
 * again, so the user can retry until they cancel. Success hands the number and password to the
 * profile store and swaps this screen for the profile screen. The number signal links both calls,
 * so activation sends whatever it holds at that moment.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InputInputEventDetail } from '@ionic/core/components';
import { BackButtonComponent } from '../../app/back-button.component';
import { PageStack } from '../../app/page-stack';
import { APP_LOG } from '../../platform/log';
import { LazyAlertController } from '../../providers/lazy-overlays';
import { Profile } from '../../providers/profile';
import { Zimlo } from '../../providers/zimlo';
import { registerFailureMessage } from './register-failure';
import { labelDialogInputs } from '../../platform/support/dialog-input-labels';

const VERIFICATION_FAILED = 'Verification failed, please try again:';
/**
 * Set on the Confirm button and used again in the selector that finds it for the Enter key, so
 * both must use this constant.
 */
const CONFIRM_BUTTON_ID = 'verification-confirm';

/** Proves that a phone number is the user's and stores the password the service hands out. */
@Component({
  selector: 'page-register',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
  ],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage {
  private readonly zimlo = inject(Zimlo);
  private readonly profile = inject(Profile);
  private readonly nav = inject(PageStack);
  private readonly alerts = inject(LazyAlertController);
  private readonly log = inject(APP_LOG);

  protected readonly number = signal('+316');
  protected readonly errorLines = signal<readonly string[]>([]);

  /**
   * A null or missing value becomes an empty string, which keeps the signal a plain string.
   */
  protected onNumberInput(event: CustomEvent<InputInputEventDetail>): void {
    this.number.set(event.detail.value ?? '');
  }

  register(): void {
    const number = this.number();
    this.log.info(`Requesting registration of ${number}`);
    this.zimlo.register(number).subscribe({
      next: (response) => {
        // The number in the response replaces the typed one, because activation reads this signal
        // later; without one in the body the typed number stays.
        this.number.set(response.body?.number ?? number);
        this.handlePrompt();
      },
      error: (failure: HttpErrorResponse) => this.showRegisterFailure(failure),
    });
  }

  handlePrompt(): void {
    this.alerts
      .create({
        header: 'Verification',
        message:
          'You will receive a text message with a code momentarily, please fill in the code below to confirm your number.',
        inputs: [
          {
            name: 'code',
            type: 'text',
            placeholder: 'Code',
            // Shown in capitals (as every dialog input is); the text itself stays as typed.
            attributes: { autocapitalize: 'characters', autocomplete: 'one-time-code' },
          },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Confirm',
            id: CONFIRM_BUTTON_ID,
            handler: (values: { code?: string }) => {
              // The handler returns nothing, so Ionic closes the alert at once, before the service
              // has answered. A wrong code therefore needs a new prompt.
              this.activate(values.code ?? '');
            },
          },
        ],
      })
      .then(async (prompt) => {
        labelDialogInputs(prompt);
        await prompt.present();
        // Runs after presenting, when the alert's input element exists and can take the focus.
        this.readyCodeField(prompt);
      })
      .catch(() => this.log.error('could not show the verification prompt'));
  }

  showError(): void {
    // Builds a new array, since a signal compares by reference and would not notice a push. Two
    // failed activations leave two identical lines.
    this.errorLines.update((lines) => [...lines, VERIFICATION_FAILED]);
  }

  /** Puts the cursor in the code field, where Enter confirms as the "Confirm" button does. */
  private readyCodeField(prompt: HTMLIonAlertElement): void {
    const field = prompt.querySelector('input');
    field?.focus();
    field?.addEventListener('keydown', (event) => {
      // An Enter that ends an input method's composition must not submit a half-entered code.
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      // Clicking the real button runs its handler and closes the alert just as a tap does.
      prompt.querySelector<HTMLElement>(`#${CONFIRM_BUTTON_ID}`)?.click();
    });
  }

  private activate(typedCode: string): void {
    const number = this.number();
    // Codes are sent in capitals: a typed "ab12" goes out as "AB12".
    this.zimlo.activate(number, typedCode.toUpperCase()).subscribe({
      next: (response) => {
        const password = response.body?.password;
        if (typeof password !== 'string' || !password) {
          // A record without a password could never log in: this is no activation.
          this.log.warn(`Activation failed: ${response.status} without a password`);
          this.showActivationFailure();
          return;
        }
        this.log.info(`Activation succeeded: ${response.status}`);
        // The store logs a failed write itself; the screen goes on without waiting for it.
        void this.profile.set({ phonenumber: number, password });
        this.showProfileScreen();
      },
      error: (failure: HttpErrorResponse) => {
        this.log.warn(`Activation failed: ${failure.status}`);
        this.showActivationFailure();
      },
    });
  }

  private showActivationFailure(): void {
    this.showError();
    this.handlePrompt();
  }

  /** Takes this screen off (the main screen is on top again) and pushes the profile screen. */
  private showProfileScreen(): void {
    // The profile screen opens only after the pop has finished, so it lands on top of the screen
    // below this one.
    this.nav
      .pop()
      .then(() => this.nav.open('profile'))
      .catch(() => this.log.error('could not open the profile screen'));
  }

  /**
   * Shows an alert instead of adding an error line, and leaves the number as it was for another
   * try.
   */
  private showRegisterFailure(failure: HttpErrorResponse): void {
    this.log.warn(`Registration failed: ${failure.status}`);
    this.alerts
      .create({ header: 'Error', message: registerFailureMessage(failure), buttons: ['Ok'] })
      .then((alert) => alert.present())
      .catch(() => this.log.error('could not show the registration error'));
  }
}
