/*
 * Exercises the main button gesture end to end: each test mounts a radar with chosen friends,
 * sends finger events, lets fake time pass and reads back flags, the button radius and the ripple
 * circles. Radii are checked against a separate copy of the easing curve, and positions against
 * the drawn corner of a point, which differs between its folded and unfolded size. A move counts
 * only while a touch is down, so a start comes before every move. Elapsed times matter as much as
 * positions, since growth, folding and ripple removal all hang on the same fake time.
 */
import { TestBed } from '@angular/core/testing';
import { friend, mountRadar } from '../testing/radar-harness';
import { TouchLayer } from './touch-layer';

// On a 360 × 640 screen the main button sits at (180, 512) and grows to the radius 482.
const CENTRE = { x: 180, y: 512 };
/** Long enough for the last frame of a radius animation: fake frames come every 16 ms. */
const WHOLE_ANIMATION = 1408;

/** The radius of the frame that is drawn `ms` into an animation from `from` to `to`. */
function radiusAt(ms: number, from: number, to: number): number {
  // Rounds down to the last frame drawn, because the radius changes only in frames. For 700 ms
  // that is frame 43 at 688 ms, so p is about 0.491 and a growth from 30 to 482 stands at about
  // 249.9, not at the midpoint 256.
  const p = (Math.floor(ms / 16) * 16) / 1400;
  // The curve is written out instead of calling easedFraction, so a change to that function makes
  // these tests fail rather than moving both sides together.
  return from + (to - from) * (0.5 - Math.cos(Math.PI * p) / 2);
}

// TouchLayer is a root service that binds once and remembers the last release position. Without
// the reset, the next test would meet a layer still bound to the previous scene's elements.
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

/**
 * Queries the document anew at each call, in the order the circles were appended: for one release,
 * the 4 px ring comes before the 6 px ring.
 */
function ripples(): SVGCircleElement[] {
  return Array.from(document.querySelectorAll<SVGCircleElement>('.ripples circle'));
}

/** An unfolded NEAR point whose drawn box is 80 px square at (100, 200). */
async function withUnfoldedPoint() {
  // Folded, the point is drawn at half size with its corner at (120, 220). Settling after the
  // unfold brings the corner to (100, 200), the position on which the limits in the tables below
  // rest.
  const entry = friend(1, 'NEAR', 100, 200);
  const radar = await mountRadar([entry]);
  radar.radar.updatePoint(entry, { unfold: true });
  radar.settle();
  // A function rather than a value, so that each call reads the flags as they stand after the
  // latest event.
  return { ...radar, entry, flags: () => radar.radar.point(entry) };
}

