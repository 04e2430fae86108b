// A small disk of a test's own: a tmpfs mounted on a temporary folder (as root), which the test
// fills to the last byte and frees again.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, rmdirSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SmallDisk {
  dir: string;
  /** Writes a file that takes every byte left; answers how many it took. */
  fill(): number;
  /** Removes that file, so there is room again. */
  free(): void;
  unmount(): void;
}

function mountTmpfs(dir: string, sizeBytes: number): void {
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeBytes},mode=0700`, 'tmpfs', dir], {
    stdio: 'pipe',
  });
}

/** Why no tmpfs can be mounted here (not root, no permission), or undefined when one can. */
export function smallDiskUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root';
  const dir = mkdtempSync(join(tmpdir(), 'zimlo-disk-probe-'));
  try {
    mountTmpfs(dir, 65_536);
    execFileSync('umount', [dir]);
    return undefined;
  } catch (error) {
    return `a tmpfs cannot be mounted here: ${error instanceof Error ? error.message : error}`;
  } finally {
    rmdirSync(dir);
  }
}

export function mountSmallDisk(sizeBytes: number): SmallDisk {
  const dir = mkdtempSync(join(tmpdir(), 'zimlo-small-disk-'));
  mountTmpfs(dir, sizeBytes);
  const filler = join(dir, 'filler');
  let mounted = true;
  const unmount = () => {
    if (!mounted) return;
    mounted = false;
    process.off('exit', unmount);
    execFileSync('umount', [dir]);
    rmdirSync(dir);
  };
  process.on('exit', unmount);
  return {
    dir,
    fill: () => {
      const fd = openSync(filler, 'a');
      const block = Buffer.alloc(4096, 1);
      let written = 0;
      try {
        for (;;) written += writeSync(fd, block);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      } finally {
        closeSync(fd);
      }
      return written;
    },
    free: () => rmSync(filler, { force: true }),
    unmount,
  };
}
