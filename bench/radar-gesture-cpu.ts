// The main thread's CPU time per frame of the main button's press and hold, at full speed: the
// thread time of the renderer's main thread from a Chromium trace (time on a processor, not time
// waited), divided by the frames drawn. Unlike frame gaps it hardly moves with the machine's load,
// so it tells two builds apart where frame gaps drown in noise.
import type { Browser } from 'playwright';
import { openRadarPage, pressHoldAndReleaseCountingFrames } from './radar-gesture-page.ts';
import { mainThreadEvents, traceWhile, type TraceEvent } from './trace-events.ts';

/** Thread time of the outermost events on the renderer's main thread, in milliseconds. */
export function mainThreadCpuMs(events: TraceEvent[]): number {
  const complete = mainThreadEvents(events).filter((event) => event.tdur !== undefined);
  let outerEnd = -1;
  let total = 0;
  for (const event of complete) {
    if (event.ts < outerEnd) continue;
    outerEnd = event.ts + (event.dur as number);
    total += event.tdur as number;
  }
  return total / 1000;
}

/** Main-thread CPU per frame of one press, hold, release and shrink, `floatingMs` after drawing. */
export async function gestureCpuPerFrame(
  browser: Browser,
  url: string,
  points: number,
  floatingMs: number,
): Promise<number> {
  const { context, page, cdp } = await openRadarPage(browser, url, points, 1);
  await page.waitForTimeout(floatingMs);
  const { events, result: frames } = await traceWhile(cdp, 'toplevel,devtools.timeline', () =>
    pressHoldAndReleaseCountingFrames(page, cdp),
  );
  await context.close();
  return mainThreadCpuMs(events) / frames;
}
