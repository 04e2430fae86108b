/*
 * Keeps the README's commands honest by reading them from its text: the test command is compared
 * with the last line of the CI script, and the start command is really run in a shell. That run
 * gets its own port and database folder, and its output is collected so that the texts the service
 * prints can be checked. The cleanup hook ends the process and removes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';

const root = resolve(import.meta.dirname, '../..');
const STARTED_WITHIN_MS = 300_000;

/** The two commands of the README's shell block, without their comments. */
function readmeCommands(): { start: string; test: string } {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const block = readme.match(/## Two commands[\s\S]*?```sh\n([\s\S]*?)```/)?.[1] ?? '';
  // Text after a # is cut and blank lines are dropped, so "npm test # all checks" becomes "npm
  // test". The order in the block matters: the first command left is the start command, the second
  // the test command. A missing block leaves both empty.
  const [start = '', tests = ''] = block
    .split('\n')
    .map((line) => line.replace(/#.*$/, '').trim())
    .filter(Boolean);
  return { start, test: tests };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  await new Promise((closed) => server.close(closed));
  if (typeof address !== 'object' || !address) throw new Error('no port');
  return address.port;
}

test('the README test command is the one CI runs', () => {
  const ci = readFileSync(join(root, '.ci/run'), 'utf8').trim().split('\n');
  expect(readmeCommands().test).toBe('npm test');
  expect(ci.at(-1)).toBe(readmeCommands().test);
});

test.describe('the README start command', () => {
  test.describe.configure({ timeout: STARTED_WITHIN_MS + 60_000 });
  let started: ChildProcess | undefined;
  let dataDir: string;
  test.afterEach(async () => {
    if (started?.pid && started.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit can't be missed.
      const exited = new Promise((done) => started?.once('exit', done));
      process.kill(-started.pid, 'SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('brings up the app and the service, with texts shown on the terminal', async ({
    request,
  }) => {
    const port = await freePort();
    dataDir = mkdtempSync(join(tmpdir(), 'zimlo-readme-'));
    let terminal = '';
    started = spawn('sh', ['-c', readmeCommands().start], {
      cwd: root,
      detached: true,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${join(dataDir, 'zimlo.db')}`,
      },
    });
    // Reading both streams also keeps their pipes from filling up, which could block the process.
    // Chunks may split a line, so they are joined before matching.
    started.stdout?.on('data', (chunk: Buffer) => (terminal += chunk.toString()));
    started.stderr?.on('data', (chunk: Buffer) => (terminal += chunk.toString()));

    const base = `http://127.0.0.1:${port}`;
    await expect
      .poll(
        async () => {
          const answer = await request.get(`${base}/`).catch(() => undefined);
          return answer?.status();
        },
        { timeout: STARTED_WITHIN_MS, intervals: [1000] },
      )
      .toBe(200);
    expect(await (await request.get(`${base}/`)).text()).toContain('<title>Zimlo</title>');

    const registered = await request.post(`${base}/registration/register`, {
      data: { number: '0612345678' },
    });
    expect(registered.status()).toBe(200);
    // The number was sent in national form, 0612345678, and is expected here with the country code
    // in place of its leading zero.
    await expect.poll(() => terminal, { timeout: 10_000 }).toMatch(/\+31612345678/);
    // The word boundaries demand exactly six digits in a row, so the eleven digits of the phone
    // number don't satisfy this.
    await expect.poll(() => terminal).toMatch(/\b\d{6}\b/);
  });
});
