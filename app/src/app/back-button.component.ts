import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The header's back control: Ionic's `ion-back-button`, which takes the top screen off the
 * closest `ion-nav` by itself and shows only when there is a screen below. Ionic's Angular
 * wrapper of it goes through the Angular router instead, which this app does not use.
 */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonComponent {
  constructor() {
    defineCustomElement();
  }
}
