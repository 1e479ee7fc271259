/*
 * Drives surfaceOver with a fake emulator module, so the order of calls can be checked without
 * loading the real library. Each test controls the module's promise: resolved late, resolved at
 * once, or rejected. The fake records what the surface asks of it, and the tests read that record
 * after letting the promise callbacks run.
 */
import { describe, expect, it } from "vitest";
import {
  type EmulatorModule,
  type EmulatorOptions,
  type EmulatorTerminal,
  surfaceOver,
} from "./terminal-surface.ts";

/**
 * Each created terminal adds one record to made, holding its options, the title codes it swallowed
 * and a log of calls in order.
 */
function fakeModule() {
  const made: { options: EmulatorOptions; oscCodes: number[]; log: string[] }[] = [];
  const module: EmulatorModule = {
    styleSheet: ".xterm{}",
    createFit: () => ({ fit: () => {} }),
    createTerminal(options) {
      const record = { options, oscCodes: [] as number[], log: [] as string[] };
      made.push(record);
      const terminal: EmulatorTerminal = {
        open: () => record.log.push("open"),
        write: (data, done) => {
          // Bytes are decoded so that string and Uint8Array writes read alike in the log.
          record.log.push(
            `write:${typeof data === "string" ? data : new TextDecoder().decode(data)}`,
          );
          done?.();
        },
        options: {},
        onData: () => ({ dispose: () => {} }),
        onResize: () => ({ dispose: () => {} }),
        paste: () => {},
        attachCustomKeyEventHandler: () => {},
        loadAddon: () => record.log.push("addon"),
        focus: () => {},
        dispose: () => record.log.push("dispose"),
        cols: 80,
        rows: 24,
        parser: {
          registerOscHandler: (code, handler) => {
            // Calls the handler at once and keeps the code only if it answers true, which tells
            // the emulator the sequence is dealt with.
            if (handler("a title")) record.oscCodes.push(code);
            return { dispose: () => {} };
          },
        },
      };
      return terminal;
    },
  };
  return { module, made };
}

describe("the terminal surface", () => {
  it("keeps writes made before the emulator arrived and does them in order once it has", async () => {
    const { module, made } = fakeModule();
    let arrive: (loaded: EmulatorModule) => void = () => {};
    // A promise's executor runs synchronously, so arrive is already the real resolver when
    // surfaceOver returns.
    const surface = surfaceOver(new Promise((resolve) => (arrive = resolve)));
    surface.open(document.createElement("div"));
    const done: string[] = [];
    surface.write("one", () => done.push("one"));
    surface.write(new TextEncoder().encode("two"), () => done.push("two"));
    expect(surface.readiness()).toBe("loading");
    arrive(module);
    // The surface builds its terminal in a promise callback, so nothing has happened until the
    // test yields.
    await Promise.resolve();
    await Promise.resolve();
    expect(surface.readiness()).toBe("ready");
    // The fit addon is loaded before opening, and the kept writes run only after the element is
    // open.
    expect(made[0]?.log).toEqual(["addon", "open", "write:one", "write:two"]);
    expect(done).toEqual(["one", "two"]);
  });

  it("opens no link and takes no title a container prints", async () => {
    const { module, made } = fakeModule();
    surfaceOver(Promise.resolve(module));
    await Promise.resolve();
    await Promise.resolve();
    const options = made[0]?.options;
    expect(options).toMatchObject({
      scrollback: 5000,
      convertEol: false,
      fontSize: 13,
      lineHeight: 1.1,
    });
    expect(options?.linkHandler.allowNonHttpProtocols).toBe(false);
    expect(options?.linkHandler.activate()).toBeUndefined();
    // Codes 0 and 2 are the sequences that set a window title.
    expect(made[0]?.oscCodes).toEqual([0, 2]);
  });

  it("says the emulator failed to load, and takes the output that waited for it undrawn", async () => {
    const surface = surfaceOver(Promise.reject(new Error("chunk")));
    const done: string[] = [];
    surface.write("lost", () => done.push("lost"));
    await Promise.resolve();
    await Promise.resolve();
    expect(surface.readiness()).toBe("failed");
    expect(done).toEqual(["lost"]);
    // After the failure nothing is queued: the callback runs within write itself, so no further
    // waiting is needed.
    surface.write("later", () => done.push("later"));
    expect(done).toEqual(["lost", "later"]);
  });
});
