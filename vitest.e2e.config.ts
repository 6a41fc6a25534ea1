import { defineConfig } from "vitest/config";

// End-to-end tests: the host as npm start runs it, headless Chromium, simulators.
export default defineConfig({
  test: {
    include: ["test/e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
  },
});
