// A PostgreSQL cluster of its own for tests: initdb in a temporary folder, a free loopback port,
// a test role and database inside it, and everything removed afterwards. It touches no other
// cluster, role or database on the machine. As root it runs the server as the `postgres` user,
// since initdb refuses root.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './free-port.mjs';

const run = promisify(execFile);

const ROLE = 'zimlo';
const DATABASE = 'zimlo_test';

/** Clusters of this process still running, stopped and removed when the process ends. */
const running = new Set();
process.once('exit', () => {
  for (const cluster of running) cluster.removeNow();
});

/**
 * The folder of PostgreSQL's server programs (initdb, pg_ctl, postgres), or undefined when none
 * is installed: PATH first, else the newest of Debian's /usr/lib/postgresql/<version>/bin.
 */
export function postgresBinDir() {
  const onPath = (process.env.PATH ?? '')
    .split(':')
    .find((dir) => dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
  // Debian links a few of them into PATH; psql and postgres sit beside the originals.
  if (onPath) return dirname(realpathSync(join(onPath, 'initdb')));
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return undefined;
  const versions = readdirSync(debian)
    .filter((version) => existsSync(join(debian, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(debian, versions[0], 'bin') : undefined;
}

/** Why a throwaway cluster cannot start here, or undefined when it can. */
export function throwawayPostgresUnavailable() {
  if (!postgresBinDir()) return 'PostgreSQL server programs (initdb, pg_ctl) are not installed';
  if (process.getuid?.() === 0 && !unprivilegedUser()) {
    return 'as root, a `postgres` user is needed to run the server (initdb refuses root)';
  }
  return undefined;
}

/**
 * Starts a new cluster and answers it, with `url` reaching its test database as a role that owns
 * that database and nothing more.
 *
 * @returns {Promise<ThrowawayPostgres>}
 */
export async function startThrowawayPostgres() {
  const unavailable = throwawayPostgresUnavailable();
  if (unavailable) throw new Error(unavailable);
  const bin = postgresBinDir();
  reapAbandoned(bin);
  const folder = mkdtempSync(join(tmpdir(), FOLDER_PREFIX));
  // Whose cluster this is, so that a later run can remove it if this process is killed first.
  writeFileSync(join(folder, OWNER_FILE), String(process.pid));
  const dataDir = join(folder, 'data');
  const logFile = join(folder, 'server.log');
  const user = process.getuid?.() === 0 ? unprivilegedUser() : undefined;
  if (user) chownSync(folder, user.uid, user.gid);
  const asServerUser = (program, args) =>
    user
      ? run('runuser', ['-u', user.name, '--', join(bin, program), ...args], { cwd: folder })
      : run(join(bin, program), args, { cwd: folder });

  let port = 0;
  let removed = false;
  const pgCtl = (args) => asServerUser('pg_ctl', ['-D', dataDir, '-l', logFile, ...args]);
  const cluster = {
    get port() {
      return port;
    },
    get url() {
      return url;
    },
    folder,
    /** Starts the stopped server again, on the same port, and resolves once it accepts. */
    start: async () => {
      await pgCtl(['start', '-w', '-t', '60']);
    },
    /** Stops the server: `immediate` is a crash (no checkpoint, connections cut at once). */
    stop: async (mode = 'fast') => {
      await pgCtl(['stop', '-w', '-m', mode]);
    },
    restart: async (mode = 'fast') => {
      await cluster.stop(mode);
      await cluster.start();
    },
    /** Stops the server if it runs and deletes its folder. */
    remove: async () => {
      if (removed) return;
      await cluster.stop('immediate').catch(() => undefined);
      cluster.removeNow();
    },
    removeNow: () => {
      if (removed) return;
      removed = true;
      running.delete(cluster);
      stopAndDelete(folder, bin, user);
    },
  };
  running.add(cluster);

  const password = randomBytes(18).toString('hex');
  let url = '';
  try {
    const superuserPassword = join(folder, 'superuser-password');
    writeFileSync(superuserPassword, randomBytes(18).toString('hex'), { mode: 0o600 });
    if (user) chownSync(superuserPassword, user.uid, user.gid);
    await asServerUser('initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      `--pwfile=${superuserPassword}`,
      // Only the server's own user reaches the socket in its private folder; TCP asks a password.
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      '--encoding=UTF8',
      '--no-instructions',
    ]);
    rmSync(superuserPassword);
    for (let attempt = 0; ; attempt += 1) {
      port = await freePort();
      writeFileSync(
        join(dataDir, 'postgresql.auto.conf'),
        [
          `port = ${port}`,
          `listen_addresses = '127.0.0.1'`,
          `unix_socket_directories = '${folder}'`,
          // Test data only: a crash of the machine may lose it, a crash of the server may not.
          'fsync = off',
          'max_connections = 300',
          '',
        ].join('\n'),
      );
      try {
        await cluster.start();
        break;
      } catch (error) {
        // Someone took the port between looking and listening: try another.
        if (attempt >= 2) throw error;
      }
    }
    const psql = (statement) =>
      asServerUser('psql', [
        '-h',
        folder,
        '-p',
        String(port),
        '-U',
        'postgres',
        '-d',
        'postgres',
        '-qAt',
        '-v',
        'ON_ERROR_STOP=1',
        '-c',
        statement,
      ]);
    await psql(`CREATE ROLE ${ROLE} LOGIN PASSWORD '${password}'`);
    await psql(`CREATE DATABASE ${DATABASE} OWNER ${ROLE}`);
    url = `postgres://${ROLE}:${password}@127.0.0.1:${port}/${DATABASE}`;
    return cluster;
  } catch (error) {
    await cluster.remove();
    throw error;
  }
}

const FOLDER_PREFIX = 'zimlo-pg-';
const OWNER_FILE = 'owner.pid';

/** Stops a cluster's server, if it runs, at once, and deletes its folder. */
function stopAndDelete(folder, bin, user) {
  const pgCtl = join(bin, 'pg_ctl');
  const args = ['-D', join(folder, 'data'), 'stop', '-m', 'immediate', '-w'];
  if (existsSync(join(folder, 'data', 'postmaster.pid'))) {
    try {
      if (user)
        execFileSync('runuser', ['-u', user.name, '--', pgCtl, ...args], { stdio: 'ignore' });
      else execFileSync(pgCtl, args, { stdio: 'ignore' });
    } catch {
      // Already stopped.
    }
  }
  rmSync(folder, { recursive: true, force: true });
}

/** Removes the clusters of test processes that were killed before they could remove them. */
function reapAbandoned(bin) {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(FOLDER_PREFIX)) continue;
    const folder = join(tmpdir(), name);
    let owner;
    try {
      owner = Number(readFileSync(join(folder, OWNER_FILE), 'utf8'));
    } catch {
      continue; // Not one of ours, or one being made right now.
    }
    if (!Number.isInteger(owner) || owner <= 0 || isAlive(owner)) continue;
    stopAndDelete(folder, bin, process.getuid?.() === 0 ? unprivilegedUser() : undefined);
  }
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** The user the server runs as when this process is root. */
function unprivilegedUser() {
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { name: 'postgres', uid, gid };
  } catch {
    return undefined;
  }
}
