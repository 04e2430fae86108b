import { Injectable } from '@angular/core';

// Outline of the floating motion's public surface; its behaviour is being built.
@Injectable({ providedIn: 'root' })
export class Floating {
  startFloating(): void {}
  stopFloating(): void {}
  float(): void {}
}
