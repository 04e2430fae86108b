/*
 * Starts the repository's `npm run dev` as a real child process and checks it from outside, over
 * HTTP, by its exit code and by its error output. One test follows a whole run, from the first
 * ready answer to the shutdown after ng serve is killed; the other expects a start on an occupied
 * port to fail. Both leave their process and temporary folder in shared variables, from which the
 * hook after each test cleans up.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';

const root = resolve(import.meta.dirname, '../..');
const STARTED_WITHIN_MS = 240_000;

async function freePort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick an unused port; the server closes again before the number is
  // returned, so that the spawned process can bind it.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  await new Promise((closed) => server.close(closed));
  if (typeof address !== 'object' || !address) throw new Error('no port');
  return address.port;
}

test.describe('npm run dev', () => {
  // 240,000 + 60,000 = 300,000 ms: the wait for the start runs out before the test does, leaving a
  // minute for the other steps.
  test.describe.configure({ timeout: STARTED_WITHIN_MS + 60_000 });
  let started: ChildProcess | undefined;
  let dataDir: string;
  test.afterEach(async () => {
    if (started?.pid && started.exitCode === null) {
      const exited = new Promise((done) => started?.once('exit', done));
      // The negative pid signals the whole process group, which `detached: true` gave the child,
      // so npm's own children stop too. The exit listener is attached first, so the exit cannot be
      // missed.
      process.kill(-started.pid, 'SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("serves the app with ng serve and passes the service's addresses on to the service", async ({
    request,
  }) => {
    const [servicePort, appPort] = [await freePort(), await freePort()];
    dataDir = mkdtempSync(join(tmpdir(), 'zimlo-dev-'));
    started = spawn('npm', ['run', 'dev', '--', '--port', String(appPort)], {
      cwd: root,
      detached: true,
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(servicePort),
        DATABASE_URL: `sqlite:${join(dataDir, 'zimlo.db')}`,
        // The folder whose .env the service reads: this run's, which has none.
        INIT_CWD: dataDir,
      },
    });
    const app = `http://localhost:${appPort}`;
    // A refused connection becomes undefined instead of an error, so polling goes on until the
    // answer is 200.
    await expect
      .poll(async () => (await request.get(`${app}/readyz`).catch(() => undefined))?.status(), {
        timeout: STARTED_WITHIN_MS,
        intervals: [1000],
      })
      .toBe(200);
    expect(await (await request.get(`${app}/`)).text()).toContain('<title>Zimlo</title>');
    const login = await request.post(`${app}/api/login`, { data: {} });
    expect(login.status()).toBe(400);
    expect(await login.json()).toEqual({ message: expect.stringContaining('username') });

    // ng serve failing ends the loop, and the service with it.
    const exited = new Promise<number | null>((done) => started?.once('exit', done));
    // `-f` matches the full command line, and the port in it limits the kill to this run. pkill
    // exits with 1 when nothing matches, which makes this call throw.
    execFileSync('pkill', ['-f', `ng serve --proxy-config proxy.conf.mjs --port ${appPort}`]);
    expect(await exited).not.toBe(0);
    await expect
      .poll(async () => await answers(`http://localhost:${servicePort}/healthz`), {
        timeout: 30_000,
      })
      .toBe(false);
  });

  test('refuses at once, naming the port, when another process holds the service port', async () => {
    const holder = createServer();
    await new Promise<void>((listening) => holder.listen(0, 'localhost', listening));
    const port = (holder.address() as AddressInfo).port;
    dataDir = mkdtempSync(join(tmpdir(), 'zimlo-dev-'));
    try {
      started = spawn('npm', ['run', 'dev'], {
        cwd: root,
        detached: true,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, PORT: String(port), INIT_CWD: dataDir },
      });
      let errors = '';
      started.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      const code = await new Promise<number | null>((done) => started?.once('exit', done));
      expect(code).not.toBe(0);
      expect(errors).toContain(`Port ${port} is already in use`);
    } finally {
      await new Promise((closed) => holder.close(closed));
    }
  });
});

/**
 * Any HTTP answer counts, even an error status, since fetch rejects only when no response arrives.
 */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}
