// V8's sampling profiler in a process that the bench loads, started and stopped from outside:
// the first SIGUSR2 starts it, the second writes the profile to DIR/PID.cpuprofile. The
// process's start-up and warm-up stay out of the profile, which `node --cpu-prof` would take in.
import { renameSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join } from 'node:path';

/** Sampling interval, µs. */
const SAMPLE_US = 100;

export function profileOnSignal(dir: string): void {
  const session = new Session();
  session.connect();
  let running = false;
  process.on('SIGUSR2', () => {
    void (async () => {
      if (!running) {
        running = true;
        await session.post('Profiler.enable');
        await session.post('Profiler.setSamplingInterval', { interval: SAMPLE_US });
        await session.post('Profiler.start');
        return;
      }
      running = false;
      const { profile } = await session.post('Profiler.stop');
      // Written aside and renamed, so that the bench never reads half a file.
      const file = profileFile(dir, process.pid);
      writeFileSync(`${file}.part`, JSON.stringify(profile));
      renameSync(`${file}.part`, file);
    })();
  });
}

/** Where the profile of process `pid` lands. */
export function profileFile(dir: string, pid: number): string {
  return join(dir, `${pid}.cpuprofile`);
}
