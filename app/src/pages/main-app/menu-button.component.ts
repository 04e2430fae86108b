import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { APP_LOG } from '../../platform/log';
import { PulsesComponent } from './pulses.component';
import { GRID } from './radar-icons';

/**
 * The header's button that opens the side menu: a grid of squares, with the pulse holder
 * `navIcon` over it. A plain button rather than ion-menu-button, which would bring ion-icon's
 * runtime into the first screen's scripts for an icon that this button replaces anyway.
 */
@Component({
  selector: 'zimlo-menu-button',
  imports: [PulsesComponent],
  template: `<button type="button" class="menu-button" aria-label="Menu" (click)="toggleMenu()">
    <span class="menu-icon">
      <svg class="grid-icon" viewBox="0 0 512 512" aria-hidden="true"><path [attr.d]="grid" /></svg>
      <span id="navIcon" class="pulse-holder"><zimlo-pulses holder="navIcon" /></span>
    </span>
  </button>`,
  styleUrl: './menu-button.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MenuButtonComponent {
  private readonly menu = inject(MenuController);
  private readonly log = inject(APP_LOG);
  protected readonly grid = GRID;

  protected toggleMenu(): void {
    this.menu.toggle().catch(() => this.log.warn('could not open the menu'));
  }
}
