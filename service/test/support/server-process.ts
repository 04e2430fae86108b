import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

const serviceDir = resolve(import.meta.dirname, '../..');

export interface ServerProcess {
  child: ChildProcess;
  /** e.g. http://127.0.0.1:40123 */
  origin: string;
  /** Every line the process has written to standard output so far. */
  lines: string[];
  /** Resolves with the first line, written so far or later, that holds every given text. */
  waitForLine(...texts: string[]): Promise<string>;
  /** Resolves with the exit code, or the signal that ended the process. */
  exited: Promise<number | NodeJS.Signals>;
}

/**
 * Starts `server.ts` as its own process on the given database, on a free loopback port, in local
 * mode, with any further settings given; resolves once it listens.
 */
export async function startServerProcess(
  databaseUrl: string,
  settings: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env: {
      PATH: process.env['PATH'],
      // The options the tests run under (such as the Node 24 run's), for the service too.
      NODE_OPTIONS: process.env['NODE_OPTIONS'] ?? '',
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
      STATIC_DIR: '/nonexistent',
      // A busy test machine lags; overload answers have a test of their own.
      OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = once(child, 'exit').then(
    ([code, signal]) => (signal as NodeJS.Signals | null) ?? (code as number),
  );
  const lines: string[] = [];
  const waiting: { texts: string[]; found: (line: string) => void }[] = [];
  const matches = (line: string, texts: string[]) => texts.every((text) => line.includes(text));
  const waitForLine = (...texts: string[]) => {
    const seen = lines.find((line) => matches(line, texts));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise<string>((found, reject) => {
      waiting.push({ texts, found });
      void exited.then((how) =>
        reject(new Error(`the server ended (${how}) before it wrote "${texts.join('…')}"`)),
      );
    });
  };
  const errors: string[] = [];
  child.stderr!.on('data', (chunk: Buffer) => errors.push(chunk.toString()));
  const origin = await new Promise<string>((resolveOrigin, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      for (const waiter of waiting.filter((waiter) => matches(line, waiter.texts))) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.found(line);
      }
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (listening) resolveOrigin(listening[1]!);
    });
    void exited.then((how) =>
      reject(new Error(`the server ended (${how}) before it listened: ${errors.join('')}`)),
    );
  });
  return { child, origin, lines, waitForLine, exited };
}
