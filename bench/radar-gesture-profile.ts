// What the main thread does per frame during the main button's press and hold with 100 points,
// from a Chromium trace: milliseconds per frame by trace event (self time, largest first), the
// script by the source through which the browser entered it (read back through the build's
// source maps), how many elements each frame restyles and why, and how often the compositor's
// layers are worked out anew, and a sampled CPU profile of the script by function (self time,
// read back through the source maps to the original file, line and name). It builds the same page
// as bench/radar-gesture.ts and runs the same gesture.
//
//   npx tsx bench/radar-gesture-profile.ts [CPU slowdown, default 4] [points, default 100]
//     [seconds of floating before the press, default 0]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { systemChromium } from '../e2e/support/chromium.ts';
import {
  buildRadarPage,
  openRadarPage,
  pressHoldAndReleaseCountingFrames,
} from './radar-gesture-page.ts';
import { packageOf, SourceMaps } from './source-maps.ts';
import { serveStatic } from './static-server.ts';
import { mainThreadEvents, selfTimes, traceWhile, type TraceEvent } from './trace-events.ts';

const CPU_SLOWDOWN = Number(process.argv[2] ?? 4);
const POINTS = Number(process.argv[3] ?? 100);
const FLOATING_MS = Number(process.argv[4] ?? 0) * 1000;
const SHOWN_EVENTS = 20;
const SHOWN_FUNCTIONS = 30;
/** Sampling interval of the CPU profile, µs. */
const SAMPLE_US = 100;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.invalidationTracking',
  'blink',
  'cc',
  'toplevel',
].join(',');

/** The parts of a V8 CPU profile read here. */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

interface Gesture {
  events: TraceEvent[];
  profile: CpuProfile;
  frames: number;
}

/** The trace events and CPU profile of one press, hold, release and shrink, and the frames drawn. */
async function traceGesture(url: string): Promise<Gesture> {
  const browser = await chromium.launch({ executablePath: systemChromium() });
  try {
    const { page, cdp } = await openRadarPage(browser, url, POINTS, CPU_SLOWDOWN);
    await page.waitForTimeout(FLOATING_MS);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLE_US });
    const {
      events,
      result: { frames, profile },
    } = await traceWhile(cdp, CATEGORIES, async () => {
      await cdp.send('Profiler.start');
      const frames = await pressHoldAndReleaseCountingFrames(page, cdp);
      const { profile } = await cdp.send('Profiler.stop');
      return { frames, profile };
    });
    return { events, profile: profile as unknown as CpuProfile, frames };
  } finally {
    await browser.close();
  }
}

/** The package or app source file of a source path. */
function ownerOf(source: string | null): string {
  if (!source) return '(no source)';
  return packageOf(source) ?? source.replace(/^.*?\/src\//, 'src/');
}

/**
 * Time of the outermost script calls, in microseconds, by the source file (app code) or package
 * where the browser entered the script: a timer, an animation frame or an event handler.
 */
function scriptEntries(complete: TraceEvent[], maps: SourceMaps): Map<string, number> {
  const spent = new Map<string, number>();
  let outerEnd = -1;
  for (const event of complete) {
    if (event.name !== 'FunctionCall' || event.ts < outerEnd) continue;
    outerEnd = event.ts + (event.dur as number);
    const { url: script = '', lineNumber = 0, columnNumber = 0 } = event.args?.data ?? {};
    // Trace positions count lines and columns from 1; source maps count columns from 0.
    const at = maps.original(script, lineNumber, columnNumber - 1);
    const owner = at ? ownerOf(at.source) : '(the page itself)';
    spent.set(owner, (spent.get(owner) ?? 0) + (event.dur as number));
  }
  return spent;
}

/**
 * Self time of the sampled script, in microseconds, by function: its original file and line, and
 * the start of that line, which names the function in the framework's and the app's sources.
 */
function functionSelfTimes(profile: CpuProfile, maps: SourceMaps): Map<string, number> {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const spent = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const { functionName, url, lineNumber, columnNumber } = nodes.get(id)!.callFrame;
    // A sample's time is the gap to the next one.
    const time = profile.timeDeltas[index + 1] ?? 0;
    const at = url ? maps.original(url, lineNumber + 1, columnNumber) : undefined;
    const where = at?.source
      ? `${ownerOf(at.source)}/${at.source.split('/').at(-1)}:${at.line}  ` +
        maps.sourceLine(at.file, at.source, at.line ?? 1).slice(0, 70)
      : `(${functionName || 'anonymous'}${url ? ` in ${url.split('/').at(-1)}` : ''})`;
    spent.set(where, (spent.get(where) ?? 0) + time);
  });
  return spent;
}

function count<T>(items: T[]): [T, number][] {
  const counts = new Map<T, number>();
  for (const item of items) counts.set(item, (counts.get(item) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1]);
}

async function main(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'zimlo-bench-gesture-profile-'));
  try {
    console.log('Building the radar page...');
    const dir = buildRadarPage(join(workDir, 'out'), true);
    const server = await serveStatic(dir);
    const { events, profile, frames } = await traceGesture(server.url).finally(() =>
      server.close(),
    );
    const perFrame = (microseconds: number): string =>
      (microseconds / 1000 / frames).toFixed(2).padStart(7);
    const complete = mainThreadEvents(events);
    const self = selfTimes(complete);
    const total = [...self.values()].reduce((sum, time) => sum + time, 0);
    console.log(
      `${POINTS} points, CPU ${CPU_SLOWDOWN}x, pressed after ${FLOATING_MS / 1000} s of ` +
        `floating: ${frames} frames, ` +
        `main thread ${perFrame(total).trim()} ms per frame`,
    );
    for (const [name, time] of [...self].sort((a, b) => b[1] - a[1]).slice(0, SHOWN_EVENTS)) {
      console.log(`${perFrame(time)} ms  ${name}`);
    }
    console.log('script per frame, by where it was entered (its callees included):');
    const maps = new SourceMaps(dir, server.url);
    const entries = scriptEntries(complete, maps);
    for (const [owner, time] of [...entries].sort((a, b) => b[1] - a[1]).slice(0, 6)) {
      console.log(`${perFrame(time)} ms  ${owner}`);
    }
    const restyled = events
      .filter((event) => event.name === 'StyleRecalcInvalidationTracking')
      .map(({ args }) => {
        const node = (args?.data?.nodeName ?? '').replace(/ .*/, '');
        return `${node} (${args?.data?.reason ?? '?'})`;
      });
    console.log(`elements restyled per frame, by element and reason:`);
    for (const [what, times] of count(restyled).slice(0, 6)) {
      console.log(`${(times / frames).toFixed(1).padStart(7)}  ${what}`);
    }
    const layerizations = events.filter(
      (event) => event.name === 'PaintArtifactCompositor::Update' && event.ph === 'X',
    ).length;
    console.log(`layers worked out anew in ${layerizations} of ${frames} frames`);
    console.log('sampled script per frame, by function (self time):');
    const functions = functionSelfTimes(profile, maps);
    for (const [where, time] of [...functions]
      .sort((a, b) => b[1] - a[1])
      .slice(0, SHOWN_FUNCTIONS)) {
      console.log(`${perFrame(time)} ms  ${where}`);
    }
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
