// The two pages of the load benches, the app and the smallest Ionic Angular page, and how each is
// built and watched until drawn.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

export interface LoadCase {
  url: string;
  /** The element whose first painted box with a size counts as the page being drawn. */
  selector: string;
  storage?: Record<string, string>;
}

/**
 * Builds an Angular project for production into `out` with its own build script (the app's
 * merges its chunks), with source maps, and answers its browser folder.
 */
export function buildForBench(projectDir: string, out: string): string {
  const result = spawnSync('npm', ['run', 'build', '--', '--output-path', out, '--source-map'], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`the build in ${projectDir} failed`);
  return join(out, 'browser');
}

/**
 * The app's load: a stored user keeps the app on the radar instead of sending it to
 * registration; the static server has no API, so the login fails after the radar is drawn.
 * The minimal page's: its one paragraph.
 */
export function loadCases(url: string): { app: LoadCase; minimal: LoadCase } {
  const storedUser = { 'zimlo.profile': JSON.stringify({ phonenumber: '+31612345678' }) };
  return {
    app: { url, selector: '#innercircle', storage: storedUser },
    minimal: { url, selector: '#visible' },
  };
}

/**
 * The page's start: the stored items, and a watch that sets `drawnAt` once the element is painted
 * with a size. Given as text: tsx names functions with a helper that the page does not have.
 */
export function drawnWatch({
  selector,
  storage = {},
}: Pick<LoadCase, 'selector' | 'storage'>): string {
  return `
    for (const [key, value] of Object.entries(${JSON.stringify(storage)})) {
      localStorage.setItem(key, value);
    }
    const watch = () => {
      const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) {
        window.drawnAt = performance.now();
        performance.mark('drawn');
      } else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  `;
}
