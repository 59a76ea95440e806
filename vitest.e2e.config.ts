import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    // Each file drives its own Chromium; more of them than half the cores starve each other.
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    // Chromium on a loaded machine is slow to settle; a poll that waits longer only fails later.
    expect: { poll: { timeout: 10000 } },
  },
});
