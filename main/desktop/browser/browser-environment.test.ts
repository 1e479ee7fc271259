/*
 * Checks in two ways that the browser gets a short list of variables rather than main's whole
 * environment. browserEnvironment is first called as a plain function for two platforms; then a
 * real Chromium is started through startDesktop by way of a wrapper script that records what it
 * was given. The same fixture feeds the Linux row and the real run, which is skipped where
 * Chromium on Linux is absent.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startDesktop } from "../desktop.ts";
import { browserEnvironment } from "./browser-environment.ts";

const haveBrowser = existsSync("/usr/bin/chromium") && process.platform === "linux";

/**
 * The last entry begins like a locale variable but must be dropped, so matching on the LC_ start
 * alone would fail.
 */
const main = {
  PATH: "/usr/bin",
  HOME: "/home/me",
  DISPLAY: ":1",
  DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/user/1/bus",
  XDG_RUNTIME_DIR: "/run/user/1",
  LANG: "de_DE.UTF-8",
  LC_TIME: "en_GB.UTF-8",
  AWS_SECRET_ACCESS_KEY: "wJalrXUtnFEMI",
  KUBECONFIG: "/home/me/.kube/prod",
  HTTPS_PROXY: "http://proxy:3128",
  NODE_OPTIONS: "--require /tmp/x.js",
  LC_EVIL_but_not_a_locale: "x",
};

describe("the browser's environment", () => {
  // The win32 row also fixes the spelling: Path comes back as PATH, SYSTEMROOT as SystemRoot.
  it.each([
    [
      "linux",
      main,
      {
        PATH: "/usr/bin",
        HOME: "/home/me",
        DISPLAY: ":1",
        DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/user/1/bus",
        XDG_RUNTIME_DIR: "/run/user/1",
        LANG: "de_DE.UTF-8",
        LC_TIME: "en_GB.UTF-8",
      },
    ],
    [
      "win32",
      {
        Path: "C:\\Windows",
        SYSTEMROOT: "C:\\Windows",
        LOCALAPPDATA: "C:\\Users\\me\\AppData\\Local",
        AWS_SECRET_ACCESS_KEY: "x",
      },
      {
        PATH: "C:\\Windows",
        SystemRoot: "C:\\Windows",
        LOCALAPPDATA: "C:\\Users\\me\\AppData\\Local",
      },
    ],
  ] as const)("on %s passes only what a browser needs", (platform, source, expected) => {
    expect(browserEnvironment(source, platform)).toEqual(expected);
  });

  it.skipIf(!haveBrowser)(
    "is what the running browser holds, without main's secrets",
    async () => {
      const folder = mkdtempSync(join(tmpdir(), "quillmar-environment-"));
      // The browser rewrites its own process's environment block for its title,
      // so what it was started with is written down on the way in.
      const seen = join(folder, "environment");
      const browser = join(folder, "browser");
      // env -0 ends each entry with a NUL, so a value with a line break stays one entry; exec then
      // lets Chromium take over the shell's process.
      writeFileSync(browser, `#!/bin/sh\nenv -0 > '${seen}'\nexec /usr/bin/chromium "$@"\n`);
      chmodSync(browser, 0o755);
      // main is spread after process.env, so the variables checked below are present on whatever
      // machine runs this.
      const desktop = await startDesktop({
        dataFolder: join(folder, "data"),
        pages: new Map(),
        headless: true,
        environment: { ...process.env, ...main, DISPLAY: "", QUILLMAR_BROWSER: browser },
      });
      try {
        // LANG=de_DE.UTF-8 becomes LANG; the last NUL leaves one blank name, which neither check
        // minds.
        const held = readFileSync(seen, "utf8")
          .split("\0")
          .map((entry) => entry.split("=")[0]);
        expect(held).toEqual(expect.arrayContaining(["PATH", "HOME", "LANG", "LC_TIME"]));
        for (const name of [
          "AWS_SECRET_ACCESS_KEY",
          "KUBECONFIG",
          "HTTPS_PROXY",
          "NODE_OPTIONS",
          "QUILLMAR_BROWSER",
        ])
          expect(held).not.toContain(name);
      } finally {
        await desktop.close();
        rmSync(folder, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
