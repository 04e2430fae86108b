// The app's initial JavaScript (gzip) and the time until the radar's main button is drawn, in
// headless Chromium with the CPU slowed four times, against the smallest Ionic Angular page built
// with the same versions (its time until its text is drawn).
//
//   npx tsx bench/app-load.ts [loads per page, default 9]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright';
import { systemChromium } from '../e2e/support/chromium.ts';
import { serveStatic } from './static-server.ts';

const LOADS = Number(process.argv[2] ?? 9);
const CPU_SLOWDOWN = 4;
const GOAL_INITIAL_KB = 200;
const GOAL_TIME_RATIO = 1.3;

const root = resolve(import.meta.dirname, '..');
const workDir = mkdtempSync(join(tmpdir(), 'zimlo-bench-load-'));

/** Builds an Angular project for production into `out` and answers its browser folder. */
function build(projectDir: string, out: string): string {
  const result = spawnSync('npx', ['ng', 'build', '--output-path', out], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`the build in ${projectDir} failed`);
  return join(out, 'browser');
}

/**
 * Sum of the gzip sizes of the scripts that run before the first screen: those that index.html
 * loads and every chunk that they import statically, however deep (not the dynamic imports).
 */
function initialScriptBytes(dir: string): number {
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
  return [...initial].reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(dir, file)), { level: 9 }).length,
    0,
  );
}

/**
 * Loads the page afresh `LOADS` times and answers the median time from navigation until the
 * element matching `selector` is first painted with a size.
 */
async function timeToDrawn(
  browser: Browser,
  url: string,
  selector: string,
  storage: Record<string, string> = {},
): Promise<number> {
  const times: number[] = [];
  for (let load = 0; load < LOADS; load += 1) {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
    });
    // Given as text: tsx names functions with a helper that the page does not have.
    await context.addInitScript(`
      for (const [key, value] of Object.entries(${JSON.stringify(storage)})) {
        localStorage.setItem(key, value);
      }
      const watch = () => {
        const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
        if (box && box.width > 0 && box.height > 0) window.drawnAt = performance.now();
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    `);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    const drawnAt = await page.waitForFunction('window.drawnAt', undefined, { timeout: 60_000 });
    times.push(Number(await drawnAt.jsonValue()));
    await context.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

async function main(): Promise<void> {
  const executablePath = systemChromium();

  console.log('Building the app and the minimal page...');
  const appDir = build(join(root, 'app'), join(workDir, 'app'));
  const minimalDir = build(join(import.meta.dirname, 'app-load', 'minimal'), join(workDir, 'min'));

  const appBytes = initialScriptBytes(appDir);
  const minimalBytes = initialScriptBytes(minimalDir);
  const kb = (bytes: number): string => (bytes / 1024).toFixed(1);
  console.log(
    `initial JavaScript (gzip): app ${kb(appBytes)} KB, minimal page ${kb(minimalBytes)} KB, ` +
      `ratio ${(appBytes / minimalBytes).toFixed(2)} (goal: app at most ${GOAL_INITIAL_KB} KB)`,
  );

  const appServer = await serveStatic(appDir);
  const minimalServer = await serveStatic(minimalDir);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    // A stored user keeps the app on the radar instead of sending it to registration; the
    // static server has no API, so the login fails after the radar is drawn.
    const storedUser = { 'zimlo.profile': JSON.stringify({ phonenumber: '+31612345678' }) };
    const minimalMs = await timeToDrawn(browser, minimalServer.url, '#visible');
    const appMs = await timeToDrawn(browser, appServer.url, '#innercircle', storedUser);
    console.log(
      `time to drawn (CPU ${CPU_SLOWDOWN}x slower, median of ${LOADS}): radar main button ` +
        `${appMs.toFixed(0)} ms, minimal page ${minimalMs.toFixed(0)} ms, ratio ` +
        `${(appMs / minimalMs).toFixed(2)} (goal: at most ${GOAL_TIME_RATIO})`,
    );
  } finally {
    await browser.close();
    await appServer.close();
    await minimalServer.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
