import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["**/*.test.ts", "**/*.test.tsx"],
    exclude: ["**/node_modules/**", "**/dist/**", "**/fixtures/**"],
    // Cluster tests start real HTTPS servers and child processes; a generous
    // ceiling keeps a slow CI machine from failing them for the wrong reason.
    reporters: ["default", "./scripts/summary-reporter.ts"],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
