import { defineConfig } from 'vitest/config';

// Browser tests: Playwright drives Debian's Chromium against the built app
// served by a real host on loopback.
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    // Hosts started by tests never make the internet connectivity check;
    // tests that need it point it at a loopback server of their own.
    env: { KORVIA_CONNECTIVITY_URL: 'off' },
    testTimeout: 60000,
    hookTimeout: 90000,
    pool: 'forks',
    // expect.poll waits for a state the code reaches on its own; on a loaded
    // machine that can take well over the default second.
    expect: { poll: { timeout: 15_000 } },
    maxWorkers: 4,
  },
});
