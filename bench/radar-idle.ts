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
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright';
import { systemChromium } from '../e2e/support/chromium.ts';
import { mainThreadCpuMs } from './radar-gesture-cpu.ts';
import { buildRadarPage, openRadarPage, pressHoldAndRelease } from './radar-gesture-page.ts';
import { serveStatic } from './static-server.ts';
import { mainThreadEvents, traceWhile } from './trace-events.ts';

const RUNS = Number(process.argv[2] ?? 5);
const OTHER_PAGE = process.argv[3];
/** Two floating ticks (every 3000 ms) have picked points before the measuring starts. */
const FLOATING_MS = 7000;
/** Four floating ticks are measured. */
const IDLE_MS = 12_000;

const workDir = mkdtempSync(join(tmpdir(), 'zimlo-bench-idle-'));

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
  console.log('Building the radar page...');
  const servers = [await serveStatic(buildRadarPage(join(workDir, 'out')))];
  if (OTHER_PAGE) {
    const project = resolve(OTHER_PAGE);
    servers.push(await serveStatic(buildRadarPage(join(workDir, 'other'), false, project)));
  }
  const names = OTHER_PAGE ? ['this build, ', 'other build, '] : [''];
  const browser = await chromium.launch({
    executablePath: systemChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const cases: [string, number, boolean][] = [
      ['empty radar', 0, false],
      ['100 points floating', 100, false],
      ['100 points floating after a press and hold', 100, true],
    ];
    for (const [label, points, afterGesture] of cases) {
      const runs: IdleFigures[][] = servers.map(() => []);
      for (let run = 0; run < RUNS; run += 1) {
        for (const [index, server] of servers.entries()) {
          runs[index]!.push(await idle(browser, server.url, points, afterGesture));
        }
      }
      for (const [index, figures] of runs.entries()) {
        const cpu = median(figures.map((figure) => figure.cpuMsPerSecond));
        const frames = median(figures.map((figure) => figure.framesPerSecond));
        console.log(
          `${names[index]}${label}: main-thread CPU ${cpu.toFixed(1)} ms/s, ` +
            `${frames.toFixed(1)} animation frames/s (medians of ${RUNS}); ` +
            `load average ${loadavg()[0]!.toFixed(1)}`,
        );
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
