import { Injectable } from '@angular/core';
import type { RosterEntry } from '../radar-state';

/**
 * The points that the scene has drawn, with their elements. The touch layer measures these
 * elements, and a touch on one of them is traced back to its roster entry here.
 */
@Injectable({ providedIn: 'root' })
export class DrawnPoints {
  private readonly elements = new Map<RosterEntry, HTMLElement>();
  private readonly entries = new WeakMap<Element, RosterEntry>();

  add(entry: RosterEntry, element: HTMLElement): void {
    this.elements.set(entry, element);
    this.entries.set(element, entry);
  }

  remove(entry: RosterEntry): void {
    const element = this.elements.get(entry);
    if (element) this.entries.delete(element);
    this.elements.delete(entry);
  }

  /** Every drawn point, in the order in which they were drawn. */
  all(): IterableIterator<[RosterEntry, HTMLElement]> {
    return this.elements.entries();
  }

  /** The roster entry behind a drawn point element. */
  entryOf(point: Element): RosterEntry | undefined {
    return this.entries.get(point);
  }
}
