// The failover recipe brought up for real on loopback: one etcd, two Patroni nodes (a primary and
// its synchronous standby) and HAProxy in front, all on free ports in a temporary folder, and all
// stopped and removed by `close`, or when the test process ends. As root, etcd, Patroni and
// PostgreSQL run as the `postgres` user, since PostgreSQL refuses root.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import {
  chownSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import {
  postgresBinDir,
  throwawayPostgresUnavailable,
} from '../../../scripts/throwaway-postgres.mjs';
import { accepts, freePorts, render } from './stack.ts';

const recipe = resolve(import.meta.dirname, '../../patroni');
const NODES = ['zimlo-db-1', 'zimlo-db-2'] as const;

/** What the recipe needs that this machine lacks, or undefined when it can run here. */
export function failoverToolsMissing(): string | undefined {
  const missing = ['patroni', 'etcd', 'haproxy'].filter((tool) => !which(tool));
  if (missing.length > 0) {
    return `${missing.join(', ')} not installed (Debian: apt-get install patroni etcd-server haproxy)`;
  }
  return throwawayPostgresUnavailable();
}

export interface PatroniNode {
  name: string;
  pgPort: number;
  restPort: number;
}

export interface PatroniCluster {
  nodes: PatroniNode[];
  /** A postgres:// address through HAProxy, which always reaches the primary. */
  url(user: string, password: string, database: string): string;
  /** The node whose Patroni says it is the primary now, if any. */
  primary(): Promise<PatroniNode | undefined>;
  /** Resolves once `node` is the synchronous standby of the primary. */
  waitForSyncStandby(node: PatroniNode): Promise<void>;
  /** Kills the node as a machine dies: Patroni and PostgreSQL at once, with SIGKILL. */
  kill(node: PatroniNode): void;
  /**
   * Stops the node's WAL receiver (SIGSTOP) until the function it answers lets it go on: what the
   * standby has stays, and commits that wait for it wait on.
   */
  holdReplication(node: PatroniNode): Promise<() => void>;
  /** A client of the superuser through HAProxy, or straight to `node`. */
  superuser(node?: PatroniNode): pg.Client;
  close(): Promise<void>;
}

