/*
 * Mounts the radar in a browser and measures what is drawn: places, sizes, colours, stacking and
 * running animations. Tests change the radar's state, have it drawn with `settle`, `drawNow` or
 * `detectChanges`, and then read boxes, computed styles and animations from the elements. Which of
 * these is called matters: `settle` is for looks at rest, the others for moves still under way.
 * Two clocks are involved, the page's fake one, on which the curves run, and the browser's own, on
 * which its animations run, so tests in mid-move have to bring both along.
 */
import { TestBed } from '@angular/core/testing';
import bezier from 'bezier-easing';
import type { PointState, RosterEntry } from '../radar-state';
import { friend, HEIGHT, mountRadar } from '../../../testing/radar-harness';

// Real timers return also after a failed test, so that no fake time reaches the next one.
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

/**
 * The rectangle includes transforms, so it tells the drawn box and not the 80 px layout box. The
 * width alone serves as size because the measured shapes are as high as they are wide.
 */
function box(element: Element): { left: number; top: number; size: number } {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, size: rect.width };
}

/**
 * Left unrounded, so that the offsets between two centres keep their fractions.
 */
function centre(element: Element): [number, number] {
  const rect = element.getBoundingClientRect();
  return [rect.left + rect.width / 2, rect.top + rect.height / 2];
}

/**
 * Lets `ms` pass both for the page, whose fake clock the points' moves run on, and for the
 * browser's animation that draws a move, as they pass together on a phone.
 */
function elapseTogether(animation: Animation, ms: number): void {
  // `ms` counts from the animation's start, because `currentTime` is set and not advanced. The
  // helper therefore suits an animation that has just begun; a second call would add to the page's
  // clock but not to the animation.
  vi.advanceTimersByTime(ms);
  animation.currentTime = ms;
}

/** The animations that draw a point's drift. */
function drifts(point: HTMLElement): Animation[] {
  // `getAnimations` without the subtree option leaves out the disc's fade and the buttons'
  // pop-ins. The point's scale is an animation on the same element, so the keyframes have to tell
  // the two apart.
  return point
    .getAnimations()
    .filter((animation) =>
      (animation.effect as KeyframeEffect).getKeyframes().some((frame) => 'translate' in frame),
    );
}

function durations(animations: Animation[]): unknown[] {
  // This is the full length of the move, not what is left of it: an animation taken up partway
  // keeps its duration and has its current time set forward.
  return animations.map((animation) => animation.effect?.getComputedTiming().duration);
}

/**
 * The array is in document order: call, nudge, WhatsApp. It is empty while the point shows no
 * buttons.
 */
function buttonsOf(point: HTMLElement): HTMLElement[] {
  return Array.from(point.querySelectorAll<HTMLElement>('.communicateBtn_inner'));
}

