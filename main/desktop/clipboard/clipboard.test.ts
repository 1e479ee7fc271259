import { spawnSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startXServer, type XServer } from "../../../test/desktop/x-server.ts";
import { clipboardToolsFor, createClipboard } from "./clipboard.ts";

const onPath = (name: string): boolean =>
  spawnSync("sh", ["-c", 'command -v "$1"', "sh", name], { stdio: "ignore" }).status === 0;
const haveX = onPath("Xvfb") && onPath("xclip");

describe("the clipboard tools", () => {
  const all = () => true;
  it.each([
    ["darwin", {}, all, "pbcopy"],
    ["win32", {}, all, "powershell"],
    ["linux", { WAYLAND_DISPLAY: "wayland-0", DISPLAY: ":0" }, all, "wl-clipboard"],
    [
      "linux",
      { WAYLAND_DISPLAY: "wayland-0", DISPLAY: ":0" },
      (c: string) => c.startsWith("x"),
      "xclip",
    ],
    ["linux", { DISPLAY: ":0" }, (c: string) => c === "xsel", "xsel"],
    ["linux", { DISPLAY: ":0" }, () => false, null],
    ["linux", {}, all, null],
  ] as const)("on %s with %j: %s", (platform, env, installed, name) => {
    expect(clipboardToolsFor(platform, env, installed)?.name ?? null).toBe(name);
  });

  it("keeps the text off the command line", () => {
    for (const platform of ["darwin", "win32", "linux"] as const) {
      const tools = clipboardToolsFor(platform, { DISPLAY: ":0" }, () => true);
      expect(tools?.write.args.join(" ")).not.toContain("secret");
    }
  });

  it("says what to install when no tool is at hand", async () => {
    const clipboard = createClipboard({ platform: "linux", environment: {} });
    expect(clipboard.tools).toBeNull();
    await expect(clipboard.readText()).rejects.toThrow(/install xclip, xsel or wl-clipboard/);
  });
});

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
