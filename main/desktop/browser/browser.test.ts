import { describe, expect, it } from "vitest";
import { findBrowser } from "./find-browser.ts";
import { browserArguments } from "./launch.ts";

describe("findBrowser", () => {
  // Only an exact string match counts as runnable, so a case also checks how the candidate path
  // was joined.
  const only = (paths: string[]) => (p: string) => paths.includes(p);

  // In the PATH case google-chrome sits in the earlier folder, yet chromium wins, because one
  // program name is tried in all folders before the next name; the empty entry between the two
  // colons is skipped. In the macOS case /Applications is tried first and holds nothing, so the
  // hit comes from the folder under HOME.
  it.each([
    [
      "the variable first",
      "linux",
      { QUILLMAR_BROWSER: "/opt/chrome/chrome", PATH: "/usr/bin" },
      ["/opt/chrome/chrome", "/usr/bin/chromium"],
      { kind: "found", path: "/opt/chrome/chrome", via: "variable" },
    ],
    [
      "PATH names in their order",
      "linux",
      { PATH: "/usr/local/bin::/usr/bin" },
      ["/usr/bin/chromium", "/usr/local/bin/google-chrome"],
      { kind: "found", path: "/usr/bin/chromium", via: "path" },
    ],
    [
      "a Windows install folder",
      "win32",
      { Path: "C:\\bin", ProgramFiles: "C:\\Program Files" },
      ["C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe"],
      {
        kind: "found",
        path: "C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe",
        via: "install-folder",
      },
    ],
    [
      "a macOS application",
      "darwin",
      { PATH: "/usr/bin", HOME: "/Users/me" },
      ["/Users/me/Applications/Chromium.app/Contents/MacOS/Chromium"],
      {
        kind: "found",
        path: "/Users/me/Applications/Chromium.app/Contents/MacOS/Chromium",
        via: "install-folder",
      },
    ],
  ])("finds %s", (_name, platform, environment, present, expected) => {
    expect(findBrowser({ environment, platform, isExecutable: only(present) })).toEqual(expected);
  });

  it("says what to install when nothing is found, and what is wrong with the variable", () => {
    const none = findBrowser({
      environment: { PATH: "/usr/bin" },
      platform: "linux",
      isExecutable: () => false,
    });
    expect(none.kind).toBe("not-found");
    // The kind test narrows the union so that sentence can be read; for a found browser the
    // expression would be false, which fails the match.
    expect(none.kind === "not-found" && none.sentence).toMatch(
      /^Quillmar draws its windows .* Install Chromium .* QUILLMAR_BROWSER/,
    );
    // A runnable chromium is on PATH here, and the result is still not-found: a variable naming a
    // bad path ends the search.
    const wrong = findBrowser({
      environment: { QUILLMAR_BROWSER: "/tmp/nothing", PATH: "/usr/bin" },
      platform: "linux",
      isExecutable: (p) => p === "/usr/bin/chromium",
    });
    expect(wrong.kind === "not-found" && wrong.sentence).toMatch(
      /^QUILLMAR_BROWSER names \/tmp\/nothing, which is not a program/,
    );
  });
});

describe("browserArguments", () => {
  it.each([
    [{ headless: false, runningAsRoot: false }, [], ["--headless", "--no-sandbox", "--test-type"]],
    [{ headless: true, runningAsRoot: false }, ["--headless"], ["--no-sandbox", "--test-type"]],
    [{ headless: false, runningAsRoot: true }, ["--no-sandbox", "--test-type"], ["--headless"]],
  ])("for %j keeps the sandbox for every user but the superuser", (flags, present, absent) => {
    const args = browserArguments({ profileFolder: "/data/browser", ...flags });
    expect(args).toEqual(
      expect.arrayContaining([
        "--user-data-dir=/data/browser",
        "--remote-debugging-pipe",
        "--no-first-run",
        "--disable-extensions",
        ...present,
      ]),
    );
    for (const flag of absent) expect(args).not.toContain(flag);
    // A prefix test, because the switch could carry any port after an equals sign.
    expect(args.some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
  });

  it("keeps the network floor: a switch of the application cannot widen it", () => {
    const args = browserArguments({ profileFolder: "/p", headless: true, runningAsRoot: false });
    expect(args).toEqual(
      expect.arrayContaining([
        "--host-resolver-rules=MAP * ~NOTFOUND",
        "--proxy-server=http://no-network.invalid:9",
        "--proxy-bypass-list=<-loopback>",
      ]),
    );
    // The first and last switches are caught by their prefix up to the equals sign, the middle one
    // by equality. The permitted --lang=en comes first, so the check has to look beyond the first
    // extra argument.
    for (const widening of [
      "--proxy-server=direct://",
      "--no-proxy-server",
      "--remote-debugging-port=9222",
    ])
      expect(() =>
        browserArguments({
          profileFolder: "/p",
          headless: true,
          runningAsRoot: false,
          extraArguments: ["--lang=en", widening],
        }),
      ).toThrow(/would let the browser reach the network or open a debugging port/);
  });

  it("opens the first window from the launch itself when given an address", () => {
    expect(
      browserArguments({
        profileFolder: "/p",
        headless: false,
        runningAsRoot: false,
        appUrl: "https://app.quillmar.invalid/",
      }),
    ).toContain("--app=https://app.quillmar.invalid/");
    expect(
      browserArguments({ profileFolder: "/p", headless: false, runningAsRoot: false }),
    ).toContain("--no-startup-window");
  });
});