describe('radar scene', () => {
  it('centres the backdrop circle and the main button at (W/2, 0.8 H)', async () => {
    const { radar, settle } = await mountRadar([]);
    const backdrop = document.getElementById('circleElem')!;
    // The stage is 360 px wide and 640 px high, so the centre is at (180, 0.8 × 640 = 512).
    expect(centre(backdrop)).toEqual([180, 512]);
    expect(backdrop.getBoundingClientRect().width).toBe(100);

    // The radius becomes 0.6 × 640 = 384, which puts the circle's top at 512 − 384 = 128. The main
    // button must keep its own radius of 30, hence the box from 150 to 210 and from 482 to 542.
    radar.backdropRadius.set(0.6 * HEIGHT);
    settle();
    expect(backdrop.getBoundingClientRect().top).toBeCloseTo(128);
    const button = document.getElementById('innercircle')!.getBoundingClientRect();
    expect([button.left, button.top, button.right, button.bottom]).toEqual([150, 482, 210, 542]);
  });

  it('beats the main button only while the location is unknown, leaving its radius alone', async () => {
    const { radar, settle } = await mountRadar([]);
    const button = document.getElementById('innercircle')!;
    radar.locationUnknown.set(true);
    settle();
    expect(button.classList).toContain('location-unknown');
    // Under its own name: the styles are built without renaming it.
    expect(button.getAnimations().map((a) => (a as CSSAnimation).animationName)).toEqual([
      'unknown-location',
    ]);
    // The beat is drawn by the style's animation alone; the `r` attribute, which holds the
    // button's radius, must not take part in it.
    expect(button.getAttribute('r')).toBe('30');

    radar.locationUnknown.set(false);
    settle();
    expect(button.classList).not.toContain('location-unknown');
    expect(button.getAnimations()).toEqual([]);
  });

  // Each point has its place at (100, 200) and a drift of (5, -3): its box starts at (105, 197).
  it.each<[string, 'NEAR' | 'FAR', Partial<PointState>, number]>([
    ['a FAR point at rest', 'FAR', {}, 0.1],
    ['an unfolded FAR point', 'FAR', { unfold: true }, 0.4],
    ['an open FAR point', 'FAR', { expand: true, unfold: true }, 0.4],
    ['a NEAR point at rest', 'NEAR', {}, 0.5],
    ['a NEAR point with hover alone', 'NEAR', { hover: true }, 0.5],
    ['an unfolded NEAR point', 'NEAR', { unfold: true }, 1],
    ['an open NEAR point', 'NEAR', { expand: true }, 1],
  ])('draws %s at the scale %s about its centre', async (_, distance, flags, scale) => {
    const entry = friend(17, distance, 100, 200);
    const { radar, settle, point } = await mountRadar([entry]);
    // Drift and flags change together, and settling lets both moves end before the box is read.
    radar.updatePoint(entry, { dx: 5, dy: -3, ...flags });
    settle();
    expect(point(17).id).toBe('i17');
    expect(point(17).classList).toContain(`point_${distance}`);
    // For the FAR point at rest the inset is 40 − 4 = 36 px, so its box starts at (141, 233) and
    // is 8 px wide; an open NEAR point fills the whole 80 px from (105, 197).
    expect(box(point(17))).toEqual({
      left: 105 + 40 - 40 * scale,
      top: 197 + 40 - 40 * scale,
      size: 80 * scale,
    });
  });

  describe('NEAR looks', () => {
    // Each call mounts a radar of its own, so a test that compares two looks has to reset the test
    // bed between the calls.
    async function nearPoint(flags: Partial<PointState>) {
      const entry = friend(1, 'NEAR', 100, 200);
      const radar = await mountRadar([entry]);
      radar.radar.updatePoint(entry, flags);
      radar.settle();
      const element = radar.point(1);
      const shadow = element.querySelector('.point_shadow')!;
      return { element, disc: element.querySelector('.point_inner')!, shadow };
    }

    it('draws a point with hover but without unfold exactly as a point at rest', async () => {
      const atRest = await nearPoint({});
      // The look is kept as plain values, since the elements of the first radar are gone once the
      // test bed is reset.
      const restLook = [
        box(atRest.element),
        box(atRest.disc),
        getComputedStyle(atRest.shadow).opacity,
      ];
      TestBed.resetTestingModule();
      const hovered = await nearPoint({ hover: true });
      expect([
        box(hovered.element),
        box(hovered.disc),
        getComputedStyle(hovered.shadow).opacity,
      ]).toEqual(restLook);
      // Hover alone does not open a point, so no button may be there.
      expect(buttonsOf(hovered.element)).toEqual([]);
    });

    it('lifts an unfolded point under the finger by 20 px over its pale blue shadow', async () => {
      const { disc, shadow } = await nearPoint({ unfold: true, hover: true });
      // The point's place is (100, 200) and its scale 1, so 180 is the lift of 20 px; left edge
      // and size stay as they are.
      expect(box(disc)).toEqual({ left: 100, top: 180, size: 80 });
      // The shadow is the disc's outline moved back down by 20 px and 7 px smaller all round,
      // drawn beneath the disc.
      expect(box(shadow)).toEqual({ left: 107, top: 207, size: 66 });
      expect(getComputedStyle(shadow).backgroundColor).toBe('rgb(190, 221, 255)');
      expect(getComputedStyle(shadow).opacity).toBe('1');
      expect(document.elementFromPoint(140, 200)?.closest('.point_inner')).toBe(disc);
    });

    it.each<[string, Partial<PointState>, number]>([
      ['shifts the disc of an open point 10 px down', { expand: true }, 10],
      ['also when it is unfolded', { expand: true, unfold: true }, 10],
      [
        'lifts an open point with unfold and hover, buttons and all',
        { expand: true, unfold: true, hover: true },
        -20,
      ],
    ])('%s and shows the action buttons at their angles', async (_, flags, discShift) => {
      const { element, disc } = await nearPoint(flags);
      // At scale 1 without a shift the disc's top would be at 200: it is at 210 for an open point,
      // and at 180 once hover lifts it too.
      expect(box(disc).top).toBe(200 + discShift);
      const [discX, discY] = centre(disc);
      // Offsets are taken from the disc's centre, so the same three are expected whether the disc
      // is shifted down or lifted: the buttons must move along with it.
      const offsets = buttonsOf(element).map((button) => {
        const [x, y] = centre(button);
        return [x - discX, y - discY];
      });
      // Each button lies 90 px from the disc's centre, the outer two at 50° to either side of
      // straight up: 90 × sin 50° is 68.9 and 90 × cos 50° is 57.9.
      const expected = [
        [-68.9, -57.9],
        [0, -90],
        [68.9, -57.9],
      ];
      offsets.forEach(([x, y], i) => {
        // With precision 0, a difference below half a pixel passes.
        expect(x).toBeCloseTo(expected[i][0], 0);
        expect(y).toBeCloseTo(expected[i][1], 0);
      });
      const buttons = buttonsOf(element);
      // `offsetWidth` is the layout width, which the scale of the pop-in does not touch.
      expect(buttons.map((button) => button.offsetWidth)).toEqual([70, 70, 70]);
      expect(buttons[1].classList).toContain('nudge-friend');
      // An upright 45 px icon has a 45 px square box; a turned one would have a wider box.
      for (const icon of element.querySelectorAll('.action-icon')) {
        // An icon turned by the button's 50° would measure about 45 × (sin 50° + cos 50°), or 63
        // px, each way.
        const rect = icon.getBoundingClientRect();
        expect([rect.width, rect.height].map(Math.round)).toEqual([45, 45]);
      }
    });
  });

  describe('FAR looks', () => {
    // The point's own fill is its orange dot, drawn before its content.
    it.each<[string, Partial<PointState>, string, string]>([
      ['an orange 8 px dot at rest', {}, '1', '0'],
      ['its picture disc when unfolded', { unfold: true }, '0', '1'],
      ['a 32 px orange dot when open but folded', { expand: true }, '1', '0'],
      ['its picture disc when open and unfolded', { expand: true, unfold: true }, '0', '1'],
    ])('shows %s, never any action button', async (_, flags, ownFill, discOpacity) => {
      const entry = friend(2, 'FAR', 100, 40);
      const { radar, settle, point } = await mountRadar([entry]);
      radar.updatePoint(entry, flags);
      settle();
      const element = point(2);
      // The dot is the point's `::before`, which can be read only through the pseudo-element
      // argument. Its opacity is the reverse of the disc's, so that just one of them shows.
      const dot = getComputedStyle(element, '::before');
      expect([dot.backgroundColor, dot.opacity]).toEqual(['rgb(243, 166, 54)', ownFill]);
      expect(getComputedStyle(element.querySelector('.point_inner')!).opacity).toBe(discOpacity);
      // A FAR point is drawn at a scale of at most 0.4, and 80 × 0.4 is 32.
      expect(box(element).size).toBeLessThanOrEqual(32);
      expect(buttonsOf(element)).toEqual([]);
    });

    it('fades its picture disc in as it unfolds and out as it folds, over 0.2 s', async () => {
      const entry = friend(2, 'FAR', 100, 40);
      const { radar, drawNow, settle, point } = await mountRadar([entry]);
      // The animations are read anew on each call, because every change of direction replaces the
      // one before it.
      const fades = () =>
        point(2)
          .querySelector('.point_inner')!
          .getAnimations()
          .map((animation) => {
            const effect = animation.effect as KeyframeEffect;
            const { duration, easing } = effect.getComputedTiming();
            return {
              opacity: effect.getKeyframes().map((frame) => frame['opacity']),
              duration,
              easing,
            };
          });
      radar.updatePoint(entry, { unfold: true });
      // The fade is looked at as it starts, with its whole way from 0 to 1 still ahead.
      drawNow();
      expect(fades()).toEqual([{ opacity: ['0', '1'], duration: 200, easing: 'ease' }]);
      settle();
      radar.updatePoint(entry, { unfold: false });
      drawNow();
      // Just one fade is listed: the drawing cancels the finished one, which still held opacity 1,
      // before it starts the next. Having settled first, the fade out begins at exactly 1.
      expect(fades()).toEqual([{ opacity: ['1', '0'], duration: 200, easing: 'ease' }]);
    });
  });

  it('draws a later point over an earlier one, and an open point over every other', async () => {
    const first = friend(1, 'NEAR', 100, 200);
    const second = friend(2, 'NEAR', 130, 200);
    const { radar, settle } = await mountRadar([first, second]);
    // Unfolded, the points span 100 to 180 and 130 to 210 across, so x = 160 lies on both and x =
    // 200 on the second alone.
    radar.updatePoint(first, { unfold: true });
    radar.updatePoint(second, { unfold: true });
    // Centred at (180, 512), a radius of 482 reaches up to y = 30 and so lies behind both tested
    // places.
    radar.setMainButtonRadius(482);
    settle();
    const pointAt = (x: number, y: number) =>
      document.elementFromPoint(x, y)?.closest('.point')?.id;
    expect(pointAt(160, 240)).toBe('i2');

    // Opening has to outrank the document order, by which the second point was on top until now.
    radar.updatePoint(first, { expand: true });
    settle();
    expect(pointAt(160, 240)).toBe('i1');
    // The grown main button stays under the points.
    expect(pointAt(200, 240)).toBe('i2');
  });

  it('pops the buttons in with their delays every time the point opens, and hides them at once', async () => {
    const entry = friend(1, 'NEAR', 100, 200);
    const { radar, settle, fixture, point } = await mountRadar([entry]);
    // Reads the first animation of each button, so it must be called while the pop-ins are still
    // there to be listed.
    const popIns = () =>
      buttonsOf(point(1)).map((button) => {
        const [animation] = button.getAnimations() as CSSAnimation[];
        const timing = animation.effect!.getTiming();
        return [animation.animationName, timing.delay, timing.duration, timing.iterations];
      });
    radar.updatePoint(entry, { expand: true });
    // Renders the change without running the animations to their end, as `settle` would.
    fixture.detectChanges();
    // These elements are kept to be compared with those of the second opening.
    const first = buttonsOf(point(1));
    expect(popIns()).toEqual([
      ['zimloBounce', 0, 800, 1],
      ['zimloBounce', 100, 800, 1],
      ['zimloBounce', 200, 800, 1],
    ]);
    settle();
    expect(getComputedStyle(first[0]).scale).toBe('1');

    radar.updatePoint(entry, { expand: false });
    fixture.detectChanges();
    // One render is enough to remove the buttons: there is no closing animation to wait for.
    expect(buttonsOf(point(1))).toEqual([]);

    radar.updatePoint(entry, { expand: true });
    fixture.detectChanges();
    // A new element is what makes the pop-in run again; a button that was kept would stand there
    // at full size, its animation over.
    expect(buttonsOf(point(1))[0]).not.toBe(first[0]);
    expect(popIns().map(([, delay]) => delay)).toEqual([0, 100, 200]);
    // Waiting for its delay, a button is not to be seen.
    expect(getComputedStyle(buttonsOf(point(1))[2]).scale).toBe('0');
  });

  it('bounces the nudge button while sending and turns it green once sent', async () => {
    const entry = friend(1, 'NEAR', 100, 200);
    const { radar, settle, point } = await mountRadar([entry]);
    radar.updatePoint(entry, { expand: true });
    settle();
    const nudge = () => point(1).querySelector<HTMLElement>('.nudge-friend')!;
    const grey = getComputedStyle(nudge()).backgroundColor;

    radar.updatePoint(entry, { sendingBounce: true });
    // The bounce repeats without end, so it is still running after the radar has settled.
    settle();
    expect(nudge().classList).toContain('sending-bounce');
    const [bounce] = nudge().getAnimations() as CSSAnimation[];
    expect([bounce.animationName, bounce.effect!.getTiming().iterations]).toEqual([
      'zimloBounce',
      Infinity,
    ]);

    // Both flags change in one update, as the bounce gives way to the green: the button must be
    // back at full size with no bounce left over.
    radar.updatePoint(entry, { sendingBounce: false, alertSent: true });
    settle();
    expect(getComputedStyle(nudge()).scale).toBe('1');
    expect(getComputedStyle(nudge()).backgroundColor).toBe('rgb(47, 179, 68)');
    expect(grey).toBe('rgb(170, 170, 170)');

    radar.updatePoint(entry, { alertSent: false });
    settle();
    // The green lasts only as long as `alertSent` is set.
    expect(getComputedStyle(nudge()).backgroundColor).toBe(grey);
  });

  it.each<[string, Partial<PointState>]>([
    ['the service has taken the nudge', { alertSent: true }],
    ['the nudge failed', {}],
  ])(
    'stands the nudge button at full size at once when its bounce ends (%s), also just after opening',
    async (_, outcome) => {
      const entry = friend(1, 'NEAR', 100, 200);
      const { radar, fixture, point } = await mountRadar([entry]);
      // No animation is run to its end here: the pop-in is still under way.
      radar.updatePoint(entry, { expand: true });
      fixture.detectChanges();
      radar.updatePoint(entry, { sendingBounce: true });
      // Each step is rendered by itself. The component finishes the animation only when it has
      // seen the bounce on and then off; with both changes in one render it would see neither.
      fixture.detectChanges();
      radar.updatePoint(entry, { sendingBounce: false, ...outcome });
      fixture.detectChanges();
      const nudge = point(1).querySelector('.nudge-friend')!;
      // The animation has been taken to its end. Without that, the pop-in would still be near its
      // beginning, where the button's scale is 0 or little more.
      expect(getComputedStyle(nudge).scale).toBe('1');
    },
  );

  it('gives every drift move its own time, also one back to where a move under way began', async () => {
    const entry = friend(1, 'NEAR', 100, 200);
    const { radar, fixture, point } = await mountRadar([entry]);
    // The eight seconds are given by the state; without `moveSeconds` the component would take its
    // default of six.
    radar.updatePoint(entry, { dx: 20, dy: 0, moveSeconds: 8 });
    fixture.detectChanges();
    const [out] = drifts(point(1));
    // The page's clock must move as well: the way back starts from the curve's value at that time,
    // while the box is drawn by the animation.
    elapseTogether(out, 3000);
    const drawnAt = box(point(1)).left;

    radar.updatePoint(entry, { dx: 0, dy: 0, moveSeconds: 8 });
    fixture.detectChanges();
    const [back] = drifts(point(1));
    // The full eight seconds apply although the point has covered only part of its 20 px after
    // three.
    expect(back.effect!.getComputedTiming().duration).toBe(8000);
    // The move back starts where the point is drawn.
    expect(box(point(1)).left).toBeCloseTo(drawnAt, 1);
  });

  describe('while the main button grows and shrinks', () => {
    // Out of the grown circle's reach, so that only its drift moves it.
    const entry = () => friend(1, 'NEAR', 10, 10);
    // The curve is built here from its control points, so that the expected places do not come
    // from the `Curve` being tested. They start at 30 because a NEAR point placed at 10 is inset
    // by 20 px at scale 0.5.
    const ease = bezier(0.25, 0.1, 0.25, 1);
    /** The drawn left edge of the point `ms` into a move of 20 px to the right, at rest scale. */
    const leftAt = (ms: number, moveMs: number) => 30 + 20 * ease(Math.min(1, ms / moveMs));

    it('goes on from where a drift is drawn when the press comes partway through it', async () => {
      const friendEntry = entry();
      const { radar, fixture, point, start } = await mountRadar([friendEntry]);
      radar.updatePoint(friendEntry, { dx: 20, dy: 0, moveSeconds: 8 });
      fixture.detectChanges();
      // The drift is the point's sole animation, as its scale has not changed since it was drawn.
      const [move] = point(1).getAnimations();
      elapseTogether(move, 3000);
      const drawnAt = box(point(1)).left;
      expect(drawnAt).toBeCloseTo(leftAt(3000, 8000), 0);

      // A press on the main button's centre starts the gesture, for which the points are drawn in
      // frames. The place must carry over from the animation to the first frame without a jump.
      await start(180, 512);
      expect(box(point(1)).left).toBeCloseTo(drawnAt, 0);
      vi.advanceTimersByTime(800);
      // The move goes on along its first curve, now 3000 + 800 ms in. Half a pixel is allowed
      // because frames round the drift to device pixels.
      expect(Math.abs(box(point(1)).left - leftAt(3800, 8000))).toBeLessThanOrEqual(0.5);
    });

    it.each([
      ['still under way when the gesture ends', 8, [8000]],
      ['that ends during the gesture', 1, []],
    ])(
      'draws a drift frame by frame, and hands it back to the browser after the gesture, with a move %s',
      async (_, moveSeconds, handedBack) => {
        const friendEntry = entry();
        const { radar, fixture, point, start, end } = await mountRadar([friendEntry]);
        // Gives the distance in px between the drawn edge and the curve, `ms` after the move
        // began. Past the move's end the expected edge stays at 50.
        const drawnOff = (ms: number) =>
          Math.abs(box(point(1)).left - leftAt(ms, moveSeconds * 1000));
        radar.updatePoint(friendEntry, { dx: 20, dy: 0, moveSeconds });
        fixture.detectChanges();

        await start(180, 512);
        // The page draws every frame anyway: the browser has no animation of its own to update.
        expect(drifts(point(1))).toEqual([]);
        // Frames follow the fake clock, so advancing it is enough here; no animation has to be
        // brought along.
        vi.advanceTimersByTime(800);
        // Moved a device pixel at a time.
        expect(drawnOff(800)).toBeLessThanOrEqual(0.5);

        // The shrink ends 1400 ms after the release: a move under way goes back to the browser
        // from where the frames left it, and goes on along its curve there.
        await end();
        // The extra 100 ms take the clock past the shrink's end at 1400 ms, where the compositor
        // takes over.
        vi.advanceTimersByTime(1500);
        // The long move comes back as an animation of its full 8000 ms, set forward to where it
        // was. The one-second move is over by then, so its end is written to the element and no
        // animation is made.
        expect(durations(drifts(point(1)))).toEqual(handedBack);
        // The place is compared at 800 + 1400 = 2200 ms, the moment of the handover: the browser's
        // animation does not follow the fake clock through the last 100 ms.
        expect(drawnOff(2200)).toBeLessThanOrEqual(0.5);

        const drawnAt = box(point(1)).left;
        radar.updatePoint(friendEntry, { dx: 0, dy: 0, moveSeconds: 8 });
        fixture.detectChanges();
        // A single duration shows that the new move has replaced the old animation instead of
        // running beside it.
        expect(durations(drifts(point(1)))).toEqual([8000]);
        // It starts where the point is drawn.
        expect(box(point(1)).left).toBeCloseTo(drawnAt, 0);
      },
    );

    it('keeps drawing a drift under way by its animation when a new look starts', async () => {
      const friendEntry = entry();
      const { radar, fixture, drawNow, point, start, end } = await mountRadar([friendEntry]);
      radar.updatePoint(friendEntry, { dx: 20, dy: 0, moveSeconds: 8 });
      fixture.detectChanges();
      await start(180, 512);
      vi.advanceTimersByTime(800);
      await end();
      vi.advanceTimersByTime(1500);
      // After the gesture the drift under way is an animation again; it is kept here to see
      // whether the next change leaves it in place.
      const [drift] = drifts(point(1));
      const drawnAt = box(point(1)).left;

      radar.updatePoint(friendEntry, { unfold: true });
      drawNow();
      // The drift's curve has not changed, so the drawing must pass it over. Restarting it would
      // replace an animation that is already drawing the right move.
      expect(drifts(point(1))).toEqual([drift]);
      const scales = point(1)
        .getAnimations()
        .filter((animation) => animation !== drift)
        .map((animation) => (animation.effect as KeyframeEffect).getKeyframes());
      // The new look adds one animation, for the scale alone, from the resting 0.5 to 1.
      expect(scales.map((frames) => frames.map((frame) => frame['scale']))).toEqual([['0.5', '1']]);
      // Growing to full size will move the left edge by 20 px, but at the start of that move
      // nothing may have jumped yet.
      expect(box(point(1)).left).toBeCloseTo(drawnAt, 0);
    });
  });

  it('covers the disc with the picture, and leaves it orange when the picture fails', async () => {
    // The data is no readable JPEG, so the browser reports an error for the picture without any
    // request to a server.
    const entry = { ...friend(1, 'NEAR', 100, 200), avatar: 'data:image/jpeg;base64,broken' };
    const { settle, point } = await mountRadar([entry]);
    const picture = point(1).querySelector('img')!;
    expect(getComputedStyle(picture).objectFit).toBe('cover');
    expect(getComputedStyle(picture).objectPosition).toBe('0% 0%');
    // The browser reports the failure in its own time, so the test waits for the event before it
    // has the point drawn again.
    await new Promise((resolve) => picture.addEventListener('error', resolve, { once: true }));
    settle();
    expect(point(1).querySelector('img')).toBeNull();
    expect(getComputedStyle(point(1).querySelector('.point_inner')!).backgroundColor).toBe(
      'rgb(243, 166, 54)',
    );
  });

  it('draws an entry only once it has a place', async () => {
    // Both coordinates are taken away again, which leaves an entry that is on the list but has no
    // place yet.
    const waiting: RosterEntry = { ...friend(1, 'NEAR', 0, 0), left: undefined, top: undefined };
    const { radar, settle, point } = await mountRadar([waiting]);
    expect(point(1)).toBeNull();
    waiting.left = 100;
    waiting.top = 200;
    // The entry was changed in place, which a signal cannot notice. A new array makes the list
    // count as changed; returning the same one would draw nothing.
    radar.friends.update((friends) => [...friends]);
    settle();
    // The NEAR point at rest is 40 px wide and inset by 20 px from its place at (100, 200).
    expect(box(point(1))).toEqual({ left: 120, top: 220, size: 40 });
  });
});
