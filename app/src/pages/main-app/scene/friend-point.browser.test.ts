/*
 * Touches a mounted radar at screen coordinates and checks which points open and what their action
 * buttons set off. Each test mounts its own radar, acts through `tap` or through `start`, `move`
 * and `end`, and calls `settle` before it reads what is drawn. Results are read from the radar's
 * state, from the point's element, and from the dialer, URL opener and nudge records that stand
 * behind the buttons.
 */
import { TestBed } from '@angular/core/testing';
import { friend, mountRadar } from '../../../testing/radar-harness';

afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

/**
 * The box is measured as drawn, transforms included, so a touch hits the button where it stands at
 * that moment; call it after settling. For the second point, open with its disc centred at (260,
 * 250), the call button's centre gives about (191, 192).
 */
function centreOf(element: Element): [number, number] {
  const rect = element.getBoundingClientRect();
  return [Math.round(rect.left + rect.width / 2), Math.round(rect.top + rect.height / 2)];
}

// Points placed at (100, 200) and (220, 200): at rest NEAR points are drawn 40 px wide, centred
// at (140, 240) and (260, 240).
describe('touches on points and their action buttons', () => {
  it('opens a tapped point and leaves the points opened before it open', async () => {
    const first = friend(1, 'NEAR', 100, 200);
    const second = friend(2, 'NEAR', 220, 200);
    const { radar, tap, settle, point } = await mountRadar([first, second]);
    await tap(140, 240);
    settle();
    expect(radar.point(first).expand).toBe(true);
    await tap(260, 240);
    settle();
    expect([radar.point(first).expand, radar.point(second).expand]).toEqual([true, true]);
    // The second point's own element holds the buttons, so the opening is drawn and not just set
    // in the state.
    expect(point(2).querySelectorAll('.communicateBtn_inner')).toHaveLength(3);
  });

  it('keeps an open point open when it is tapped again', async () => {
    const entry = friend(1, 'NEAR', 100, 200);
    const { radar, tap, settle, point } = await mountRadar([entry]);
    await tap(140, 240);
    settle();
    // The open disc is 80 px wide and centred at (140, 250), so this second touch lands on it, 10
    // px right of its centre.
    await tap(150, 250);
    settle();
    expect(radar.point(entry).expand).toBe(true);
    expect(point(1).classList).toContain('expand');
  });

  it('opens the point on which a touch began, wherever the finger is lifted', async () => {
    const entry = friend(1, 'NEAR', 100, 200);
    const { radar, start, move, end } = await mountRadar([entry]);
    await start(140, 240);
    // The finger ends far outside the point's resting box, which spans (120, 220) to (160, 260).
    await move(300, 560);
    await end();
    expect(radar.point(entry).expand).toBe(true);
  });

  it('opens a tapped FAR point, which offers no action', async () => {
    const entry = friend(1, 'FAR', 100, 40);
    const { radar, tap, settle, point } = await mountRadar([entry]);
    // The box centre is (100 + 40, 40 + 40); at rest the point is drawn just 8 px wide there.
    await tap(140, 80);
    settle();
    expect(radar.point(entry).expand).toBe(true);
    expect(point(1).getBoundingClientRect().width).toBe(32);
    expect(point(1).querySelector('.communicateBtn_inner')).toBeNull();
  });

  it('offers nothing just above an open FAR point, where a NEAR one has its buttons', async () => {
    const entry = friend(1, 'FAR', 100, 150);
    const { radar, settle, tap, dialer, urlOpener, nudges } = await mountRadar([entry]);
    radar.updatePoint(entry, { expand: true, unfold: true });
    settle();
    // Where a NEAR point's call, nudge and WhatsApp buttons would be.
    for (const [x, y] of [
      [71, 142],
      [140, 100],
      [209, 142],
    ]) {
      // An open NEAR point here would have its disc centred at (140, 200) and its buttons 90 px
      // from that, 70 px wide, so each of these touches would land on one.
      await tap(x, y);
    }
    settle();
    expect([dialer.call, urlOpener.open].map((call) => call.mock.calls.length)).toEqual([0, 0]);
    expect(nudges).toEqual([]);
    expect(document.querySelectorAll('.point.expand')).toHaveLength(1);
  });

  describe('with two points open', () => {
    async function twoOpen() {
      const first = friend(1, 'NEAR', 100, 200);
      // The spaces and the plus sign tell the two uses of the number apart: the dialer gets it
      // unchanged, the chat address without the plus and with encoded spaces.
      const second = { ...friend(2, 'NEAR', 220, 200), number: '+31 6 1234 5678' };
      const radar = await mountRadar([first, second]);
      radar.radar.updatePoint(first, { expand: true });
      radar.radar.updatePoint(second, { expand: true });
      radar.settle();
      // Kinds follow the document order: 0 calls, 1 nudges, 2 opens WhatsApp. The element is
      // looked up on each use, since a point that opens again gets new buttons.
      const button = (kind: number) =>
        radar.point(2).querySelectorAll('.communicateBtn_inner')[kind] as HTMLElement;
      const stillOpen = () => [radar.radar.point(first).expand, radar.radar.point(second).expand];
      return { ...radar, button, stillOpen };
    }

    it('calls the friend and closes every point for good, wherever the finger is lifted', async () => {
      const { dialer, button, start, move, end, settle, stillOpen } = await twoOpen();
      await start(...centreOf(button(0)));
      await move(300, 560);
      await end();
      // Settling before the state is read shows that the release, which also reaches an expand
      // handler, does not open a point again.
      settle();
      expect(dialer.call).toHaveBeenCalledExactlyOnceWith('+31 6 1234 5678');
      expect(stillOpen()).toEqual([false, false]);
    });

    it('opens the WhatsApp chat and closes every point for good', async () => {
      const { urlOpener, button, tap, settle, stillOpen } = await twoOpen();
      await tap(...centreOf(button(2)));
      settle();
      expect(urlOpener.open).toHaveBeenCalledExactlyOnceWith(
        'https://api.whatsapp.com/send?phone=31%206%201234%205678',
      );
      expect(stillOpen()).toEqual([false, false]);
    });

    it('sends a nudge and bounces the button of that point', async () => {
      const { nudges, button, tap, settle, stillOpen } = await twoOpen();
      await tap(...centreOf(button(1)));
      settle();
      expect(nudges.map((nudge) => nudge.number)).toEqual(['+31 6 1234 5678']);
      expect(button(1).classList).toContain('sending-bounce');
      // Unlike a call or a chat, a nudge leaves both points open, so its bounce can be seen.
      expect(stillOpen()).toEqual([true, true]);
    });
  });
});
