/*
 * Checks in a real browser how a drawn pulse looks: its keyframes, cycle, colour, size and the
 * point it swells about. The host component places three holders with inline styles, so the
 * coordinates expected further down are the numbers of its template. A check adds a pulse through
 * PulseHolders, lets Angular draw it and freezes its animation at a chosen moment before
 * measuring, so no result depends on real time passing.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PulseHolders, type PulseHolderId } from './pulse-holders';
import { PulsesComponent } from './pulses.component';

/** Holder boxes as the screens position them: the menu icon's inner circle, a menu icon, the button. */
@Component({
  imports: [PulsesComponent],
  template: `
    <span id="navIcon" style="position: absolute; top: 12px; left: 12px; width: 20px; height: 20px">
      <zimlo-pulses holder="navIcon" />
    </span>
    <span
      id="contacts"
      style="position: absolute; top: 100px; left: 40px; width: 24px; height: 24px"
    >
      <zimlo-pulses holder="contacts" />
    </span>
    <span
      id="inviteIcon"
      style="position: absolute; top: 200px; left: 80px; width: 30px; height: 30px"
    >
      <zimlo-pulses holder="inviteIcon" />
    </span>
  `,
})
class HoldersComponent {}

/**
 * Appends the host to the document body, because an element outside the document has no box to
 * measure and no CSS animation to fetch.
 */
function drawHolders() {
  const fixture = TestBed.createComponent(HoldersComponent);
  document.body.appendChild(fixture.nativeElement);
  fixture.detectChanges();
  const holders = TestBed.inject(PulseHolders);
  return {
    /** Adds a pulse to the holder and hands back its element, its animation stopped at `atMs`. */
    pulseIn(holder: PulseHolderId, atMs = 0) {
      holders.add(holder);
      fixture.detectChanges();
      // Finds the first pulse of the holder. A second call for the same holder adds another pulse
      // but hands back the oldest one again, moved to the new time. `box` is a snapshot, whereas
      // `style` is live, so read it before the next call.
      const pulse = document.querySelector(`#${holder} .pulse`) as HTMLElement;
      const [animation] = pulse.getAnimations() as CSSAnimation[];
      // Pausing comes first, so that the time set next stays put while the box and style are read.
      animation.pause();
      animation.currentTime = atMs;
      return {
        pulse,
        animation,
        box: pulse.getBoundingClientRect(),
        style: getComputedStyle(pulse),
      };
    },
    destroy: () => fixture.destroy(),
  };
}

describe('pulse looks', () => {
  it('runs "pulse" without end: scale 0.1 to 1.6 by three quarters, opacity 1, 0.3, 0, along ease', () => {
    const screen = drawHolders();
    const { animation, style } = screen.pulseIn('contacts');

    expect(animation.animationName).toBe('pulse');
    expect(style.animationIterationCount).toBe('infinite');
    // The frame at 0.2 sets no transform, so the scale runs straight from 0.1 to 1.6 between 0 and
    // 0.75 while the opacity bends at 0.2. The easing applies to each stretch between frames, not
    // to the cycle as a whole.
    const frames = (animation.effect as KeyframeEffect).getKeyframes();
    expect(
      frames.map(({ offset, transform, opacity, easing }) => ({
        offset,
        transform,
        opacity,
        easing,
      })),
    ).toEqual([
      { offset: 0, transform: 'scale(0.1)', opacity: '1', easing: 'ease' },
      { offset: 0.2, transform: undefined, opacity: '0.3', easing: 'ease' },
      { offset: 0.75, transform: 'scale(1.6)', opacity: '0', easing: 'ease' },
      { offset: 1, transform: 'scale(1.6)', opacity: '0', easing: 'ease' },
    ]);
    screen.destroy();
  });

  it.each([
    // holder, cycle, colour as fill or ring, size at rest, top-left at rest
    {
      holder: 'navIcon' as const,
      cycle: '3s',
      size: 20,
      left: 12,
      top: 12,
      ring: '0px',
      fill: 'rgb(255, 165, 0)',
    },
    {
      holder: 'contacts' as const,
      cycle: '2s',
      size: 30,
      left: 40,
      top: 100,
      ring: '0px',
      fill: 'rgb(255, 165, 0)',
    },
    {
      holder: 'inviteIcon' as const,
      cycle: '2s',
      size: 30,
      left: 80,
      top: 200,
      ring: '10px',
      fill: 'rgba(0, 0, 0, 0)',
    },
  ])(
    '$holder: $size px at its top-left, $cycle a cycle, swelling about its own centre',
    ({ holder, cycle, size, left, top, ring, fill }) => {
      const screen = drawHolders();
      // The cycle in milliseconds: '3s' gives 3000, so the three-quarter mark falls at 2250.
      const cycleMs = parseFloat(cycle) * 1000;

      const start = screen.pulseIn(holder, 0);
      expect(start.style.animationDuration).toBe(cycle);
      expect(start.style.backgroundColor).toBe(fill);
      expect(start.style.borderTopWidth).toBe(ring);
      if (ring !== '0px') expect(start.style.borderTopColor).toBe('rgb(255, 165, 0)');
      expect(start.style.borderRadius).toBe('50%');
      // The measured box includes the scaling and the border: 20 px at rest starts as 2 px, and 30
      // px as 3 px, ring included.
      expect(start.box.width).toBeCloseTo(size * 0.1, 1);

      // Taken from the pulse's own size, not the holder's: for contacts 40 + 15 = 55 across and
      // 100 + 15 = 115 down, although its holder is 24 px wide.
      const centre = { x: left + size / 2, y: top + size / 2 };
      const swollen = screen.pulseIn(holder, cycleMs * 0.75);
      expect(swollen.box.width).toBeCloseTo(size * 1.6, 1);
      expect(swollen.box.left + swollen.box.width / 2).toBeCloseTo(centre.x, 1);
      expect(swollen.box.top + swollen.box.height / 2).toBeCloseTo(centre.y, 1);
      expect(Number(swollen.style.opacity)).toBe(0);

      const fading = screen.pulseIn(holder, cycleMs * 0.2);
      expect(Number(fading.style.opacity)).toBeCloseTo(0.3, 2);
      screen.destroy();
    },
  );
});
