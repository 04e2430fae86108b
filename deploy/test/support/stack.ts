// The deployment recipe brought up for real on this machine: a self-signed certificate, nginx
// with the recipe's site configuration, two instances of the built service on one PostgreSQL
// schema of the test database (with live signals through NOTIFY or a Redis broker), and a
// stand-in SMS provider that keeps the texts.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { connect, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';

const root = resolve(import.meta.dirname, '../../..');
const TEMPLATE = join(root, 'deploy/nginx/zimlo.conf.template');

/** Where nginx is, or undefined when it cannot be had here. */
export function findNginx(): string | undefined {
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined;
}

/** Why a stack cannot come up here (no nginx, no test database), or undefined when it can. */
export function stackMissing(nginx: string | undefined, databaseUrl: string | undefined) {
  if (!nginx) return 'nginx is not installed (Debian: apt-get install nginx)';
  if (!databaseUrl) return 'TEST_DATABASE_URL names no PostgreSQL test database';
  return undefined;
}

export interface Stack {
  /** https://localhost:PORT, through nginx. */
  origin: string;
  /** http://localhost:PORT, nginx's plain HTTP port. */
  plainOrigin: string;
  certificate: string;
  /** The texts the service handed to the SMS provider, by number. */
  texts: { to: string; text: string }[];
  /** Where the first instance serves its metrics (not through nginx). */
  metricsUrl: string;
  accessLog(): string;
  /** Every error line nginx wrote, of the site and of nginx as a whole. */
  errorLogs(): string;
  close(): Promise<void>;
}

/** A start that the service refuses: its exit code and what it wrote on standard error. */
export interface Refusal {
  code: number | null;
  stderr: string;
}

/**
 * Brings the stack up. Before migrating, it starts an instance once to see it refuse the
 * unmigrated database, and hands that refusal to `onRefusedStart`.
 */
export async function startStack(
  nginx: string,
  databaseUrl: string,
  onRefusedStart: (refusal: Refusal) => void,
  /** The Redis that carries live signals between the instances; the database's NOTIFY without. */
  redisUrl?: string,
): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'zimlo-deploy-'));
  const cleanups: (() => Promise<void> | void)[] = [() => rmSync(dir, { recursive: true })];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  };
  try {
    const schema = `zimlo_deploy_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    cleanups.push(async () => {
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    });
    const url = new URL(databaseUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);

    const { certificate, keyFile, certificateFile } = selfSignedCertificate(dir);
    const sms = await smsProvider();
    cleanups.push(() => new Promise<void>((done) => sms.server.close(() => done())));

    const [httpsPort, httpPort, port1, port2, metricsPort] = await freePorts(5);
    const origin = `https://localhost:${httpsPort}`;
    const env = {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      DATABASE_URL: url.toString(),
      CODE_SECRET: randomBytes(24).toString('hex'),
      PASSWORD_SECRET: randomBytes(24).toString('hex'),
      SMS_SENDER: 'http',
      SMS_HTTP_URL: `http://127.0.0.1:${sms.port}/send`,
      SMS_HTTP_TOKEN: 'provider-token',
      TRUST_PROXY: '127.0.0.1',
      PUBLIC_URL: origin,
      STATIC_DIR: '/nonexistent',
      // Small, so that the test sees whose address a limit counts.
      CODE_REQUESTS_PER_ADDRESS_PER_HOUR: '3',
      // A busy test machine lags; overload answers are tested in the service's own tests.
      OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
      // The folder whose .env the service reads: this run's, which has none.
      INIT_CWD: dir,
      ...(redisUrl ? { LIVE_HUB: 'redis', REDIS_URL: redisUrl } : {}),
    };

    onRefusedStart(await refusedStart({ ...env, PORT: String(port1) }));
    migrate(env);
    for (const [port, extra] of [
      [port1, { METRICS_PORT: String(metricsPort) }],
      [port2, {}],
    ] as const) {
      const instance = await startInstance({ ...env, ...extra, PORT: String(port) });
      cleanups.push(() => stop(instance));
    }

    const logDir = join(dir, 'logs');
    mkdirSync(logDir);
    const site = render(readFileSync(TEMPLATE, 'utf8'), {
      ZIMLO_INSTANCE_1: `127.0.0.1:${port1}`,
      ZIMLO_INSTANCE_2: `127.0.0.1:${port2}`,
      ZIMLO_HTTP_PORT: String(httpPort),
      ZIMLO_HTTPS_PORT: String(httpsPort),
      ZIMLO_SERVER_NAME: 'localhost',
      ZIMLO_PUBLIC_URL: origin,
      ZIMLO_TLS_CERTIFICATE: certificateFile,
      ZIMLO_TLS_KEY: keyFile,
      ZIMLO_LOG_DIR: logDir,
    });
    writeFileSync(join(dir, 'zimlo.conf'), site);
    writeFileSync(join(dir, 'nginx.conf'), mainConfig(dir));
    const proxy = await startNginx(nginx, dir, httpsPort);
    cleanups.push(() => stop(proxy));

    return {
      origin,
      plainOrigin: `http://localhost:${httpPort}`,
      certificate,
      texts: sms.texts,
      metricsUrl: `http://127.0.0.1:${metricsPort}/metrics`,
      accessLog: () => readFileSync(join(logDir, 'zimlo-access.log'), 'utf8'),
      errorLogs: () =>
        ['zimlo-error.log', 'error.log']
          .map((name) => join(logDir, name))
          .filter((file) => existsSync(file))
          .map((file) => readFileSync(file, 'utf8'))
          .join(''),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Fills in the ${ZIMLO_...} placeholders as envsubst does, refusing any left unfilled. */
export function render(template: string, values: Record<string, string>): string {
  return template.replace(/\$\{(ZIMLO_[A-Z0-9_]+)\}/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`the template needs ${name}`);
    return value;
  });
}

