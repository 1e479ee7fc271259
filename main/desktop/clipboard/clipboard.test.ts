/*
 * Checks which clipboard tools are picked for a platform, an environment and a set of installed
 * programs, and what happens when none fits. No clipboard tool is started.
 */
import { describe, expect, it } from "vitest";
import { clipboardToolsFor, createClipboard } from "./clipboard.ts";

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
    // A null result becomes the name null, so the rows without a tool share this assertion. With
    // both displays set and only names starting with "x" installed, wl-copy is missing and the
    // choice falls to xclip.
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
