/**
 * The addresses of the app's own screens besides its root "/". The service answers them with the
 * app's index.html, and the service worker serves that page for them offline; every other address
 * that is not a file of the app is unknown.
 */
export const APP_SCREEN_PATHS = ['/register', '/profile', '/manage', '/about'] as const;
