// Stand-ins for the tracker and push modules while the radar bench runs: the real modules bring
// the whole platform layer (Ionic, Capacitor plugins), which cannot load outside a browser.
// updateFriends only injects these two classes, and the bench provides fake values for them.
// Import this module before any of the app's: from then on the app's requests for the two
// modules load this one.
import Module = require('node:module');

export class LocationTracker {}
export class Push {}

const STAND_IN_FOR = /[\\/]providers[\\/](location-tracker|push)(\.ts)?$/;

// Node's CommonJS resolver, through which tsx loads the app's modules.
const resolver = Module as unknown as {
  _resolveFilename(request: string, ...rest: unknown[]): string;
};
const resolve = resolver._resolveFilename.bind(resolver);
resolver._resolveFilename = (request, ...rest) =>
  STAND_IN_FOR.test(request) ? __filename : resolve(request, ...rest);
