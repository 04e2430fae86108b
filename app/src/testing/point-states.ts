import type { RadarState } from '../pages/main-app/radar-state';

/**
 * How many points hold state of their own in `state`. The state makes a point's state on first
 * use and forgets it when the point leaves the roster; the count is not part of what it offers
 * the app, so it is read from its private store.
 */
export function pointsWithState(state: RadarState): number {
  return state['points'].size;
}
