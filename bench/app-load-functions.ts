// Where the app's first screen spends the main thread beyond the minimal page, by function: a few
// loads of each page with the CPU slowed four times, each profiled (script sampled every 100 µs)
// and traced up to the drawn element. It prints, per load, the browser's own work by trace event
// (self time: compiling, style, layout, paint...), the script's self time by function (read back
// through the source maps to the original file, line and name), and the time spent inside each of
// the app's own functions with all that they call (inclusive), beside the minimal page's.
//
//   npx tsx bench/app-load-functions.ts [loads per page, default 4] [app build folder]
//     [minimal page build folder]
// Without build folders it builds both (with source maps), as bench/app-load.ts does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright';
import { systemChromium } from '../e2e/support/chromium.ts';
import { buildForBench, drawnWatch, loadCases, type LoadCase } from './app-load-pages.ts';
import { packageOf, SourceMaps } from './source-maps.ts';
import { phoneContext } from './phone-context.ts';
import { serveStatic } from './static-server.ts';
import { mainThreadEvents, selfTimes, type TraceEvent } from './trace-events.ts';

const LOADS = Number(process.argv[2] ?? 4);
const CPU_SLOWDOWN = 4;
const SAMPLE_US = 100;
const SHOWN = 25;
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

interface CpuProfile {
  nodes: {
    id: number;
    parent?: number;
    children?: number[];
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

interface Load {
  events: TraceEvent[];
  profile: CpuProfile;
}

/** One load of the page in a fresh context, profiled and traced until it marks `drawn`. */
async function profiledLoad(browser: Browser, load: LoadCase): Promise<Load> {
  const context = await phoneContext(browser);
  await context.addInitScript(drawnWatch(load));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLE_US });
  await browser.startTracing(page, { categories: CATEGORIES });
  await cdp.send('Profiler.start');
  await page.goto(load.url);
  await page.waitForFunction('window.drawnAt', undefined, { timeout: 60_000, polling: 10 });
  const { profile } = await cdp.send('Profiler.stop');
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  await context.close();
  return { events: trace.traceEvents, profile: profile as unknown as CpuProfile };
}

/** When the page marked `drawn`, on the clock of the trace and of the CPU profile (µs). */
function drawnAt(events: TraceEvent[]): number {
  const drawn = events.find((event) => event.name === 'drawn');
  if (!drawn) throw new Error('the trace has no drawn mark');
  return drawn.ts;
}

/** Self time by trace event name on the page's main thread until `drawn`, in ms. */
function browserWork(events: TraceEvent[]): Map<string, number> {
  const drawn = events.find((event) => event.name === 'drawn');
  const complete = mainThreadEvents(events, drawn?.pid).filter(
    (event) => event.ts < drawnAt(events),
  );
  return new Map([...selfTimes(complete)].map(([name, time]) => [name, time / 1000]));
}

/** A profile node's function as its original source names it: file, line and the line's start. */
function describe(
  node: CpuProfile['nodes'][number],
  maps: SourceMaps,
): { key: string; own: boolean } {
  const { functionName, url, lineNumber, columnNumber } = node.callFrame;
  const at = url ? maps.original(url, lineNumber + 1, columnNumber) : undefined;
  if (!at?.source) return { key: `(${functionName || 'anonymous'})`, own: false };
  const pkg = packageOf(at.source);
  const file = pkg
    ? `${pkg}/${at.source.split('/').at(-1)}`
    : at.source.replace(/^.*?\/src\//, 'src/');
  const text = maps.sourceLine(at.file, at.source, at.line ?? 1).slice(0, 60);
  return { key: `${file}:${at.line}  ${text}`, own: pkg === undefined };
}

/** Script time by function, in ms: self time, and inclusive time of the app's own functions. */
function scriptByFunction(
  profile: CpuProfile,
  maps: SourceMaps,
  until: number,
): { self: Map<string, number>; inclusive: Map<string, number> } {
  const parents = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parents.set(child, node.id);
  const described = new Map(profile.nodes.map((node) => [node.id, describe(node, maps)]));
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  let sampledAt = profile.startTime;
  profile.samples.forEach((id, index) => {
    sampledAt += profile.timeDeltas[index] ?? 0;
    if (sampledAt >= until) return;
    const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    const { key } = described.get(id)!;
    if (key !== '(idle)') self.set(key, (self.get(key) ?? 0) + ms);
    const counted = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      const frame = described.get(at)!;
      if (!frame.own || counted.has(frame.key)) continue;
      counted.add(frame.key);
      inclusive.set(frame.key, (inclusive.get(frame.key) ?? 0) + ms);
    }
  });
  return { self, inclusive };
}

function addInto(total: Map<string, number>, part: Map<string, number>): void {
  for (const [key, value] of part) total.set(key, (total.get(key) ?? 0) + value);
}

/** The largest rows of the app's figures, each beside the minimal page's, both per load. */
function table(title: string, app: Map<string, number>, minimal: Map<string, number>): string {
  const rows = [...app].sort((a, b) => b[1] - a[1]).slice(0, SHOWN);
  const ms = (value: number | undefined): string => ((value ?? 0) / LOADS).toFixed(1).padStart(7);
  return [
    `${title} (ms per load: app, minimal page)`,
    ...rows.map(([key, value]) => `${ms(value)} ${ms(minimal.get(key))}  ${key}`),
  ].join('\n');
}

async function main(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'zimlo-bench-load-functions-'));
  const browser = await chromium.launch({ executablePath: systemChromium() });
  try {
    const appDir = process.argv[3]
      ? resolve(process.argv[3])
      : buildForBench(resolve(import.meta.dirname, '..', 'app'), join(workDir, 'app'));
    const minimalDir = process.argv[4]
      ? resolve(process.argv[4])
      : buildForBench(join(import.meta.dirname, 'app-load', 'minimal'), join(workDir, 'min'));
    const results = [];
    for (const dir of [appDir, minimalDir]) {
      const server = await serveStatic(dir);
      const maps = new SourceMaps(dir, server.url);
      const work = new Map<string, number>();
      const self = new Map<string, number>();
      const inclusive = new Map<string, number>();
      const load = dir === appDir ? loadCases(server.url).app : loadCases(server.url).minimal;
      for (let index = 0; index < LOADS; index += 1) {
        const { events, profile } = await profiledLoad(browser, load);
        addInto(work, browserWork(events));
        const byFunction = scriptByFunction(profile, maps, drawnAt(events));
        addInto(self, byFunction.self);
        addInto(inclusive, byFunction.inclusive);
      }
      await server.close();
      results.push({ work, self, inclusive });
    }
    const [app, minimal] = results as [(typeof results)[0], (typeof results)[0]];
    const total = (work: Map<string, number>): number =>
      [...work.values()].reduce((sum, value) => sum + value, 0) / LOADS;
    console.log(
      `main thread until drawn (CPU ${CPU_SLOWDOWN}x, ${LOADS} loads each): app ` +
        `${total(app.work).toFixed(0)} ms, minimal page ${total(minimal.work).toFixed(0)} ms per load`,
    );
    console.log(table('by trace event, self time', app.work, minimal.work));
    console.log(table('script by function, self time', app.self, minimal.self));
    console.log(
      table("the app's own functions, with what they call", app.inclusive, minimal.inclusive),
    );
  } finally {
    await browser.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
