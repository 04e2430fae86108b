/// <reference types="@vitest/browser-playwright" />
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { provideIonicAngular } from '@ionic/angular/provide';
import { userEvent } from 'vitest/browser';
import { WebContactsPicker } from './platform/web/contacts-picker';

/**
 * Offers one plain link and one Ionic button, the link first so that a single Tab lands on it.
 */
@Component({
  imports: [IonApp, IonButton],
  template: `<ion-app><a href="#here">A link</a><ion-button>A button</ion-button></ion-app>`,
})
class FocusHostComponent {}

describe('the global styles', () => {
  afterEach(() => {
    // Ionic attaches alerts outside the component under test, so resetting TestBed does not remove
    // them, and the next lookup of `ion-alert` could find an old one.
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
    TestBed.resetTestingModule();
  });

  it('show every dialog input in capitals under a label, the typed-contact dialog too, keeping what was typed', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    const picker = new WebContactsPicker(navigator, TestBed.inject(AlertController));
    // Not awaited here: the promise is needed only after the dialog has been filled in and
    // confirmed below.
    const picked = picker.pickContact();
    // The dialog renders asynchronously. A failed expectation makes `waitFor` try again, so the
    // alert is returned only once both inputs exist.
    const dialog = await vi.waitFor(() => {
      const alert = document.querySelector('ion-alert');
      expect(alert?.querySelectorAll('input')).toHaveLength(2);
      return alert!;
    });
    const [name, number] = Array.from(dialog.querySelectorAll('input'));
    for (const input of [name, number]) {
      // The capitals are a matter of display only: the value typed as "fay green" must come back
      // in small letters at the end.
      expect(getComputedStyle(input).textTransform).toBe('uppercase');
      expect(getComputedStyle(input, '::placeholder').textTransform).toBe('none');
    }

    await userEvent.fill(name, 'fay green');
    await userEvent.fill(number, '+31612345678');
    // Each input keeps a visible label once something is typed, where the placeholder is gone.
    expect(
      [name, number].map((input) => {
        // The height check matters because a label that is present but collapsed would still give
        // the right text.
        const label = input.labels?.[0];
        return [label?.textContent, (label?.getBoundingClientRect().height ?? 0) > 0];
      }),
    ).toEqual([
      ['Name', true],
      ['Mobile number', true],
    ]);
    // The button is clicked only after Ionic has taken away the class that hides the overlay.
    await vi.waitFor(() => expect(dialog.classList).not.toContain('overlay-hidden'));
    Array.from(dialog.querySelectorAll('button'))
      .find((b) => b.textContent?.trim() === 'OK')!
      .click();
    expect(await picked).toEqual({ name: 'fay green', numbers: ['+31612345678'] });
  });

  it('draw a ring around what the keyboard focuses, Ionic buttons included', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    const fixture = TestBed.createComponent(FocusHostComponent);
    document.body.append(fixture.nativeElement);
    await fixture.whenStable();
    const button = fixture.nativeElement.querySelector('ion-button') as HTMLElement;
    // The focusable button sits in the shadow root, which Ionic fills in asynchronously.
    await vi.waitFor(() => expect(button.shadowRoot?.querySelector('.button-native')).toBeTruthy());
    const ring = (element: Element) => {
      const style = getComputedStyle(element);
      return `${style.outlineStyle} ${style.outlineWidth}`;
    };

    // A real key press is used because browsers may treat focus set by script differently from
    // keyboard focus.
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement?.tagName).toBe('A');
    expect(ring(document.activeElement!)).toBe('solid 3px');

    // Ionic marks a control that the keyboard focused with ion-focused; the ring is ours.
    const native = button.shadowRoot!.querySelector('.button-native')!;
    // Checked before the class is added, so the ring seen afterwards must come from that class.
    expect(ring(native)).not.toBe('solid 3px');
    button.classList.add('ion-focused');
    expect(ring(native)).toBe('solid 3px');
    fixture.nativeElement.remove();
  });
});
