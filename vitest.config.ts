import { defineConfig } from "vitest/config";

const domTests = "**/*.dom.test.tsx";
const excluded = ["**/node_modules/**", "**/dist/**", "**/fixtures/**"];

export default defineConfig({
  test: {
    // Cluster tests start real HTTPS servers and child processes; a generous
    // ceiling keeps a slow CI machine from failing them for the wrong reason.
    reporters: ["default", "./scripts/summary-reporter.ts"],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          include: ["**/*.test.ts", "**/*.test.tsx"],
          exclude: [...excluded, domTests],
        },
      },
      {
        // Page components run in a DOM emulation, on React's development
        // build (vitest's NODE_ENV is "test"), so StrictMode mounts twice.
        extends: true,
        test: {
          name: "dom",
          include: [domTests],
          exclude: excluded,
          environment: "happy-dom",
          setupFiles: ["./test/page/dom-setup.ts"],
        },
      },
    ],
  },
});
