// The radar page that the gesture benches build, and the press and hold that they run on it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright';
import { systemChromium } from '../e2e/support/chromium.ts';
import { phoneContext } from './phone-context.ts';
import { serveStatic } from './static-server.ts';

/** The main button grows over 1400 ms and shrinks over as long; each phase is held this long. */
const HOLD_MS = 1600;

/** Builds the radar page into `out` (with source maps if asked); answers its folder to serve. */
export function buildRadarPage(
  out: string,
  sourceMaps = false,
  project = join(import.meta.dirname, 'radar-gesture'),
): string {
  const result = spawnSync(
    'npx',
    ['ng', 'build', '--output-path', out, ...(sourceMaps ? ['--source-map'] : [])],
    { cwd: project, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error('the build of the radar page failed');
  return join(out, 'browser');
}

/** A built radar page being served, and how its figures are labelled. */
export interface RadarPage {
  name: string;
  url: string;
}

/**
 * Builds and serves this worktree's radar page, and that of `otherProject` (bench/radar-gesture
 * of another worktree) if given, runs `measure` on them in one browser, and cleans up.
 */
export async function withRadarPages(
  otherProject: string | undefined,
  measure: (browser: Browser, pages: RadarPage[]) => Promise<void>,
): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'zimlo-bench-radar-'));
  console.log('Building the radar page...');
  const servers = [await serveStatic(buildRadarPage(join(workDir, 'out')))];
  if (otherProject) {
    const project = resolve(otherProject);
    servers.push(await serveStatic(buildRadarPage(join(workDir, 'other'), false, project)));
  }
  const pages: RadarPage[] = servers.map((server, index) => ({
    name: otherProject ? (index === 0 ? 'this build, ' : 'other build, ') : '',
    url: server.url,
  }));
  const browser = await chromium.launch({
    executablePath: systemChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    await measure(browser, pages);
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

/** `measureRun` `runs` times for each page, the pages taking turns; the results by page. */
export async function inTurn<T>(
  runs: number,
  pages: RadarPage[],
  measureRun: (page: RadarPage) => Promise<T>,
): Promise<T[][]> {
  const results: T[][] = pages.map(() => []);
  for (let run = 0; run < runs; run += 1) {
    for (const [index, page] of pages.entries()) results[index]!.push(await measureRun(page));
  }
  return results;
}

/** The page on a 360 × 640 touch screen with all its points drawn and the CPU slowed. */
export async function openRadarPage(
  browser: Browser,
  url: string,
  points: number,
  cpuSlowdown: number,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(new URL(`?points=${points}`, url).href);
  await page.waitForFunction(`document.querySelectorAll('.point').length === ${points}`);
  await page.waitForLoadState('load');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, cdp };
}

/** Presses the main button, holds it through the growth, lets go and waits for the shrink. */
export async function pressHoldAndRelease(page: Page, cdp: CDPSession): Promise<void> {
  const touch = (type: 'touchStart' | 'touchEnd', touchPoints: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  await touch('touchStart', [{ x: 180, y: 512 }]);
  await page.waitForTimeout(HOLD_MS);
  await touch('touchEnd', []);
  await page.waitForTimeout(HOLD_MS);
}

/** Runs the press and hold as above and answers how many frames the page drew meanwhile. */
export async function pressHoldAndReleaseCountingFrames(
  page: Page,
  cdp: CDPSession,
): Promise<number> {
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
  return (await page.evaluate('window.recording = false; window.drawnFrames')) as number;
}
