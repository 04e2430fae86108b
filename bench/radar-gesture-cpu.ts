// The main thread's CPU time per frame of the main button's press and hold, at full speed: the
// thread time of the renderer's main thread from a Chromium trace (time on a processor, not time
// waited), divided by the frames drawn. Unlike frame gaps it hardly moves with the machine's load,
// so it tells two builds apart where frame gaps drown in noise.
import type { Browser } from 'playwright';
import { openRadarPage, pressHoldAndRelease } from './radar-gesture-page.ts';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Thread time of the outermost events on the renderer's main thread, in milliseconds. */
function mainThreadCpuMs(events: TraceEvent[]): number {
  const thread = events.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  const complete = events
    .filter((event) => event.pid === thread?.pid && event.tid === thread?.tid)
    .filter((event) => event.ph === 'X' && event.dur !== undefined && event.tdur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur as number) - (a.dur as number));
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
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', {
    categories: 'toplevel,devtools.timeline',
    transferMode: 'ReportEvents',
  });
  // Given as text: tsx names functions with a helper that the page does not have.
  await page.evaluate(`
    window.drawnFrames = 0;
    window.recording = true;
    const tick = () => {
      window.drawnFrames += 1;
      if (window.recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  `);
  await pressHoldAndRelease(page, cdp);
  const frames = (await page.evaluate('window.recording = false; window.drawnFrames')) as number;
  await cdp.send('Tracing.end');
  await complete;
  await context.close();
  return mainThreadCpuMs(events) / frames;
}
