import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // The stack takes a build, a migration, two instances and nginx to come up.
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
