// Stand-ins for the app's tracker and push modules in the roster bench: the real modules bring
// the whole platform layer (Ionic, Capacitor plugins), which cannot load outside a browser.
// updateFriends only injects these two classes, and the bench provides values for them.
export class LocationTracker {}
export class Push {}
