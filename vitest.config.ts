import { defineConfig } from 'vitest/config';

// Unit and integration tests: Node environment, real host processes and real
// SQLite files on loopback. Browser tests live in tests/browser and run with
// vitest.browser.config.ts after the app is built.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts', 'tests/**/*.test.tsx'],
    exclude: ['tests/browser/**', 'node_modules/**'],
    environment: 'node',
    // Hosts started by tests never make the internet connectivity check;
    // tests that need it point it at a loopback server of their own.
    env: { KORVIA_CONNECTIVITY_URL: 'off' },
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    // expect.poll waits for a state the code reaches on its own; on a loaded
    // machine that can take well over the default second.
    expect: { poll: { timeout: 10_000 } },
  },
});
