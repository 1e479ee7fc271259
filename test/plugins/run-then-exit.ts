// A stand-in main process: starts a plugin that ignores SIGTERM and leaves a
// child of its own, then ends its event loop as main does at quit, with the
// plugin still running. Arguments: the plugin, a pid file for its child, a
// start log.

import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { runPluginProcess } from "../../main/credential-plugins/runner/index.ts";
import { fixtureArgs } from "./fixture-plugins.ts";

const [executable = "", pidFile = "", startLog = ""] = process.argv.slice(2);
void runPluginProcess(
  {
    executable,
    args: fixtureArgs({
      hang: true,
      ignoreSigterm: true,
      child: { kind: "ignores-sigterm", pidFile },
      startLog,
    }),
    env: {},
    cwd: tmpdir(),
  },
  {
    platform: "linux",
    treeKill: { kind: "process-group" },
    limits: {
      deadlineMs: 600_000,
      stdoutCeilingBytes: 1024,
      stderrTailBytes: 1024,
      killGraceMs: 1000,
      drainMs: 0,
    },
  },
);
const ready = setInterval(() => {
  if (!existsSync(pidFile)) return;
  clearInterval(ready);
  process.exit(0);
}, 10);
