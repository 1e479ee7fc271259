/*
 * Checks that writes the pages still hold are sent before the quit plan closes the registry.
 * `quitWith` joins the application's life cycle, the page settling and the quit gate as one quit,
 * and the pages are small fakes whose writes are logged as saved or refused. A first quit request
 * may be held back and asked again; once the gate begins, the registry stops accepting and later
 * writes are refused. The order of the shared `events` list is therefore what most of the
 * assertions rest on.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { pageSettleExpression } from "../../shared/view/quit-settle.ts";
import { createApp } from "../desktop/life-cycle/app.ts";
import { createWindowRegistry } from "../routing/window-registry.ts";
import { createPageSettle, type SettlingPage } from "./page-settle.ts";
import { createQuitGate } from "./quit-gate.ts";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The application's quit as main wires it, without a browser: the real life
 * cycle, a registry that stops accepting in the quit plan's first step, and
 * pages that, asked to settle, send one write each that the registry judges.
 */
function quitWith(pages: readonly SettlingPage[], waitMs = 2000) {
  const events: string[] = [];
  const registry = createWindowRegistry<SettlingPage>();
  const dataFolder = mkdtempSync(join(tmpdir(), "quillmar-settle-"));
  folders.push(dataFolder);
  let exited: (code: number) => void = () => {};
  // The promise executor runs at once, so `exited` is the real resolver before the application is
  // created, and a test can await the exit code while its own process lives on.
  const exit = new Promise<number>((resolve) => {
    exited = resolve;
  });
  const app = createApp({ pages: new Map(), headless: true, exitProcess: (code) => exited(code) });
  app.setPath("userData", dataFolder);
  const gate = createQuitGate(
    () => [{ name: "stop accepting new work", run: () => registry.stopAccepting() }],
    (report) => events.push(`quit [${report.trigger}]`),
  );
  const settle = createPageSettle({ pages: () => pages, waitMs, quitAgain: () => void app.quit() });
  app.on("before-quit", (event) => {
    // A held-back request must not reach the gate: the gate runs its plan only once, so beginning
    // here would close the registry before the pages had written.
    if (settle.holdBack(event)) return;
    gate.begin("before-quit");
  });
  // Asks the registry at the moment of the write, so the logged word shows which side of the quit
  // plan's first step it fell on.
  const write = (what: string): void =>
    void events.push(`${what} ${registry.accepting() ? "saved" : "refused application-quitting"}`);
  return { app, events, write, settle, exit };
}

const settlingPage = (answer: (expression: string) => Promise<unknown>): SettlingPage => ({
  isDestroyed: () => false,
  executeJavaScript: answer,
});

describe("the pages' last writes before the quit", () => {
  it("holds the first quit request until every page's writes are answered, then quits once", async () => {
    const seen: string[] = [];
    const pages = [1, 2].map((n) =>
      settlingPage(async (expression) => {
        seen.push(expression);
        await new Promise((resolve) => setTimeout(resolve, 20 * n));
        // `quit` is declared further down, which works because this callback runs only after a
        // quit is requested.
        quit.write(`width of window ${n}`);
        return true;
      }),
    );
    const quit = quitWith(pages);
    expect(await quit.app.quit()).toBe(false);
    // The pages answer after 20 and 40 ms, so both are still pending when the held-back request
    // resolves to false.
    expect(quit.settle.settling()).toBe(true);
    expect(await quit.exit).toBe(0);
    expect(seen).toEqual([pageSettleExpression, pageSettleExpression]);
    expect(quit.events).toEqual([
      "width of window 1 saved",
      "width of window 2 saved",
      "quit [before-quit]",
    ]);
  });

  it("goes on after the wait when a page never answers or cannot be asked", async () => {
    // Three pages fail in different ways: one never answers, one rejects and one throws before
    // giving a promise. The last page comes after them, so its saved write shows that none of them
    // stops the asking.
    const quit = quitWith(
      [
        settlingPage(() => new Promise(() => {})),
        settlingPage(() => Promise.reject(new Error("The window is closed."))),
        {
          isDestroyed: () => false,
          executeJavaScript: () => {
            throw new Error("no session");
          },
        },
        settlingPage(async () => quit.write("density")),
      ],
      50,
    );
    const started = Date.now();
    void quit.app.quit();
    expect(await quit.exit).toBe(0);
    // The silent page makes the quit use its full 50 ms wait; 45 leaves a little room for timer
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    expect(quit.events).toEqual(["density saved", "quit [before-quit]"]);
  });

  it("begins at once with no open page, and on a second request while the pages settle", async () => {
    const closed = quitWith([
      { isDestroyed: () => true, executeJavaScript: () => new Promise(() => {}) },
    ]);
    void closed.app.quit();
    // Read without awaiting the quit: with its only page destroyed there is nothing to settle, and
    // the gate begins within the call itself.
    expect(closed.events).toEqual(["quit [before-quit]"]);
    expect(await closed.exit).toBe(0);

    const slow = quitWith([
      settlingPage(async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
        slow.write("a late width");
      }),
    ]);
    expect(await slow.app.quit()).toBe(false);
    // This second request finds the pages settling, is not held back and begins the quit, although
    // the page needs 50 ms to answer.
    void slow.app.quit();
    expect(slow.events).toEqual(["quit [before-quit]"]);
    expect(await slow.exit).toBe(0);
    // Outlasts the page's 50 ms, so its write arrives after the registry closed. The settling also
    // ends in this time and asks for the quit again, yet the log keeps a single quit line.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(slow.events).toEqual([
      "quit [before-quit]",
      "a late width refused application-quitting",
    ]);
  });
});
