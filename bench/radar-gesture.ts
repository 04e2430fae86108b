// Frame durations of the main button's press and hold on a 360 × 640 screen in headless
// Chromium: 100 points against an empty radar (the baseline: the same animation with nothing to
// measure), without throttling and with the CPU slowed four times. Each run presses the main
// button, holds it through the 1400 ms growth, lets go and waits for the 1400 ms shrink, while
// the page records the time between animation frames. Frames come every 16.7 ms, give or take a
// fraction of a millisecond; a gap of more than one and a half of them is a frame that went over
// its budget and missed its turn.
//
// With the CPU slowed, 100 points are also measured once the floating motion has run for a few
// ticks, as on a radar that has been open a while: most points are then gliding to a new drift
// while the button grows, and the browser updates every running glide on every frame.
//
// Every case runs twice: on the machine as it is, and beside a CPU load of the bench's own (busy
// Node processes, one per core asked for), since a phone is rarely idle either. The load average
// printed with each figure says how busy the machine was.
//
// Last, on the machine as it is, the main thread's CPU time per frame at full speed (see
// radar-gesture-cpu.ts), the median of the runs: a figure that compares builds more steadily.
//
//   npx tsx bench/radar-gesture.ts [runs per case, default 5] [busy processes, default 4]
//     [another radar page project]
//
// Given another radar page project (bench/radar-gesture of another worktree, say the same app
// before a change), it builds that page too and runs every case on the two pages in turn,
// printing each page's figures.
import { spawn, type ChildProcess } from 'node:child_process';
import { loadavg } from 'node:os';
import type { Browser } from 'playwright';
import { gestureCpuPerFrame } from './radar-gesture-cpu.ts';
import {
  inTurn,
  openRadarPage,
  pressHoldAndRelease,
  withRadarPages,
  type RadarPage,
} from './radar-gesture-page.ts';

const RUNS = Number(process.argv[2] ?? 5);
const BUSY_PROCESSES = Number(process.argv[3] ?? 4);
const OTHER_PAGE = process.argv[4];
/** A busy process ends by itself after this long, should the bench be killed before it ends them. */
const BUSY_LIMIT_MS = 15 * 60_000;
const FRAME_BUDGET_MS = 16.7;
const MISSED_FRAME_GAP_MS = 1.5 * FRAME_BUDGET_MS;
const GOAL_SHARE_SLOWED = 0.05;
/** Two floating ticks (every 3000 ms) have picked points before the press. */
const FLOATING_MS = 7000;

/** The frame-to-frame times of one press, hold, release and shrink, `floatingMs` after drawing. */
async function gestureFrames(
  browser: Browser,
  url: string,
  points: number,
  cpuSlowdown: number,
  floatingMs = 0,
): Promise<number[]> {
  const { context, page, cdp } = await openRadarPage(browser, url, points, cpuSlowdown);
  await page.waitForTimeout(floatingMs);
  // Given as text: tsx names functions with a helper that the page does not have.
  await page.evaluate(`
    window.frameGaps = [];
    window.recording = true;
    let last;
    const tick = (now) => {
      if (last !== undefined) window.frameGaps.push(now - last);
      last = now;
      if (window.recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  `);
  await pressHoldAndRelease(page, cdp);
  const gaps = (await page.evaluate('window.recording = false; window.frameGaps')) as number[];
  await context.close();
  return gaps;
}

function summary(gaps: number[]): { p95: number; overBudget: number } {
  const sorted = [...gaps].sort((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] as number;
  const over = gaps.filter((gap) => gap > MISSED_FRAME_GAP_MS).length;
  return { p95, overBudget: over / gaps.length };
}

/** Starts processes that keep one core each busy until they are killed or their time is up. */
function startCpuLoad(count: number): ChildProcess[] {
  const spin = `const end = Date.now() + ${BUSY_LIMIT_MS}; while (Date.now() < end) {}`;
  return Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', spin], { stdio: 'ignore' }),
  );
}

