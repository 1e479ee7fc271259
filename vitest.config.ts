import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

const domTests = "**/*.dom.test.tsx";
// A test file that needs a private X display (real focus, the clipboard,
// pickers and windows a person would see) is named `*.display.test.ts`. Those
// files run one at a time in a project of their own, beside the others: each
// starts its own X server and browser, and two of them at once would only
// compete for the machine with every other test.
const displayTests = "**/*.display.test.ts";
const excluded = ["**/node_modules/**", "**/dist/**", "**/fixtures/**"];
// Each end-to-end file runs the whole application: main, its browser with
// several processes of its own, a cluster agent and a test API server, with
// kubectl beside them. One a core starves every one of them on a small
// machine, so they run after the rest, with half the cores.
const appTests = "test/e2e/**/*.test.ts";
const appWorkers = Math.max(2, Math.floor(availableParallelism() / 2));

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
          exclude: [...excluded, domTests, displayTests, appTests],
        },
      },
      {
        extends: true,
        test: {
          name: "app",
          include: [appTests],
          exclude: [...excluded, displayTests],
          maxWorkers: appWorkers,
          sequence: { groupOrder: 1 },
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
      {
        extends: true,
        test: {
          name: "display",
          include: [displayTests],
          exclude: excluded,
          fileParallelism: false,
          maxWorkers: 1,
        },
      },
    ],
  },
});
