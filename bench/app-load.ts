// The app's initial JavaScript (gzip) and the time until the radar's main button is drawn, in
// headless Chromium at full speed and with the CPU slowed four times, against the smallest Ionic
// Angular page built with the same versions (its time until its text is drawn). The loads of the
// two pages alternate, so that a change in how busy the machine is touches both alike.
//
// Initial JavaScript is what index.html loads (its scripts and module preloads) and every chunk
// that they import statically. A service worker's own script is not counted: it runs beside the
// page, not before its first screen, and every timed load starts in a fresh browser context,
// where no service worker has been installed yet.
//
// The minimal page is Angular's build as it comes; the app's build also marks its first script to
// be compiled as it loads (app/tools/compile-hints.mjs), which takes that work off the main thread.
// So the minimal page is loaded a second time, marked the same way, and the app's time is also
// given against it.
//
// Beside it, the main thread's own time until drawn at full speed (from a trace), which moves less
// than the time to drawn when other work on the machine takes the processors.
//
// Then it shows what the app's first screen still spends beyond the minimal page: its initial
// script by package, and a CPU profile of one load with the CPU slowed four times, by package.
//
//   npx tsx bench/app-load.ts [loads per page, default 9] [another app folder]
//
// Given another app folder (of another worktree, say the same app before a change), it builds
// that app too and loads it in turn with the two pages, printing its times beside the app's.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright';
import { hintInitialScripts } from '../app/tools/compile-hints.mjs';
import { systemChromium } from '../e2e/support/chromium.ts';
import { loadProfile, mainThreadBusy, scriptComposition } from './app-load-profile.ts';
import { buildForBench, drawnWatch, loadCases, type LoadCase } from './app-load-pages.ts';
import { phoneContext } from './phone-context.ts';
import { serveStatic } from './static-server.ts';

const LOADS = Number(process.argv[2] ?? 9);
const OTHER_APP = process.argv[3];
const CPU_SLOWDOWNS = [1, 4];
const GOAL_INITIAL_KB = 150;
const GOAL_TIME_RATIO = 1.3;

const root = resolve(import.meta.dirname, '..');
const workDir = mkdtempSync(join(tmpdir(), 'zimlo-bench-load-'));

/**
 * Sum of the gzip sizes of the scripts that run before the first screen: those that index.html
 * loads and every chunk that they import statically, however deep (not the dynamic imports).
 */
function initialScripts(dir: string): { files: Set<string>; bytes: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const pending = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((match) => match[1] as string);
  const initial = new Set<string>();
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (initial.has(file)) continue;
    initial.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    for (const match of code.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) {
      pending.push(match[1] as string);
    }
  }
  // Without the source map's comment, which only the bench's build carries.
  const shipped = (file: string): string =>
    readFileSync(join(dir, file), 'utf8').replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '');
  const bytes = [...initial].reduce(
    (sum, file) => sum + gzipSync(shipped(file), { level: 9 }).length,
    0,
  );
  return { files: initial, bytes };
}