/** Both cases, at full speed and with the CPU slowed four times, each line labelled. */
async function measure(browser: Browser, pages: RadarPage[], label: string): Promise<void> {
  for (const cpuSlowdown of [1, 4]) {
    const figures: Record<number, (ReturnType<typeof summary> & { frames: number })[]> = {};
    for (const points of [0, 100]) {
      const runs = await inTurn(RUNS, pages, (page) =>
        gestureFrames(browser, page.url, points, cpuSlowdown),
      );
      figures[points] = runs.map((gaps) => ({
        ...summary(gaps.flat()),
        frames: gaps.flat().length,
      }));
    }
    const goal =
      cpuSlowdown === 1
        ? 'goal: no frame over budget'
        : `goal: under ${GOAL_SHARE_SLOWED * 100} % over budget`;
    for (const [index, page] of pages.entries()) {
      const [empty, full] = [figures[0]![index]!, figures[100]![index]!];
      console.log(
        `${page.name}${label}, CPU ${cpuSlowdown}x: 100 points: p95 frame ${full.p95.toFixed(1)} ms, ` +
          `${(full.overBudget * 100).toFixed(1)} % of ${full.frames} frames over ` +
          `${FRAME_BUDGET_MS} ms (${goal}); empty radar: p95 ${empty.p95.toFixed(1)} ms, ` +
          `${(empty.overBudget * 100).toFixed(1)} % over; p95 ratio ` +
          `${(full.p95 / empty.p95).toFixed(2)}; load average ${loadavg()[0]!.toFixed(1)}`,
      );
    }
  }
  const runs = await inTurn(RUNS, pages, (page) =>
    gestureFrames(browser, page.url, 100, 4, FLOATING_MS),
  );
  for (const [index, page] of pages.entries()) {
    const gaps = runs[index]!.flat();
    const floating = summary(gaps);
    console.log(
      `${page.name}${label}, CPU 4x: 100 points, pressed after ${FLOATING_MS / 1000} s of floating: p95 ` +
        `frame ${floating.p95.toFixed(1)} ms, ${(floating.overBudget * 100).toFixed(1)} % of ` +
        `${gaps.length} frames over ${FRAME_BUDGET_MS} ms; load average ${loadavg()[0]!.toFixed(1)}`,
    );
  }
}

/** The median main-thread CPU per frame at full speed: empty, 100 points, and after floating. */
async function measureCpu(browser: Browser, pages: RadarPage[]): Promise<void> {
  const medians = async (points: number, floatingMs: number): Promise<string[]> => {
    const runs = await inTurn(RUNS, pages, (page) =>
      gestureCpuPerFrame(browser, page.url, points, floatingMs),
    );
    return runs.map((perFrame) => {
      perFrame.sort((a, b) => a - b);
      return (perFrame[Math.floor(perFrame.length / 2)] as number).toFixed(2);
    });
  };
  const empty = await medians(0, 0);
  const full = await medians(100, 0);
  const floating = await medians(100, FLOATING_MS);
  for (const [index, page] of pages.entries()) {
    console.log(
      `${page.name}machine as it is, CPU 1x: main-thread CPU per frame: empty radar ${empty[index]} ms, ` +
        `100 points ${full[index]} ms, 100 points pressed after ${FLOATING_MS / 1000} s of ` +
        `floating ${floating[index]} ms; load average ${loadavg()[0]!.toFixed(1)}`,
    );
  }
}

async function main(): Promise<void> {
  await withRadarPages(OTHER_PAGE, async (browser, pages) => {
    let load: ChildProcess[] = [];
    try {
      await measure(browser, pages, 'machine as it is');
      await measureCpu(browser, pages);
      load = startCpuLoad(BUSY_PROCESSES);
      await measure(browser, pages, `beside ${BUSY_PROCESSES} busy processes`);
    } finally {
      for (const busy of load) busy.kill();
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
