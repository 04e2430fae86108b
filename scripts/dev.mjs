// The development loop: the service from its TypeScript source, restarting on every change, and
// `ng serve` beside it with live reload, passing the service's addresses on to it. Open the
// address that ng serve prints (http://localhost:4200). Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
let stopping = false;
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

function start(name, command, args) {
  const child = spawn(command, args, { cwd: resolve(root, name), stdio: 'inherit' });
  child.on('exit', (code, signal) => {
    // One of the two ended by itself: the loop is broken, so end the other too.
    if (!stopping) {
      console.error(`${name} ended (${signal ?? code}); stopping the dev loop`);
      stop(code ?? 1);
    }
  });
  return child;
}

function stop(code) {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
