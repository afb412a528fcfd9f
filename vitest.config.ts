import { defineConfig } from 'vitest/config';
import LongestFirstSequencer from './test/support/longest-first-sequencer.mjs';

export default defineConfig({
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['node_modules/**', 'dist/**'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    setupFiles: ['./test/support/async-wait-setup.ts'],
    // A poll passes as soon as its condition holds; the ceiling only has to outlast a loaded machine.
    expect: { poll: { timeout: 10_000 } },
    sequence: { sequencer: LongestFirstSequencer },
  },
});
