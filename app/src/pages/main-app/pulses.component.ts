import {
  Component,
  OnDestroy,
  OnInit,
  ViewEncapsulation,
  computed,
  inject,
  input,
} from '@angular/core';
import { PulseHolders, type PulseHolderId } from './pulse-holders';

/**
 * Draws the attention pulses of one holder. Place it inside the element with the holder's id;
 * it fills the nearest positioned box around it, and the holder counts as on screen while it is
 * drawn.
 */
@Component({
  selector: 'zimlo-pulses',
  template: `@for (pulse of pulses(); track pulse) {
    <span class="pulse"></span>
  }`,
  styleUrl: './pulses.component.scss',
  encapsulation: ViewEncapsulation.None,
  host: { '[attr.data-holder]': 'holder()', 'aria-hidden': 'true' },
})
export class PulsesComponent implements OnInit, OnDestroy {
  private readonly holders = inject(PulseHolders);
  readonly holder = input.required<PulseHolderId>();
  protected readonly pulses = computed(() => this.holders.pulsesIn(this.holder()));
  private detach?: () => void;

  ngOnInit(): void {
    this.detach = this.holders.attach(this.holder());
  }

  ngOnDestroy(): void {
    this.detach?.();
  }
}
