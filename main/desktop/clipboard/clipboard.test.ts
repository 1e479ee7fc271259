import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import type { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
  let server: ChildProcess;
  let display = "";

  beforeAll(async () => {
    // The server names the display it took on descriptor 3 once it is ready.
    server = spawn("Xvfb", ["-displayfd", "3", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    display = await new Promise<string>((resolve, reject) => {
      let text = "";
      (server.stdio[3] as Readable).on("data", (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes("\n")) resolve(`:${text.trim()}`);
      });
      server.once("exit", () => reject(new Error("Xvfb ended")));
    });
  }, 30_000);
  afterAll(() => {
    server?.kill("SIGTERM");
  });

  it("writes and reads back text, unchanged", async () => {
    const clipboard = createClipboard({
      environment: { PATH: process.env.PATH ?? "", DISPLAY: display },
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
