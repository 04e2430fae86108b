// What the app's first screen spends its bytes and its time on, read back to the sources through
// the build's source maps: the initial script by package, and a CPU profile of one load up to the
// drawn main button by package. The load bench prints both beside its figures.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright';
import { packageOf, SourceMaps } from './source-maps.ts';
import { phoneContext } from './phone-context.ts';

/** The package a source belongs to, or the app's folder for its own code. */
function ownerOf(source: string | null): string {
  if (!source) return '(no source)';
  const inApp = source.match(/src\/([^/]+\/)?/);
  return packageOf(source) ?? (inApp ? `app ${inApp[0]}` : source);
}

/** Gzip bytes of the initial scripts by owner, largest first, each owner's text packed alone. */
export function scriptComposition(dir: string, files: Iterable<string>): [string, number][] {
  const text = new Map<string, string[]>();
  const maps = new SourceMaps(dir, '');
  for (const file of files) {
    const lines = readFileSync(join(dir, file), 'utf8').split('\n');
    const mappings: { line: number; column: number; owner: string }[] = [];
    maps.of(file).eachMapping((mapping) =>
      mappings.push({
        line: mapping.generatedLine,
        column: mapping.generatedColumn,
        owner: ownerOf(mapping.source),
      }),
    );
    mappings.sort((a, b) => a.line - b.line || a.column - b.column);
    mappings.forEach(({ line, column, owner }, index) => {
      const next = mappings[index + 1];
      const end = next?.line === line ? next.column : undefined;
      const piece = (lines[line - 1] ?? '').slice(column, end);
      text.set(owner, [...(text.get(owner) ?? []), piece]);
    });
  }
  return [...text]
    .map(([owner, pieces]): [string, number] => [owner, gzipSync(pieces.join('')).length])
    .sort((a, b) => b[1] - a[1]);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * Milliseconds of the main thread by owner during one load, from navigation until the page has
 * set `drawnAt` and the bench has seen it: script by the package whose code ran, and the
 * browser's own work as the profiler names it ("(program)": parsing and compiling the scripts,
 * style, layout and paint; "watch": the bench's own watch for the drawn element).
 */
export async function loadProfile(
  browser: Browser,
  dir: string,
  url: string,
  cpuSlowdown: number,
  init: string,
): Promise<[string, number][]> {
  const context = await phoneContext(browser);
  await context.addInitScript(init);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.goto(url);
  await page.waitForFunction('window.drawnAt', undefined, { timeout: 60_000, polling: 10 });
  const { profile } = await cdp.send('Profiler.stop');
  await context.close();

  const maps = new SourceMaps(dir, url);
  const owner = ({ callFrame }: ProfileNode): string => {
    const at = maps.original(callFrame.url, callFrame.lineNumber + 1, callFrame.columnNumber);
    return at ? ownerOf(at.source) : callFrame.functionName || '(browser)';
  };
  const nodes = new Map((profile.nodes as ProfileNode[]).map((node) => [node.id, node]));
  const spent = new Map<string, number>();
  profile.samples?.forEach((id, index) => {
    const key = owner(nodes.get(id) as ProfileNode);
    spent.set(key, (spent.get(key) ?? 0) + (profile.timeDeltas?.[index] ?? 0) / 1000);
  });
  spent.delete('(idle)');
  return [...spent].sort((a, b) => b[1] - a[1]);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/**
 * Milliseconds that the page's main thread spent running, from navigation until the page marked
 * `drawn` with the User Timing API: the thread time of its tasks, as a trace records it. Unlike
 * the time to drawn, it leaves out the waits for a processor that other work on the machine took.
 */
export async function mainThreadBusy(browser: Browser, url: string, init: string): Promise<number> {
  const context = await phoneContext(browser);
  await context.addInitScript(init);
  const page = await context.newPage();
  await browser.startTracing(page, {
    categories: ['blink.user_timing', 'disabled-by-default-devtools.timeline'],
  });
  await page.goto(url);
  await page.waitForFunction('window.drawnAt', undefined, { timeout: 60_000 });
  const events = (
    JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
  ).traceEvents;
  await context.close();

  const drawn = events.find((event) => event.name === 'drawn');
  const main = events.find(
    (event) =>
      event.name === 'thread_name' &&
      event.args?.name === 'CrRendererMain' &&
      event.pid === drawn?.pid,
  );
  if (!drawn || !main) throw new Error('the trace has no drawn mark on a page main thread');
  const tasks = events
    .filter(
      (event) =>
        event.pid === main.pid &&
        event.tid === main.tid &&
        event.ph === 'X' &&
        (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask') &&
        event.ts < drawn.ts,
    )
    .sort((a, b) => a.ts - b.ts);
  // Tasks nest (a task that runs another); only the outermost ones count.
  let busyUntil = 0;
  let busy = 0;
  for (const task of tasks) {
    if (task.ts < busyUntil) continue;
    busyUntil = task.ts + (task.dur ?? 0);
    busy += (task.tdur ?? 0) / 1000;
  }
  return busy;
}
