// The main thread's cost of the idle radar: 100 points drifting with the floating motion and no
// finger on the screen, on a 360 × 640 screen in headless Chromium at full speed. The drifts are
// meant to run on the compositor, so the idle page should draw no frame of its own: the bench
// counts the animation frames that the page's code asked for and the main thread's CPU time per
// second, from a Chromium trace, once after the page has floated for a while and once after a
// press and hold of the main button (whose frames must end with the gesture). The empty radar,
// floating nothing, is the yardstick.
//
//   npx tsx bench/radar-idle.ts [runs, default 5] [another radar page project]
//
// Given another radar page project (bench/radar-gesture of another worktree), it builds that page
// too and runs every case on the two pages in turn.
import { loadavg } from 'node:os';
import type { Browser } from 'playwright';
import { mainThreadCpuMs } from './radar-gesture-cpu.ts';
import {
  inTurn,
  openRadarPage,
  pressHoldAndRelease,
  withRadarPages,
} from './radar-gesture-page.ts';
import { mainThreadEvents, traceWhile } from './trace-events.ts';

const RUNS = Number(process.argv[2] ?? 5);
const OTHER_PAGE = process.argv[3];
/** Two floating ticks (every 3000 ms) have picked points before the measuring starts. */
const FLOATING_MS = 7000;
/** Four floating ticks are measured. */
const IDLE_MS = 12_000;

interface IdleFigures {
  cpuMsPerSecond: number;
  framesPerSecond: number;
}

/** The main thread's CPU and the page's animation frames per second while the radar idles. */
async function idle(
  browser: Browser,
  url: string,
  points: number,
  afterGesture: boolean,
): Promise<IdleFigures> {
  const { context, page, cdp } = await openRadarPage(browser, url, points, 1);
  await page.waitForTimeout(FLOATING_MS);
  if (afterGesture) await pressHoldAndRelease(page, cdp);
  const { events } = await traceWhile(cdp, 'toplevel,devtools.timeline', () =>
    page.waitForTimeout(IDLE_MS),
  );
  await context.close();
  const frames = mainThreadEvents(events).filter(
    (event) => event.name === 'FireAnimationFrame',
  ).length;
  return {
    cpuMsPerSecond: mainThreadCpuMs(events) / (IDLE_MS / 1000),
    framesPerSecond: frames / (IDLE_MS / 1000),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function main(): Promise<void> {
  await withRadarPages(OTHER_PAGE, async (browser, pages) => {
    const cases: [string, number, boolean][] = [
      ['empty radar', 0, false],
      ['100 points floating', 100, false],
      ['100 points floating after a press and hold', 100, true],
    ];
    for (const [label, points, afterGesture] of cases) {
      const runs = await inTurn(RUNS, pages, (page) =>
        idle(browser, page.url, points, afterGesture),
      );
      for (const [index, figures] of runs.entries()) {
        const cpu = median(figures.map((figure) => figure.cpuMsPerSecond));
        const frames = median(figures.map((figure) => figure.framesPerSecond));
        console.log(
          `${pages[index]!.name}${label}: main-thread CPU ${cpu.toFixed(1)} ms/s, ` +
            `${frames.toFixed(1)} animation frames/s (medians of ${RUNS}); ` +
            `load average ${loadavg()[0]!.toFixed(1)}`,
        );
      }
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
