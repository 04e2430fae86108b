import { defineConfig } from 'vitest/config';

// The checks of the Android and iOS projects and of the builds (native and browser); they run in
// Node.
export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['*.test.ts', '../*.test.ts'],
    testTimeout: 120_000,
  },
});
