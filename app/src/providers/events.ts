/*
 * Sends all events through one subject and lets each subscription filter by name. Nothing is
 * replayed, so a handler misses what was published before it subscribed, and the subject is not
 * completed here, so subscriptions last until they are unsubscribed.
 */
import { Injectable } from '@angular/core';
import { Subject, Subscription, filter, map } from 'rxjs';
import type { PushNotification } from '../platform/push-service';

/** What each event of the app's event bus carries. */
export interface EventPayloads {
  'location:updated': { location: { latitude: number; longitude: number } };
  'push:received': PushNotification;
  'push:refresh': void;
}
export type EventName = keyof EventPayloads;

interface Published {
  name: EventName;
  payload: unknown;
}

/** The app's event bus: named events, delivered synchronously to every subscriber. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly bus = new Subject<Published>();

  publish<K extends EventName>(name: K, payload: EventPayloads[K]): void {
    this.bus.next({ name, payload });
  }

  subscribe<K extends EventName>(
    name: K,
    handler: (payload: EventPayloads[K]) => void,
  ): Subscription {
    // The cast holds because publish ties each payload's type to its name.
    return this.bus
      .pipe(
        filter((event) => event.name === name),
        map((event) => event.payload as EventPayloads[K]),
      )
      .subscribe(handler);
  }
}
