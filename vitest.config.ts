import { defineConfig } from "vitest/config";

// A test file that needs a private X display (real focus, the clipboard,
// pickers and windows a person would see) is named `*.display.test.ts`. Those
// files run one at a time in a project of their own, beside the others: each
// starts its own X server and browser, and two of them at once would only
// compete for the machine with every other test.
const displayTests = "**/*.display.test.ts";
const exclude = ["**/node_modules/**", "**/dist/**", "**/fixtures/**"];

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
          name: "unit",
          include: ["**/*.test.ts", "**/*.test.tsx"],
          exclude: [...exclude, displayTests],
        },
      },
      {
        extends: true,
        test: {
          name: "display",
          include: [displayTests],
          exclude,
          fileParallelism: false,
          maxWorkers: 1,
        },
      },
    ],
  },
});
