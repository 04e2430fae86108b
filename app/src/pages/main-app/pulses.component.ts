import { Component, input } from '@angular/core';
import type { PulseHolderId } from './pulses';

/** Draws the attention pulses of one holder; place it inside the element with the holder's id. */
@Component({
  selector: 'zimlo-pulses',
  template: '',
})
export class PulsesComponent {
  readonly holder = input.required<PulseHolderId>();
}
