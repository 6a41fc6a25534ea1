import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "host/**/*.test.ts",
      "sim/**/*.test.ts",
      "test/**/*.test.ts",
    ],
    exclude: ["test/e2e/**", "node_modules/**"],
    environment: "node",
    // every language's texts are there before a test starts
    setupFiles: ["test/support/allTexts.ts"],
    testTimeout: 30000,
    hookTimeout: 30000,
    // expect.poll waits for a state, not a speed: on a loaded machine it may
    // take more than the default second; the test's own time limit still holds
    expect: { poll: { timeout: 20000 } },
  },
});
