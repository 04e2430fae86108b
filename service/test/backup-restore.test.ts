import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { post, signUp } from './support/process-client.ts';
import { readSqliteFile } from './support/sqlite-file.ts';
import { startServerProcess, type ServerProcess } from './support/server-process.ts';

const run = promisify(execFile);
const serviceDir = resolve(import.meta.dirname, '..');

/** Runs `npm run backup`'s script from source, as its own process. */
function backup(databaseUrl: string, target: string) {
  return run(process.execPath, ['--import', 'tsx', 'src/backup.ts', target], {
    cwd: serviceDir,
    env: {
      PATH: process.env['PATH'],
      NODE_OPTIONS: process.env['NODE_OPTIONS'] ?? '',
      DATABASE_URL: databaseUrl,
    },
  });
}

describe('the backup command', () => {
  const dirs: string[] = [];
  const servers: ServerProcess[] = [];
  const newDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'zimlo-backup-test-'));
    dirs.push(dir);
    return dir;
  };
  const start = async (file: string) => {
    // Every device registered below stays, however many there are.
    const server = await startServerProcess(`sqlite:${file}`, {
      PUSH_REGISTRATIONS_PER_USER: '1000000',
    });
    servers.push(server);
    return server;
  };
  afterEach(async () => {
    for (const server of servers.splice(0)) {
      if (server.child.exitCode === null) server.child.kill('SIGKILL');
      await server.exited;
    }
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('copies the database while the service writes, and the copy restores to a working service', async () => {
    const file = join(newDir(), 'zimlo.db');
    const running = await start(file);
    const user = await signUp(running.origin, '+31612345678');
    const acknowledged: string[] = [];
    let writing = true;
    let next = 0;
    const writer = async () => {
      while (writing) {
        const uuid = `device-${next++}`;
        const answer = await post(
          running.origin,
          `/api/push-notification/register?access_token=${user.token}`,
          { uuid, platform: 'ANDROID', token: `push-${uuid}` },
        );
        expect(answer.status).toBe(204);
        acknowledged.push(uuid);
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    while (acknowledged.length < 100) await new Promise((resolve) => setTimeout(resolve, 5));

    const before = [...acknowledged];
    const target = join(newDir(), 'backup.db');
    const { stdout } = await backup(`sqlite:${file}`, target);
    writing = false;
    await Promise.all(writers);
    expect(stdout).toContain(`to ${target}`);
    // One file, without a write-ahead log beside it.
    expect(readdirSync(join(target, '..'))).toEqual(['backup.db']);

    // Restoring: the service stopped, the copy in the database's place, the service started.
    running.child.kill('SIGTERM');
    expect(await running.exited).toBe(0);
    const restoredFile = join(newDir(), 'zimlo.db');
    copyFileSync(target, restoredFile);
    const restored = await start(restoredFile);
    const login = await post(restored.origin, '/api/login', {
      username: user.number,
      password: user.password,
    });
    expect(login.status).toBe(200);

    const { integrity, deviceIds } = readSqliteFile(restoredFile);
    expect(integrity).toBe('ok');
    // Every write acknowledged before the backup began is in it.
    expect(before.filter((uuid) => !deviceIds.has(uuid))).toEqual([]);
  });

  it.each([
    {
      case: 'a PostgreSQL database',
      url: 'postgres://zimlo@127.0.0.1:1/zimlo',
      says: /pg_dump/,
    },
    {
      case: 'a database file that does not exist',
      url: 'sqlite:/nonexistent/zimlo.db',
      says: /no database file/,
    },
  ])('refuses $case and says why', async ({ url, says }) => {
    const target = join(newDir(), 'backup.db');
    const failed = await backup(url, target).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed?.code).toBe(2);
    expect(failed?.stderr).toMatch(says);
  });

  it('overwrites no file that is there already', async () => {
    const dir = newDir();
    const file = join(dir, 'zimlo.db');
    new SqliteDatabase(file).close();
    const target = join(dir, 'earlier-backup.db');
    copyFileSync(file, target);
    const failed = await backup(`sqlite:${file}`, target).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed?.code).toBe(2);
    expect(failed?.stderr).toMatch(/overwrites nothing/);
  });
});
