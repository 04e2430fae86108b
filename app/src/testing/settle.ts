import type { ComponentFixture } from '@angular/core/testing';

/** Lets a page's pending store answers, timers and renders run out, a few rounds deep. */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }
}
