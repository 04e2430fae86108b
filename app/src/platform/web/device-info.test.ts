/*
 * Checks that the device id lasts across separate `WebDeviceInfo` instances through `localStorage`
 * alone, and that emptying that storage leads to a different id.
 */
import { WebDeviceInfo } from './device-info';

describe('WebDeviceInfo', () => {
  beforeEach(() => localStorage.clear());

  it('reports the platform "web" and one random id that this browser keeps', async () => {
    const first = await new WebDeviceInfo(localStorage).describe();
    const again = await new WebDeviceInfo(localStorage).describe();

    expect(first.platform).toBe('web');
    // Sixteen random bytes, each written as two hex digits, give 32 characters.
    expect(first.uuid).toMatch(/^[0-9a-f]{32}$/);
    expect(again.uuid).toBe(first.uuid);
  });

  it('gives another browser (another storage) another id', async () => {
    const here = await new WebDeviceInfo(localStorage).describe();
    localStorage.clear();
    const elsewhere = await new WebDeviceInfo(localStorage).describe();
    expect(elsewhere.uuid).not.toBe(here.uuid);
  });
});
