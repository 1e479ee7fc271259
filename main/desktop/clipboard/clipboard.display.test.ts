/*
 * Round-trips text through the real `xclip` and a real X server that the group starts once and
 * shares through `server`. The group is skipped where Xvfb or xclip is not installed.
 */
import { spawnSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startXServer, type XServer } from "../../../test/desktop/x-server.ts";
import { createClipboard } from "./clipboard.ts";

/**
 * The second `sh` fills `$0`, so the name arrives as `$1` and is never part of the script text.
 */
const onPath = (name: string): boolean =>
  spawnSync("sh", ["-c", 'command -v "$1"', "sh", name], { stdio: "ignore" }).status === 0;
const haveX = onPath("Xvfb") && onPath("xclip");

describe.skipIf(!haveX)("the clipboard under a real X server", () => {
  let server: XServer;

  beforeAll(async () => {
    server = await startXServer();
  }, 30_000);
  afterAll(() => {
    server?.stop();
  });

  it("writes and reads back text, unchanged", async () => {
    const clipboard = createClipboard({
      environment: { PATH: process.env.PATH ?? "", DISPLAY: server.display },
    });
    expect(clipboard.tools?.name).toBe("xclip");
    // The samples cover line breaks, characters outside ASCII and shell syntax.
    for (const text of [
      "kubectl get pods -n kube-system",
      "two\nlines ✓ \u2028",
      "$(rm -rf ~) `x` ; |",
    ]) {
      await clipboard.writeText(text);
      expect(await clipboard.readText()).toBe(text);
    }
  });
});
