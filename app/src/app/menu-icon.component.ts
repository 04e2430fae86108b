import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { people, person } from 'ionicons/icons';

/** The standard drawings of the menu's Profile and Manage Friends rows. */
const DRAWINGS = { contact: person, contacts: people };

/**
 * The icon of a menu row: a person, or several people. Its own component so that the drawings
 * come with the deferred menu rather than with the first screen.
 */
@Component({
  selector: 'zimlo-menu-icon',
  imports: [IonIcon],
  template: '<ion-icon [icon]="drawing()" aria-hidden="true" />',
  styles: ':host { display: block; } ion-icon { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuIconComponent {
  readonly name = input.required<keyof typeof DRAWINGS>();
  protected readonly drawing = computed(() => DRAWINGS[this.name()]);
}
