import { TestBed } from '@angular/core/testing';
import { contrast, drawnScreen, strongestAgainst } from '../../../testing/drawn-colours';
import { friend, mountRadar } from '../../../testing/radar-harness';

afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

const ORANGE = [0xf3, 0xa6, 0x36] as const;

// Measured on the drawn screen, as a user sees it.
describe('what stays visible on the radar', () => {
  // The grown main button and a picture disc without a picture are the same orange: the disc's
  // rim is what keeps such a friend findable while the button is held.
  it.each<[string, 'NEAR' | 'FAR', [number, number], number]>([
    // Unfolded NEAR point at (100, 300): an 80 px disc centred at (140, 340).
    ['NEAR', 'NEAR', [100, 300], 40],
    // Unfolded FAR point at (200, 250): a 32 px disc centred at (240, 290).
    ['FAR', 'FAR', [200, 250], 16],
  ])(
    'a %s disc without a picture over the grown button, by a rim of 3:1',
    async (_, distance, [left, top], r) => {
      const entry = friend(1, distance, left, top);
      const { radar, settle } = await mountRadar([entry]);
      radar.updatePoint(entry, { unfold: true });
      radar.setMainButtonRadius(400);
      settle();
      const [cx, cy] = [left + 40, top + 40];
      const pixel = await drawnScreen();
      const button = pixel(cx + r + 12, cy);
      expect(contrast(button, ORANGE)).toBeLessThan(1.05);
      expect(contrast(pixel(cx, cy), button)).toBeLessThan(1.05);
      const rim = { left: cx + r - 6, right: cx + r + 6, top: cy, bottom: cy };
      expect(strongestAgainst(pixel, button, rim)).toBeGreaterThanOrEqual(3);
    },
  );

  it('the glyphs of the action buttons on their grey discs and on the green of a sent nudge', async () => {
    const entry = friend(1, 'NEAR', 100, 300);
    const { radar, settle } = await mountRadar([entry]);
    radar.updatePoint(entry, { expand: true });
    settle();
    // The disc is shifted 10 px down to (140, 350); the buttons' centres lie 90 px from it.
    const centres = [
      [140 - 68.9, 350 - 57.9],
      [140, 350 - 90],
      [140 + 68.9, 350 - 57.9],
    ];
    const glyphOn = (pixel: Awaited<ReturnType<typeof drawnScreen>>, [x, y]: number[]) => {
      const disc = pixel(x + 30, y);
      const glyph = { left: x - 22, right: x + 22, top: y - 22, bottom: y + 22 };
      return [disc, strongestAgainst(pixel, disc, glyph)] as const;
    };
    let pixel = await drawnScreen();
    for (const centre of centres) {
      const [disc, strongest] = glyphOn(pixel, centre);
      expect(disc).toEqual([0xaa, 0xaa, 0xaa]);
      expect(strongest).toBeGreaterThanOrEqual(3);
    }

    radar.updatePoint(entry, { alertSent: true });
    settle();
    pixel = await drawnScreen();
    const [green, strongest] = glyphOn(pixel, centres[1]);
    expect(contrast(green, [0xaa, 0xaa, 0xaa])).toBeGreaterThan(1.1);
    expect(strongest).toBeGreaterThanOrEqual(3);
  });
});
