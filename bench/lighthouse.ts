// Lighthouse's scores of the built app as the service serves it on loopback (prebuilt brotli,
// caching and security headers, the service worker), in Lighthouse's mobile form factor with its
// simulated slow 4G and four times slower CPU, in the system Chromium; beside them the scores of
// the smallest Ionic Angular page served the same way, which shows what this machine allows.
// Then Chromium's own installability check of the app (manifest, icons, service worker).
//
//   npx tsx bench/lighthouse.ts [runs per page, default 3]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright';
import { systemChromium } from '../e2e/support/chromium.ts';

const RUNS = Number(process.argv[2] ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const GOALS: Record<(typeof CATEGORIES)[number], number> = {
  performance: 90,
  accessibility: 100,
  'best-practices': 100,
  seo: 0,
};
const METRICS = {
  'first-contentful-paint': 'first content',
  'largest-contentful-paint': 'largest',
  'total-blocking-time': 'blocking',
  'speed-index': 'speed index',
} as const;
const CHROME_FLAGS = [
  '--headless=new',
  // Chromium refuses its sandbox to root; the pages are our own, on loopback.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
];

const root = resolve(import.meta.dirname, '..');
const workDir = mkdtempSync(join(tmpdir(), 'zimlo-bench-lighthouse-'));

/**
 * Builds an Angular project for production into `out` with its own build script, adds the brotli
 * and gzip copies that the app's build writes (so both pages travel alike), and answers its
 * browser folder.
 */
function build(projectDir: string, out: string): string {
  const run = (command: string, args: string[]) => {
    const result = spawnSync(command, args, {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
  };
  run('npm', ['run', 'build', '--', '--output-path', out]);
  const browser = join(out, 'browser');
  run('node', [join(root, 'app/tools/precompress.mjs'), browser]);
  return browser;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  await new Promise((closed) => server.close(closed));
  return port;
}

interface RunningService {
  url: string;
  /** Ends the service and resolves once its process has ended. */
  stop(): Promise<void>;
}

/** The real service on a fresh SQLite database, serving the app in `staticDir`. */
async function startService(staticDir: string, name: string): Promise<RunningService> {
  const port = await freePort();
  // Node itself with tsx's loader: one process, which stopping ends (npx would leave it running).
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'service/src/server.ts'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: `sqlite:${join(workDir, `${name}.db`)}`,
        STATIC_DIR: staticDir,
        LOG_LEVEL: 'warn',
      },
    },
  );
  const exited = once(child, 'exit');
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  const url = `http://127.0.0.1:${port}/`;
  for (let attempt = 0; attempt < 120; attempt += 1) {
    const up = await fetch(url).then(
      (answer) => answer.ok,
      () => false,
    );
    if (up) return { url, stop };
    await new Promise((wait) => setTimeout(wait, 500));
  }
  await stop();
  throw new Error(`the service for ${name} did not start`);
}

type Scores = Record<string, number>;

/** One Lighthouse run in a fresh Chromium profile: a first visit, nothing kept. */
async function audit(url: string): Promise<Scores> {
  const chrome = await chromeLauncher.launch({
    chromePath: systemChromium(),
    chromeFlags: CHROME_FLAGS,
    // A port of our own: the system's launcher script hides the line that names a random one.
    port: await freePort(),
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const scores: Scores = {};
    for (const category of CATEGORIES) {
      scores[category] = Math.round((categories[category]?.score ?? 0) * 100);
    }
    for (const metric of Object.keys(METRICS)) {
      scores[metric] = audits[metric]?.numericValue ?? NaN;
    }
    const failing = Object.values(categories)
      .flatMap((category) => category.auditRefs)
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id);
    console.log(`    run: ${describe(scores)}; below full marks: ${failing.join(', ') || 'none'}`);
    return scores;
  } finally {
    chrome.kill();
  }
}

function describe(scores: Scores): string {
  const categories = CATEGORIES.map((category) => `${category} ${scores[category]}`).join(', ');
  const metrics = Object.entries(METRICS)
    .map(([metric, label]) => `${label} ${(scores[metric]! / 1000).toFixed(2)} s`)
    .join(', ')
    .replace(
      /blocking (\d+\.\d+) s/,
      (_, s: string) => `blocking ${(Number(s) * 1000).toFixed(0)} ms`,
    );
  return `${categories}; ${metrics}`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function medianScores(name: string, url: string): Promise<Scores> {
  console.log(`  ${name}, ${RUNS} runs:`);
  const runs: Scores[] = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await audit(url));
  const result: Scores = {};
  for (const key of Object.keys(runs[0]!)) result[key] = median(runs.map((run) => run[key]!));
  return result;
}

/**
 * Chromium's verdict on installing the app, after a first visit has registered the service
 * worker: the reasons it gives against it (none when installable) and the manifest's errors.
 */
async function installability(url: string): Promise<string[]> {
  const context = await chromium.launchPersistentContext(join(workDir, 'profile'), {
    executablePath: systemChromium(),
    args: CHROME_FLAGS.slice(1),
    viewport: { width: 360, height: 640 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: {
        errorId: string;
        errorArguments: { name: string; value: string }[];
      }[];
    };
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      errors: { message: string; critical: number }[];
    };
    return [
      ...installabilityErrors.map(
        ({ errorId, errorArguments }) =>
          `${errorId}${errorArguments.map((arg) => ` ${arg.name}=${arg.value}`).join('')}`,
      ),
      ...manifest.errors.map((error) => `manifest: ${error.message}`),
    ];
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  console.log('Building the app and the minimal page...');
  const appDir = build(join(root, 'app'), join(workDir, 'app'));
  const minimalDir = build(join(import.meta.dirname, 'app-load', 'minimal'), join(workDir, 'min'));
  const services: RunningService[] = [];
  try {
    const app = await startService(appDir, 'app');
    services.push(app);
    const minimal = await startService(minimalDir, 'minimal');
    services.push(minimal);
    console.log(`Lighthouse ${lighthouseVersion()} (mobile), medians:`);
    const minimalScores = await medianScores('minimal Ionic Angular page', minimal.url);
    const appScores = await medianScores('app', app.url);
    console.log(`minimal page: ${describe(minimalScores)}`);
    console.log(`app:          ${describe(appScores)}`);
    const short = CATEGORIES.filter((category) => appScores[category]! < GOALS[category]);
    console.log(
      `goals: performance >= 90, accessibility 100, best practices 100: ` +
        (short.length ? `short in ${short.join(', ')}` : 'all met'),
    );
    const problems = await installability(app.url);
    console.log(
      `installable (Chromium's check after a first visit): ` +
        (problems.length ? `no: ${problems.join('; ')}` : 'yes, no errors'),
    );
  } finally {
    await Promise.all(services.map((service) => service.stop()));
    rmSync(workDir, { recursive: true, force: true });
  }
}

function lighthouseVersion(): string {
  const result = spawnSync('npx', ['lighthouse', '--version'], { cwd: root, encoding: 'utf8' });
  return result.stdout.trim();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
