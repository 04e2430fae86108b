import { APP_SCREEN_PATHS } from '@zimlo/protocol';
import workerConfig from '../../ngsw-config.json';
import { SCREENS } from './screens';

// The service answers index.html, and the service worker its kept copy, only at the addresses of
// the app's own screens: a screen missing from either list would not start the app when reloaded
// at its address.
describe('the addresses of the screens', () => {
  const addresses = Object.keys(SCREENS).map((screen) => `/${screen}`);

  it('are the ones the service answers with the app', () => {
    expect(addresses).toEqual([...APP_SCREEN_PATHS]);
  });

  it('are the ones the service worker serves the app at, with the root', () => {
    expect(workerConfig.navigationUrls).toEqual(['/', ...APP_SCREEN_PATHS]);
  });
});
