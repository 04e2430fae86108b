/*
 * Runs two event names through one bus to show that handlers receive their own payloads only and
 * that unsubscribing stops delivery.
 */
import { Events } from './events';

describe('Events', () => {
  it('delivers an event only to the subscribers of its name, until they unsubscribe', () => {
    const events = new Events();
    const pushes: unknown[] = [];
    const locations: unknown[] = [];
    const pushSubscription = events.subscribe('push:received', (n) => pushes.push(n));
    events.subscribe('location:updated', (e) => locations.push(e.location));

    events.publish('push:received', { message: 'hi' });
    events.publish('location:updated', { location: { latitude: 0, longitude: 1 } });
    pushSubscription.unsubscribe();
    events.publish('push:received', { message: 'again' });

    // The second push came after the unsubscribe, so one of two is recorded; no waiting is needed
    // because delivery is synchronous.
    expect(pushes).toEqual([{ message: 'hi' }]);
    expect(locations).toEqual([{ latitude: 0, longitude: 1 }]);
  });
});