describe('main button gesture', () => {
  it('follows the first finger only: a second one neither lifts, shrinks nor ripples', async () => {
    // At rest its hover box spans x 80..160 and y 300..380.
    const entry = friend(1, 'NEAR', 60, 260);
    const { radar, fingers, elapse, settle } = await mountRadar([entry]);
    const first = { x: CENTRE.x, y: CENTRE.y, id: 0 };
    await fingers('touchStart', [first]);
    elapse(700);
    // The second finger's events are not primary, so the layer drops them. Its next position,
    // (120, 340), lies inside the hover box and would lift the point if it were heard.
    await fingers('touchStart', [first, { x: 300, y: 100, id: 1 }]);
    await fingers('touchMove', [first, { x: 120, y: 340, id: 1 }]);
    settle();
    expect(radar.point(entry).hover).toBe(false);
    // Into the edge band.
    await fingers('touchMove', [first, { x: 5, y: 340, id: 1 }]);
    // The growth begun by the first finger must run to its end, 512 − 30 = 482. Had the edge move
    // counted, the button would be shrinking towards 30.
    elapse(WHOLE_ANIMATION);
    expect(radar.mainButtonRadius()).toBe(482);

    await fingers('touchEnd', []);
    // One ripple, of two rings, where the first finger was lifted.
    expect(ripples().map((ring) => ring.getAttribute('cx'))).toEqual(['180', '180']);
  });

  it('grows the main button to its full radius while held, unfolding the points it reaches', async () => {
    // This point's corner is about 112 px from the centre when folded and 135 px when unfolded, so
    // the circle of about 250 px at 700 ms holds it in both states.
    const near = friend(1, 'NEAR', 150, 380);
    const far = friend(2, 'FAR', 20, 40);
    const { radar, start, elapse } = await mountRadar([near, far]);
    const unfolded = () => [radar.point(near).unfold, radar.point(far).unfold];
    await start(CENTRE.x, CENTRE.y);
    elapse(700);
    // About half way, 30 + 452 / 2.
    expect(radar.mainButtonRadius()).toBeCloseTo(radiusAt(700, 30, 482));
    expect(unfolded()).toEqual([true, false]);

    elapse(WHOLE_ANIMATION - 700);
    // An exact match is possible because the last frame writes the target itself instead of an
    // eased sum. At 1408 ms the run of 1400 ms is over and p is capped at 1.
    expect(radar.mainButtonRadius()).toBe(482);
    expect(document.getElementById('innercircle')!.getAttribute('r')).toBe('482');
    expect(unfolded()).toEqual([true, true]);
  });

  it('measures the scene as a touch begins: bound while another screen hid it, it still unfolds', async () => {
    const near = friend(1, 'NEAR', 150, 380);
    // The registration screen stands over the radar as the scene is first drawn and bound.
    document.body.style.display = 'none';
    // The page is shown again even if mounting fails, so the hidden body cannot spoil later tests.
    // Measured while hidden, every box is zero and the grown radius would be 0 − 30 = −30.
    const { radar, start, elapse } = await mountRadar([near]).finally(() => {
      document.body.style.display = '';
    });
    // The capturing pointerdown listener on the content measures again before the button's own
    // handler reads the centre and the grown radius.
    await start(CENTRE.x, CENTRE.y);
    elapse(WHOLE_ANIMATION);
    expect(radar.mainButtonRadius()).toBe(482);
    expect(radar.point(near).unfold).toBe(true);
  });

  it('shrinks a tapped main button back to 30 px over 1400 ms, from its radius rounded up', async () => {
    const { radar, start, end, elapse } = await mountRadar([]);
    await start(CENTRE.x, CENTRE.y);
    // Seven frames give p = 0.08 and a radius of about 37.1, so the shrink has to start from 38.
    elapse(112);
    const grown = radar.mainButtonRadius();
    expect(grown).toBeCloseTo(radiusAt(112, 30, 482));
    await end();
    expect(ripples().map((ring) => [ring.getAttribute('cx'), ring.getAttribute('cy')])).toEqual([
      ['180', '512'],
      ['180', '512'],
    ]);
    const shrinkFrom = Math.ceil(grown);
    // No time has passed since the release, so the eased fraction is 0 and the radius is exactly
    // the rounded start.
    expect(radar.mainButtonRadius()).toBe(shrinkFrom);
    elapse(700);
    expect(radar.mainButtonRadius()).toBeCloseTo(radiusAt(700, shrinkFrom, 30));
    elapse(WHOLE_ANIMATION - 700);
    expect(radar.mainButtonRadius()).toBe(30);
  });

  it('folds the points again as the shrinking circle passes them, keeping open ones open', async () => {
    const { radar, entry, start, move, end, elapse, flags } = await withUnfoldedPoint();
    await start(CENTRE.x, CENTRE.y);
    elapse(WHOLE_ANIMATION);
    // The finger stays down from the button and is now within the point's hover box, x 100 to 180
    // and y 220 to 300.
    await move(140, 250);
    expect(flags().hover).toBe(true);
    await end();
    // The corner is about 322 px from the centre, still inside the circle that starts shrinking
    // from 482. The point therefore remains unfolded, which the release needs in order to open it.
    expect(flags()).toMatchObject({ expand: true, hover: false, unfold: true });
    elapse(WHOLE_ANIMATION);
    expect(radar.mainButtonRadius()).toBe(30);
    // Animation frames write only the unfold flag, so the circle passing the corner folds the
    // point without closing it.
    expect(flags()).toMatchObject({ expand: true, unfold: false });
    expect(radar.point(entry).expand).toBe(true);
  });

  it('closes every open point when the main button is pressed, before it grows', async () => {
    const first = friend(1, 'NEAR', 40, 150);
    const second = friend(2, 'NEAR', 240, 150);
    const { radar, start } = await mountRadar([first, second]);
    radar.updatePoint(first, { expand: true });
    radar.updatePoint(second, { expand: true, unfold: true });
    await start(CENTRE.x, CENTRE.y);
    // The press closes the points before it starts the animation, so they are closed while the
    // radius still has its resting value.
    expect([radar.point(first).expand, radar.point(second).expand]).toEqual([false, false]);
    expect(radar.mainButtonRadius()).toBe(30);
  });

  it('counts a drawn corner at exactly the radius as outside', async () => {
    // At rest the point is drawn at half size: its drawn corner is (180, 412), 100 px from the centre.
    const entry = friend(1, 'NEAR', 160, 392);
    const { radar } = await mountRadar([entry]);
    // The same root instance that the mounted scene uses, called directly so that the radius can
    // be set exactly, without an animation.
    const layer = TestBed.inject(TouchLayer);
    layer.pointsBehaviourOnAnimation(CENTRE, 100);
    expect(radar.point(entry).unfold).toBe(false);
    layer.pointsBehaviourOnAnimation(CENTRE, 100.5);
    expect(radar.point(entry).unfold).toBe(true);
  });

  // The layer handles pointerup but not pointercancel, so a cancelled touch starts no shrink and
  // the growth runs on to 482.
  it('leaves a main button whose touch the system cancelled as it is', async () => {
    const { radar, start, cancel, elapse } = await mountRadar([]);
    await start(CENTRE.x, CENTRE.y);
    elapse(700);
    await cancel();
    elapse(WHOLE_ANIMATION - 700);
    expect(radar.mainButtonRadius()).toBe(482);
  });

  describe('hover test', () => {
    // All limits are strict: x between 100 and 180, and y between 200 + 20 and 200 + 100. The rows
    // sit on a limit or just inside it.
    it.each<[number, number, boolean]>([
      [140, 220, false],
      [140, 221, true],
      [140, 295, true],
      [140, 299, true],
      [140, 300, false],
      [100, 250, false],
      [101, 250, true],
      [179, 250, true],
      [180, 250, false],
    ])(
      'a finger at (%s, %s) over a point drawn at (100, 200) lifts it: %s',
      async (x, y, lifted) => {
        const { start, move, flags } = await withUnfoldedPoint();
        // The touch begins on open ground, away from the main button. A press on the button would
        // start the circle at 30 px, whose frames would fold the point again.
        await start(300, 400);
        await move(x, y);
        expect(flags().hover).toBe(lifted);
      },
    );

    it('never lifts a FAR point', async () => {
      const entry = friend(2, 'FAR', 100, 40);
      const { radar, settle, start, move } = await mountRadar([entry]);
      radar.updatePoint(entry, { unfold: true });
      settle();
      await start(300, 400);
      // For a NEAR point at this corner the finger would be inside the box, y 60 to 140, so only
      // the distance category keeps the point down.
      await move(140, 90);
      expect(radar.point(entry).hover).toBe(false);
    });
  });

  describe('expand test', () => {
    // The release box runs from y 200 to 290, so it starts above the hover box and ends before it.
    // A finger at y 201 opens a point that it does not lift, and one at 295 does the reverse.
    it.each<[number, number, boolean]>([
      [140, 201, true],
      [140, 289, true],
      [140, 290, false],
      // Lifted by the finger, but below the release box.
      [140, 295, false],
      [101, 250, true],
      [180, 250, false],
    ])(
      'a finger lifted at (%s, %s) opens an unfolded point drawn at (100, 200): %s',
      async (x, y, opened) => {
        const { start, move, end, flags } = await withUnfoldedPoint();
        await start(300, 400);
        await move(x, y);
        await end();
        expect(flags().expand).toBe(opened);
        // Only an opened point has its hover flag cleared by the release. At (140, 295) the point
        // stays lifted, so the check is limited to opened ones.
        if (opened) expect(flags().hover).toBe(false);
      },
    );

    it('opens no folded point', async () => {
      const entry = friend(1, 'NEAR', 100, 200);
      const { radar, start, move, end } = await mountRadar([entry]);
      await start(300, 400);
      // The folded point's corner is at (120, 220), so the finger is within its release box and
      // only the missing unfold flag keeps it closed.
      await move(140, 250);
      await end();
      expect(radar.point(entry).expand).toBe(false);
    });
  });

  describe('edge band', () => {
    // On the 360 × 640 screen the band is x below 20 or above 340, and y below 20 or above 620;
    // the limits themselves are outside it.
    it.each<[number, number, boolean]>([
      [20, 300, false],
      [19, 300, true],
      [180, 20, false],
      [180, 19, true],
      [180, 620, false],
      [180, 621, true],
      [340, 300, false],
      [341, 300, true],
    ])('a move to (%s, %s) shrinks the main button: %s', async (x, y, shrinks) => {
      const hovered = friend(1, 'NEAR', 150, 380);
      const { radar, start, move, elapse } = await mountRadar([hovered]);
      // Set by hand as a marker: none of the positions is over this point, so the hover test
      // clears the flag if it runs and leaves it set if it does not.
      radar.updatePoint(hovered, { hover: true });
      await start(CENTRE.x, CENTRE.y);
      elapse(700);
      const reached = radar.mainButtonRadius();
      await move(x, y);
      // Time must pass before comparing, because a shrink starts from the radius rounded up: 250
      // against about 249.9 reached. After 100 ms it is down to about 247.
      elapse(100);
      const radius = radar.mainButtonRadius();
      if (shrinks) {
        expect(radius).toBeLessThan(reached);
        // The hover test does not run in the band.
        expect(radar.point(hovered).hover).toBe(true);
      } else {
        expect(radius).toBeGreaterThan(reached);
        expect(radar.point(hovered).hover).toBe(false);
      }
    });

    it('shrinks from where the radius stands, not from its target', async () => {
      const { radar, start, move, elapse } = await mountRadar([]);
      await start(CENTRE.x, CENTRE.y);
      elapse(700);
      const reached = radar.mainButtonRadius();
      await move(5, 300);
      // No time elapses after the move, so its first frame must already be drawn. Starting from
      // the target would show 482 here.
      expect(radar.mainButtonRadius()).toBe(Math.ceil(reached));
    });
  });

  describe('release', () => {
    it('handles a release at the horizontal position of the last one no further', async () => {
      const { radar, start, move, end, elapse, flags } = await withUnfoldedPoint();
      // Off the main button, so this release only draws a ripple and records x = 140 as the last
      // release position.
      await start(140, 600);
      await end();
      expect(ripples()).toHaveLength(2);
      // Same x, far from it vertically, over the unfolded point: no expand test, no ripple.
      await start(CENTRE.x, CENTRE.y);
      elapse(200);
      await move(140, 250);
      await end();
      expect(flags().expand).toBe(false);
      // Just 200 ms have passed since the first release, so its two rings are still there; a
      // second handled release would make four.
      expect(ripples()).toHaveLength(2);
      // The main button's own release still ran.
      const shrinking = radar.mainButtonRadius();
      // The shrink hangs on the button's own pointerup listener, which does not look at the last
      // release position.
      elapse(WHOLE_ANIMATION);
      expect(radar.mainButtonRadius()).toBeLessThan(shrinking);
      expect(radar.mainButtonRadius()).toBe(30);
    });

    it('draws two rings that grow and fade, and removes every ripple 1000 ms after the first', async () => {
      const { start, end, elapse } = await mountRadar([]);
      await start(100, 300);
      await end();
      const [first, second] = ripples();
      expect([first.getAttribute('cx'), first.getAttribute('cy')]).toEqual(['100', '300']);
      expect([first.getAttribute('stroke-width'), second.getAttribute('stroke-width')]).toEqual([
        '4',
        '6',
      ]);
      expect(first.getAttribute('stroke')).toBe('#fff');
      expect(first.getAttribute('fill')).toBe('none');
      // Half of the first ring's 800 ms gives radius 20 and opacity 0.1. The second started 200 ms
      // later and is 200 / 700 through, at a radius of about 7.5.
      elapse(400);
      expect(Number(first.getAttribute('r'))).toBeCloseTo(20, 0);
      expect(Number(first.getAttribute('stroke-opacity'))).toBeCloseTo(0.1, 1);
      expect(Number(second.getAttribute('r'))).toBeLessThan(20);

      elapse(100);
      // The x differs from the first release on purpose: at 100 again, the release would count as
      // a repeat and draw nothing.
      await start(250, 300);
      await end();
      expect(ripples()).toHaveLength(4);
      elapse(499);
      expect(ripples()).toHaveLength(4);
      // The first release's timer empties the whole layer at 1000 ms, taking the second pair of
      // rings along when they are only 500 ms old.
      elapse(1);
      expect(ripples()).toEqual([]);
    });
  });
});
