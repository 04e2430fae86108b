import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/support/build-service.ts'],
    // A stack takes a migration, two instances and nginx to come up (the build runs once before).
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