/** nginx's own main file for a run as this user, in this folder, around the recipe's site. */
function mainConfig(dir: string): string {
  const temp = (name: string) => `${name}_temp_path ${join(dir, 'temp', name)};`;
  mkdirSync(join(dir, 'temp'));
  return `worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'logs/error.log')} warn;
events { worker_connections 256; }
http {
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  include ${join(dir, 'zimlo.conf')};
}
`;
}

function migrate(env: Record<string, string | undefined>): void {
  const migrated = spawnSync(process.execPath, ['service/dist/migrate.js'], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  if (migrated.status !== 0 || !/Applied \d+ migration/.test(migrated.stdout)) {
    throw new Error(`migrating failed: ${migrated.stdout}${migrated.stderr}`);
  }
}

async function refusedStart(env: Record<string, string | undefined>): Promise<Refusal> {
  const child = spawn(process.execPath, ['service/dist/server.js'], { cwd: root, env });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, stderr };
}

async function startInstance(env: Record<string, string | undefined>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['service/dist/server.js'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  await new Promise<void>((listening, failed) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.includes('Server listening at')) listening();
    });
    child.once('exit', (code) => failed(new Error(`an instance ended (${code}): ${stderr}`)));
  });
  return child;
}

async function startNginx(nginx: string, dir: string, port: number): Promise<ChildProcess> {
  const args = ['-p', dir, '-c', join(dir, 'nginx.conf')];
  const checked = spawnSync(nginx, [...args, '-t'], { encoding: 'utf8' });
  if (checked.status !== 0) throw new Error(`nginx refuses the configuration: ${checked.stderr}`);
  const child = spawn(nginx, [...args, '-g', 'daemon off;'], { stdio: 'ignore' });
  for (let attempt = 0; attempt < 100; attempt++) {
    if (await accepts(port)) return child;
    await new Promise((wait) => setTimeout(wait, 100));
  }
  child.kill();
  throw new Error('nginx did not start listening');
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

export function accepts(port: number): Promise<boolean> {
  return new Promise((answer) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      answer(true);
    });
    socket.once('error', () => answer(false));
  });
}

export async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: count }, async () => {
      const server = createNetServer();
      await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
      return server;
    }),
  );
  const ports = servers.map((server) => (server.address() as { port: number }).port);
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  return ports;
}

function selfSignedCertificate(dir: string) {
  const keyFile = join(dir, 'key.pem');
  const certificateFile = join(dir, 'cert.pem');
  const made = spawnSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-keyout', keyFile, '-out', certificateFile, '-days', '1', '-subj', '/CN=localhost'],
      ...['-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'],
    ],
    { encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`openssl made no certificate: ${made.stderr}`);
  return { keyFile, certificateFile, certificate: readFileSync(certificateFile, 'utf8') };
}

/** An SMS provider that takes the service's JSON posts and keeps them. */
async function smsProvider(): Promise<{
  server: Server;
  port: number;
  texts: { to: string; text: string }[];
}> {
  const texts: { to: string; text: string }[] = [];
  const server = createHttpServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      texts.push(JSON.parse(body) as { to: string; text: string });
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return { server, port: (server.address() as { port: number }).port, texts };
}