export async function startPatroniCluster(): Promise<PatroniCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'zimlo-failover-'));
  const user = process.getuid?.() === 0 ? serverUser() : undefined;
  if (user) chownSync(dir, user.uid, user.gid);
  const children: ChildProcess[] = [];
  /** The pid of the node's PostgreSQL server, which Patroni starts in a session of its own. */
  const postmasterOf = (name: string) => {
    const file = join(dir, name, 'data', 'postmaster.pid');
    return existsSync(file) ? Number(readFileSync(file, 'utf8').split('\n')[0]) : undefined;
  };
  // Whatever happens to the test, nothing of the cluster outlives it.
  const killAll = () => {
    for (const pid of [...children.map((child) => child.pid), ...NODES.map(postmasterOf)]) {
      if (pid) signal(pid, 'SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', killAll);

  /** Starts a program as the server user, its output in `<name>.log` of the folder. */
  const start = (name: string, program: string, args: string[]) => {
    const log = openSync(join(dir, `${name}.log`), 'a');
    const command = user
      ? ['setpriv', `--reuid=${user.uid}`, `--regid=${user.gid}`, '--init-groups', program, ...args]
      : [program, ...args];
    const child = spawn(command[0]!, command.slice(1), {
      cwd: dir,
      env: { PATH: process.env.PATH, HOME: dir, LANG: 'C.UTF-8' },
      stdio: ['ignore', log, log],
    });
    closeSync(log);
    children.push(child);
    return child;
  };
  const owned = (path: string) => {
    mkdirSync(path, { recursive: true, mode: 0o700 });
    if (user) chownSync(path, user.uid, user.gid);
    return path;
  };

  /** WAL receivers stopped by `holdReplication`: a server does not shut down while one is. */
  const held = new Set<number>();
  const close = async () => {
    for (const pid of held) signal(pid, 'SIGCONT');
    for (const child of [...children].reverse()) await stop(child);
    killAll();
    process.removeListener('exit', killAll);
  };

  try {
    const [etcdClient, etcdPeer, haproxyPort, ...nodePorts] = await freePorts(3 + 2 * NODES.length);
    const nodes = NODES.map((name, index) => ({
      name,
      pgPort: nodePorts[2 * index]!,
      restPort: nodePorts[2 * index + 1]!,
    }));
    const etcd = `http://127.0.0.1:${etcdClient}`;
    start('etcd', 'etcd', [
      ...['--name', 'zimlo-etcd', '--data-dir', owned(join(dir, 'etcd'))],
      ...['--listen-client-urls', etcd, '--advertise-client-urls', etcd],
      ...['--listen-peer-urls', `http://127.0.0.1:${etcdPeer}`],
      ...['--initial-advertise-peer-urls', `http://127.0.0.1:${etcdPeer}`],
      ...['--initial-cluster', `zimlo-etcd=http://127.0.0.1:${etcdPeer}`],
    ]);
    await until('etcd answers', async () => (await getStatus(`${etcd}/health`)) === 200);

    const passwords = {
      ZIMLO_SUPERUSER_PASSWORD: randomBytes(18).toString('hex'),
      ZIMLO_REPLICATION_PASSWORD: randomBytes(18).toString('hex'),
      ZIMLO_REWIND_PASSWORD: randomBytes(18).toString('hex'),
    };
    const template = readFileSync(join(recipe, 'patroni.yml.template'), 'utf8');
    const patronis = new Map<string, ChildProcess>();
    const startNode = (node: PatroniNode) => {
      const home = owned(join(dir, node.name));
      const config = join(home, 'patroni.yml');
      writeFileSync(
        config,
        render(template, {
          ZIMLO_CLUSTER: 'zimlo',
          ZIMLO_NODE: node.name,
          ZIMLO_NODE_HOST: '127.0.0.1',
          ZIMLO_REST_PORT: String(node.restPort),
          ZIMLO_PG_PORT: String(node.pgPort),
          ZIMLO_ETCD_HOSTS: `127.0.0.1:${etcdClient}`,
          ZIMLO_DATA_DIR: join(home, 'data'),
          ZIMLO_PG_BIN_DIR: postgresBinDir()!,
          ZIMLO_PGPASS: join(home, 'pgpass'),
          ZIMLO_SOCKET_DIR: home,
          ZIMLO_CLIENTS: '127.0.0.1/32',
          ...passwords,
        }),
        { mode: 0o600 },
      );
      if (user) chownSync(config, user.uid, user.gid);
      patronis.set(node.name, start(node.name, 'patroni', [config]));
    };
    const role = async (node: PatroniNode, path: string) =>
      getStatus(`http://127.0.0.1:${node.restPort}${path}`);

    // The first node bootstraps and leads; the second clones it and becomes its sync standby.
    startNode(nodes[0]!);
    await until('the first node leads', async () => (await role(nodes[0]!, '/primary')) === 200);
    startNode(nodes[1]!);

    const haproxyConfig = join(dir, 'haproxy.cfg');
    writeFileSync(
      haproxyConfig,
      render(readFileSync(join(recipe, 'haproxy.cfg.template'), 'utf8'), {
        ZIMLO_LISTEN: `127.0.0.1:${haproxyPort}`,
        ...Object.fromEntries(
          nodes.flatMap((node, index) => [
            [`ZIMLO_NODE_${index + 1}`, node.name],
            [`ZIMLO_NODE_${index + 1}_HOST`, '127.0.0.1'],
            [`ZIMLO_NODE_${index + 1}_PG_PORT`, String(node.pgPort)],
            [`ZIMLO_NODE_${index + 1}_REST_PORT`, String(node.restPort)],
          ]),
        ),
      }),
    );
    const checked = spawnSync('haproxy', ['-c', '-f', haproxyConfig], { encoding: 'utf8' });
    if (checked.status !== 0) throw new Error(`haproxy refuses the recipe: ${checked.stdout}`);
    start('haproxy', 'haproxy', ['-db', '-f', haproxyConfig]);
    await until('haproxy listens', () => accepts(haproxyPort));

    const url = (name: string, password: string, database: string, port = haproxyPort) =>
      `postgres://${name}:${password}@127.0.0.1:${port}/${database}`;
    const superuser = (node?: PatroniNode) =>
      new pg.Client({
        connectionString: url(
          'postgres',
          passwords.ZIMLO_SUPERUSER_PASSWORD,
          'postgres',
          node?.pgPort ?? haproxyPort,
        ),
      });
    return {
      nodes,
      url,
      async primary() {
        for (const node of nodes) if ((await role(node, '/primary')) === 200) return node;
        return undefined;
      },
      async waitForSyncStandby(node) {
        await until(`${node.name} is the sync standby`, async () => {
          return (await role(node, '/sync')) === 200;
        });
      },
      kill(node) {
        const patroni = patronis.get(node.name)?.pid;
        const postmaster = postmasterOf(node.name);
        if (patroni) signal(patroni, 'SIGKILL');
        if (postmaster) signal(postmaster, 'SIGKILL');
      },
      async holdReplication(node) {
        const client = superuser(node);
        await client.connect();
        const { rows } = await client.query<{ pid: number }>(
          'select pid from pg_stat_wal_receiver',
        );
        await client.end();
        const receiver = rows[0]?.pid;
        if (!receiver) throw new Error(`${node.name} receives no WAL`);
        signal(receiver, 'SIGSTOP');
        held.add(receiver);
        return () => {
          held.delete(receiver);
          signal(receiver, 'SIGCONT');
        };
      },
      superuser,
      close,
    };
  } catch (error) {
    const logs = ['etcd', ...NODES, 'haproxy']
      .map((name) => join(dir, `${name}.log`))
      .filter((file) => existsSync(file))
      .map((file) => `--- ${file}\n${readFileSync(file, 'utf8').slice(-3_000)}`);
    await close();
    throw new Error(`${(error as Error).message}\n${logs.join('\n')}`);
  }
}

/** Stops a child with SIGTERM, and with SIGKILL if it has not ended within 20 s. */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), 20_000);
  await exited;
  clearTimeout(late);
}

/** Polls `ready` until it holds, for up to a minute. */
async function until(what: string, ready: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((wait) => setTimeout(wait, 100));
  }
}

/** The status a GET answers, or 0 when nothing answers. */
async function getStatus(url: string): Promise<number> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
    await response.arrayBuffer();
    return response.status;
  } catch {
    return 0;
  }
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Already gone.
  }
}

function which(tool: string): string | undefined {
  const found = spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim();
  return found || ['/usr/sbin', '/usr/bin'].map((dir) => join(dir, tool)).find(existsSync);
}

/** The user PostgreSQL runs as when this process is root. */
function serverUser(): { uid: number; gid: number } | undefined {
  const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) return undefined;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}
