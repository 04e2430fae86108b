// The development loop: the service from its TypeScript source, restarting on every change, and
// `ng serve` beside it with live reload, passing the service's addresses on to it. Open the
// address that ng serve prints (http://localhost:4200). Ctrl-C stops both; so does either one
// ending by itself.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';

const root = resolve(import.meta.dirname, '..');
const { port, host } = serviceAddress();
await refuseWhenTaken(port, host);

let stopping = false;
// Each half runs in a process group of its own, so that stopping it also stops what it started
// (tsx's watcher and its server, ng's builder).
const children = [
  start('service', 'npm', ['run', 'dev']),
  start('app', 'npx', [
    'ng',
    'serve',
    '--proxy-config',
    'proxy.conf.mjs',
    ...process.argv.slice(2),
  ]),
];

/** The port and host the service will listen on, read as the service reads its settings. */
function serviceAddress() {
  const envFile = resolve(process.env.INIT_CWD ?? root, '.env');
  const settings = {
    ...(existsSync(envFile) ? parseEnv(readFileSync(envFile, 'utf8')) : {}),
    ...process.env,
  };
  return { port: Number(settings.PORT || 8080), host: settings.HOST || 'localhost' };
}

/** Ends the loop at once when another process (a running `npm start`, say) holds the port. */
function refuseWhenTaken(port, host) {
  return new Promise((free) => {
    const probe = createServer();
    probe.once('error', (error) => {
      console.error(
        error.code === 'EADDRINUSE'
          ? `Port ${port} is already in use (is \`npm start\` running?): stop that service or set PORT.`
          : `The service cannot listen on ${host}:${port}: ${error.message}`,
      );
      process.exit(1);
    });
    probe.listen(port, host, () => probe.close(free));
  });
}

function start(name, command, args) {
  const child = spawn(command, args, {
    cwd: resolve(root, name),
    stdio: 'inherit',
    detached: true,
    // The proxy of ng serve and the service read the same port.
    env: { ...process.env, PORT: String(port) },
  });
  child.on('exit', (code, signal) => {
    // One of the two ended by itself: the loop is broken, so end the other too.
    if (!stopping) {
      console.error(`${name} ended (${signal ?? code}); stopping the dev loop`);
      stop(code || 1);
    }
  });
  return child;
}

function stop(code) {
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // That group has ended already.
    }
  }
  process.exitCode = code;
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
