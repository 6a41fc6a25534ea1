import { defineConfig } from "vitest/config";

// End-to-end tests: the host as npm start runs it, headless Chromium, simulators.
export default defineConfig({
  test: {
    include: ["test/e2e/**/*.test.ts"],
    environment: "node",
    // the tests' own lookups of the page's texts have every language
    setupFiles: ["test/support/allTexts.ts"],
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
    // expect.poll waits for a state, not a speed: a round trip through the
    // page, the host and a simulator takes more than the default second on a
    // loaded machine (or under QZ_E2E_CPU_SLOWDOWN); the test's own limit holds
    expect: { poll: { timeout: 20000 } },
  },
});