/** Loads the page once in a fresh context and answers the time from navigation until drawn. */
async function timeToDrawn(
  browser: Browser,
  { url, selector, storage }: LoadCase,
  cpuSlowdown: number,
): Promise<number> {
  const context = await phoneContext(browser);
  await context.addInitScript(drawnWatch({ selector, storage }));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(url);
  const drawnAt = await page.waitForFunction('window.drawnAt', undefined, { timeout: 60_000 });
  const ms = Number(await drawnAt.jsonValue());
  await context.close();
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function main(): Promise<void> {
  const executablePath = systemChromium();

  console.log('Building the app and the minimal page...');
  const appDir = buildForBench(join(root, 'app'), join(workDir, 'app'));
  const otherDir = OTHER_APP && buildForBench(resolve(OTHER_APP), join(workDir, 'other'));
  const minimalDir = buildForBench(
    join(import.meta.dirname, 'app-load', 'minimal'),
    join(workDir, 'min'),
  );
  // The same minimal page, its first scripts marked as the app's build marks its own.
  const hintedMinimalDir = join(workDir, 'min-hinted');
  cpSync(minimalDir, hintedMinimalDir, { recursive: true });
  await hintInitialScripts(hintedMinimalDir);

  const app = initialScripts(appDir);
  const minimal = initialScripts(minimalDir);
  const kb = (bytes: number): string => (bytes / 1024).toFixed(1);
  console.log(
    `initial JavaScript (gzip): app ${kb(app.bytes)} KB in ${app.files.size} files, minimal page ` +
      `${kb(minimal.bytes)} KB in ${minimal.files.size} files, ratio ` +
      `${(app.bytes / minimal.bytes).toFixed(2)} (goal: app at most ${GOAL_INITIAL_KB} KB)`,
  );
  if (otherDir) {
    const other = initialScripts(otherDir);
    console.log(
      `initial JavaScript (gzip) of the other build: ${kb(other.bytes)} KB in ` +
        `${other.files.size} files, this build against it ${(app.bytes / other.bytes).toFixed(3)}`,
    );
  }

  const appServer = await serveStatic(appDir);
  const minimalServer = await serveStatic(minimalDir);
  const otherServer = otherDir ? await serveStatic(otherDir) : undefined;
  const hintedMinimalServer = await serveStatic(hintedMinimalDir);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const appCase = loadCases(appServer.url).app;
    const minimalCase = loadCases(minimalServer.url).minimal;
    const otherCase = otherServer && loadCases(otherServer.url).app;
    const hintedMinimalCase = loadCases(hintedMinimalServer.url).minimal;
    /**
     * The other build's median against the minimal page, when there is one, and the app's
     * against the marked minimal page.
     */
    const beside = (times: { app: number[]; min: number[]; other: number[]; hinted: number[] }) =>
      (otherCase
        ? `, other build ${median(times.other).toFixed(0)} ms, ratio ` +
          `${(median(times.other) / median(times.min)).toFixed(2)}`
        : '') +
      `; minimal page with the compile hint ${median(times.hinted).toFixed(0)} ms, app against ` +
      `it ${(median(times.app) / median(times.hinted)).toFixed(2)}`;
    for (const cpuSlowdown of CPU_SLOWDOWNS) {
      const times = {
        app: [] as number[],
        min: [] as number[],
        other: [] as number[],
        hinted: [] as number[],
      };
      for (let load = 0; load < LOADS; load += 1) {
        times.min.push(await timeToDrawn(browser, minimalCase, cpuSlowdown));
        times.app.push(await timeToDrawn(browser, appCase, cpuSlowdown));
        if (otherCase) times.other.push(await timeToDrawn(browser, otherCase, cpuSlowdown));
        times.hinted.push(await timeToDrawn(browser, hintedMinimalCase, cpuSlowdown));
      }
      const [appMedian, minimalMedian] = [median(times.app), median(times.min)];
      console.log(
        `time to drawn (CPU ${cpuSlowdown}x, median of ${LOADS}): radar main button ` +
          `${appMedian.toFixed(0)} ms, minimal page ${minimalMedian.toFixed(0)} ms, ratio ` +
          `${(appMedian / minimalMedian).toFixed(2)} (goal: at most ${GOAL_TIME_RATIO})` +
          beside(times),
      );
    }

    const busy = {
      app: [] as number[],
      min: [] as number[],
      other: [] as number[],
      hinted: [] as number[],
    };
    const busyUntilDrawn = (load: LoadCase) => mainThreadBusy(browser, load.url, drawnWatch(load));
    for (let load = 0; load < LOADS; load += 1) {
      busy.min.push(await busyUntilDrawn(minimalCase));
      busy.app.push(await busyUntilDrawn(appCase));
      if (otherCase) busy.other.push(await busyUntilDrawn(otherCase));
      busy.hinted.push(await busyUntilDrawn(hintedMinimalCase));
    }
    const [appBusyMedian, minimalBusyMedian] = [median(busy.app), median(busy.min)];
    console.log(
      `main thread busy until drawn (CPU 1x, median of ${LOADS}): radar main button ` +
        `${appBusyMedian.toFixed(0)} ms, minimal page ${minimalBusyMedian.toFixed(0)} ms, ratio ` +
        `${(appBusyMedian / minimalBusyMedian).toFixed(2)}` +
        beside(busy),
    );

    const top = (rows: [string, number][], unit: (value: number) => string): string =>
      rows
        .slice(0, 12)
        .map(([owner, value]) => `  ${unit(value).padStart(9)}  ${owner}`)
        .join('\n');
    console.log(
      `the app's initial JavaScript by package (gzip, each packed alone):\n` +
        top(scriptComposition(appDir, app.files), (bytes) => `${kb(bytes)} KB`),
    );
    for (const [name, dir, load] of [
      ['the app', appDir, appCase],
      ['the minimal page', minimalDir, minimalCase],
    ] as const) {
      const profile = await loadProfile(browser, dir, load.url, 4, drawnWatch(load));
      console.log(
        `main thread of one load of ${name} until drawn (CPU 4x), by package:\n` +
          top(profile, (ms) => `${ms.toFixed(0)} ms`),
      );
    }
  } finally {
    await browser.close();
    await appServer.close();
    await minimalServer.close();
    await otherServer?.close();
    await hintedMinimalServer.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
