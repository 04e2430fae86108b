// The PostgreSQL database the service tests run on as their second engine: TEST_DATABASE_URL
// when it is set, else (as root on Debian) the machine's own cluster, installed and started when
// needed, with a test role and database made afresh. Without one, only the PostgreSQL runs are
// skipped, and this says so.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';

const DATABASE = 'zimlo_test';
const ROLE = 'zimlo';

export function ensureTestPostgres() {
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL;
  const asRootOnDebian = process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
  if (!asRootOnDebian) {
    skip('set TEST_DATABASE_URL to a PostgreSQL database the tests may use');
    return undefined;
  }
  try {
    if (!hasCommand('pg_lsclusters')) {
      console.log('Installing PostgreSQL from Debian packages...');
      run('apt-get', ['update']);
      run('apt-get', ['install', '-y', 'postgresql']);
    }
    const cluster = firstCluster();
    if (!cluster) throw new Error('no PostgreSQL cluster is set up on this machine');
    spawnSync('pg_ctlcluster', [cluster.version, cluster.name, 'start'], { stdio: 'inherit' });
    waitUntilReady(cluster.port);
    const password = randomBytes(12).toString('hex');
    // The tests make a schema of their own per case, so the database itself is kept.
    const roleExists = psql(`SELECT 1 FROM pg_roles WHERE rolname = '${ROLE}'`) === '1';
    psql(`${roleExists ? 'ALTER' : 'CREATE'} ROLE ${ROLE} LOGIN PASSWORD '${password}'`);
    if (psql(`SELECT 1 FROM pg_database WHERE datname = '${DATABASE}'`) !== '1') {
      psql(`CREATE DATABASE ${DATABASE} OWNER ${ROLE}`);
    }
    return `postgres://${ROLE}:${password}@127.0.0.1:${cluster.port}/${DATABASE}`;
  } catch (error) {
    skip(error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

function skip(reason) {
  console.log(`PostgreSQL runs of the service tests are skipped: ${reason}.`);
}

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
}

function run(command, args) {
  execFileSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

function firstCluster() {
  const listed = execFileSync('pg_lsclusters', ['--no-header'], { encoding: 'utf8' });
  const [version, name, port] = listed.trim().split('\n')[0]?.trim().split(/\s+/) ?? [];
  return version && name && port ? { version, name, port } : undefined;
}

function waitUntilReady(port) {
  for (let attempt = 0; attempt < 30; attempt += 1) {
    if (spawnSync('pg_isready', ['-q', '-h', '127.0.0.1', '-p', port]).status === 0) return;
    spawnSync('sleep', ['1']);
  }
  throw new Error(`PostgreSQL did not accept connections on port ${port} within 30 s`);
}

/** Runs one statement as the postgres superuser; answers its output, unaligned. */
function psql(statement) {
  return execFileSync(
    'runuser',
    ['-u', 'postgres', '--', 'psql', '-qtA', '-v', 'ON_ERROR_STOP=1', '-c', statement],
    { cwd: '/', encoding: 'utf8' },
  ).trim();
}
