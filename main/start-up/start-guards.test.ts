/*
 * Checks the start guards without starting the application. The environment guard is given plain
 * objects, the folder pin gets a small in-memory host whose methods each case can replace, and the
 * feature switch is tried on a real command line object. Refusals are matched on the words a user
 * would read, so rewording a message in the guards means changing the expectations here too.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createCommandLine } from "../desktop/life-cycle/command-line.ts";
import { addDisabledFeature } from "./disabled-features.ts";
import { type PinHost, pinUserDataPath, refuseNodeModeStart } from "./start-guards.ts";

describe("refuseNodeModeStart", () => {
  // The second column is the offending word as written, not its normalised name. With
  // "--max-old-space-size=512 --require=./x.js" the heap option is passed over and
  // "--require=./x.js" is reported whole, while "--require ./x.js" splits at the blank and reports
  // "--require" alone.
  it.each([
    ["--require ./x.js", "--require"],
    ["-r ./x.js", "-r"],
    ["--max-old-space-size=512 --require=./x.js", "--require=./x.js"],
    ["--import=tsx", "--import=tsx"],
    ["--loader ./l.mjs", "--loader"],
    ["--experimental-loader=./l.mjs", "--experimental-loader=./l.mjs"],
    ["--inspect", "--inspect"],
    ["--inspect-brk=0.0.0.0:9229", "--inspect-brk=0.0.0.0:9229"],
    ["--inspect_brk", "--inspect_brk"],
    ['"--require" x.js', "--require"],
  ])("refuses NODE_OPTIONS %j", (value, option) => {
    const answer = refuseNodeModeStart({ NODE_OPTIONS: value });
    expect(answer).toMatchObject({ ok: false, variable: "NODE_OPTIONS" });
    // This only narrows the type for the lines below; an accepted start has already failed the
    // expectation above.
    if (answer.ok) return;
    expect(answer.message).toContain(JSON.stringify(option));
    expect(answer.message).toContain("Refusing to start.");
    expect(answer.message).toContain("Unset NODE_OPTIONS");
  });

  // In the quoted row the words are --title and "a --inspect b"; the second does not begin with a
  // dash, so it counts as a value. NODE_REQUIRE is not among the judged variables, so its content
  // is ignored.
  it.each([
    [{}],
    [{ NODE_OPTIONS: "" }],
    [{ NODE_OPTIONS: "--max-old-space-size=512" }],
    [{ NODE_OPTIONS: '--title "a --inspect b"' }],
    [{ NODE_REQUIRE: "--require x" }],
  ])("starts with %j", (environment) => {
    expect(refuseNodeModeStart(environment)).toEqual({ ok: true });
  });
});

describe("pinUserDataPath", () => {
  // The defaults remember what setPath stored, so the pin can read it back. Overrides are spread
  // last and replace whole methods, which is how a host that ignores or refuses the new path is
  // made.
  const host = (over: Partial<PinHost> & { appData?: string } = {}): PinHost => {
    let userData = "/default/quillmar";
    return {
      isReady: () => false,
      getPath: (name) => (name === "appData" ? (over.appData ?? "/home/u/.config") : userData),
      setPath: (_name, path) => {
        userData = path;
      },
      ...over,
    };
  };
  // The list is shared by the block and not reset, so the exact match in the first test relies on
  // that test running before the cases that also reach ensureDirectory.
  const made: string[] = [];
  const ensureDirectory = (folder: string) => {
    made.push(folder);
  };

  it("pins the fixed folder under the application-data folder and reads it back", () => {
    expect(pinUserDataPath({ host: host(), ensureDirectory })).toEqual({
      ok: true,
      userData: join("/home/u/.config", "zarnsoft-cluster-client"),
    });
    expect(made).toEqual([join("/home/u/.config", "zarnsoft-cluster-client")]);
  });

  it.each([
    ["ready", host({ isReady: () => true }), "after the application became ready"],
    ["relative", host({ appData: "config" }), '"config" is not absolute'],
    [
      "not taken",
      host({ getPath: (name) => (name === "appData" ? "/c" : "/elsewhere") }),
      "did not take effect: the application reports /elsewhere",
    ],
    [
      "set refused",
      host({
        setPath: () => {
          throw new Error("read-only");
        },
      }),
      "could not be set to /home/u/.config/zarnsoft-cluster-client: read-only",
    ],
  ])("refuses when %s", (_case, given, words) => {
    const answer = pinUserDataPath({ host: given, ensureDirectory });
    expect(answer.ok).toBe(false);
    expect(answer.ok ? "" : answer.message).toContain(words);
  });

  it("refuses a folder it cannot create", () => {
    const answer = pinUserDataPath({
      host: host(),
      ensureDirectory: () => {
        throw new Error("EACCES");
      },
    });
    expect(answer).toEqual({
      ok: false,
      message:
        "the userData directory /home/u/.config/zarnsoft-cluster-client could not be created: EACCES. The data folder cannot be pinned without it.",
    });
  });
});

// No switch yet gives the feature alone, a blank entry between commas is dropped, and a feature
// already listed is not added twice.
it.each([
  [null, "DeferRendererTasksAfterInput"],
  ["A, ,B", "A,B,DeferRendererTasksAfterInput"],
  ["DeferRendererTasksAfterInput,A", "DeferRendererTasksAfterInput,A"],
])("addDisabledFeature turns %j into %j", (before, after) => {
  const commandLine = createCommandLine(() => false);
  if (before !== null) commandLine.appendSwitch("disable-features", before);
  addDisabledFeature(commandLine);
  expect(commandLine.getSwitchValue("disable-features")).toBe(after);
});
