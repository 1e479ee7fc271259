// Declarations over a real data folder, confirmed in the real window in
// headless Chromium.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PostureReply } from "../../shared/view/gesture-replies.ts";
import { headlessSuite } from "../../test/desktop/headless-suite.ts";
import {
  clickElement,
  closeByFrame,
  pressKey,
  watchingShow,
} from "../../test/desktop/window-acts.ts";
import type { DesktopWindow } from "../desktop/desktop.ts";
import { contextFilesOf } from "../stores/context-files.ts";
import {
  type DeclarationChange,
  postureOfName,
  writeDeclaredProduction,
} from "../stores/declared-production.ts";
import { presentConfirmation } from "../write-gate/confirmation-window.ts";
import { changeProductionDeclaration } from "./production-declarations.ts";

/**
 * An act's promise says only that the act is done; the gesture's answer comes through the reply.
 */
type Act = (window: DesktopWindow) => Promise<void>;

describe.skipIf(!existsSync("/usr/bin/chromium"))("production declarations", () => {
  const suite = headlessSuite();
  let dataFolder: string;
  beforeEach(() => {
    dataFolder = mkdtempSync(join(tmpdir(), "quillmar-declarations-"));
  });
  afterEach(() => {
    rmSync(dataFolder, { recursive: true, force: true });
  });

  // Built anew at each call, because dataFolder is replaced before each test; a value taken here
  // would be made before any folder exists.
  const file = () => contextFilesOf(dataFolder).declaredProduction;
  // The names that count as open. liveContextAnywhere looks here at each check, so a name added
  // while the window stands is missed by the first check and met by the second.
  const live = new Set<string>();
  afterEach(() => live.clear());

  /** One gesture; `act` is done in its window once it shows, and may answer it. */
  async function gesture(
    change: DeclarationChange,
    act: Act = () => Promise.resolve(),
    whenShown: () => void = () => {},
  ): Promise<{ reply: PostureReply; windows: number }> {
    // Made before the gesture starts, since the gesture opens its window through this watcher and
    // the wait below needs its shown promise.
    const watched = watchingShow(suite.shell.desktop);
    let windows = 0;
    const reply = changeProductionDeclaration({
      change,
      // "staging" is left out on purpose: a gesture about it must be refused by the name check.
      listedContextNames: () => new Set(["shop-prod", "shop-dev"]),
      liveContextAnywhere: (name) => live.has(name),
      readFile: () => file().read(),
      confirm: (spec) =>
        presentConfirmation(
          {
            openWindow: (options) => {
              // Counted per gesture, so a test can tell an answer given without asking (0) from
              // one given after the user was asked (1).
              windows += 1;
              return watched.openWindow(options);
            },
            parent: suite.parent,
            theme: "dark",
          },
          spec,
        ),
      write: (written) => writeDeclaredProduction(file(), written),
    });
    // A gesture that is refused or unchanged opens no window, so waiting for shown alone would
    // hang. The reply, mapped to null, ends the wait in that case.
    const window = await Promise.race([watched.shown, reply.then(() => null)]);
    if (window !== null) {
      // Runs before the act, which places its change after the gesture's first open check and
      // before the second.
      whenShown();
      // An act may close the window; the answer is what counts.
      await Promise.race([act(window), reply]);
    }
    return { reply: await reply, windows };
  }
  const declare = (contextName = "shop-prod"): DeclarationChange => ({
    kind: "declare",
    contextName,
  });
  const withdraw = (contextName = "shop-prod"): DeclarationChange => ({
    kind: "withdraw",
    contextName,
  });
  const affirm: Act = (window) => clickElement(window, "confirm-affirm");
  const posture = () => postureOfName("shop-prod", file());

  // All three names are listed and none is open, so each gesture gets as far as reading the file
  // and stops there. The reading is judged before the unchanged question, so the withdrawal is not
  // answered "unchanged" either.
  it("answers every gesture over a file that is not JSON with its reason, and leaves the file be", async () => {
    writeFileSync(file().path, "{ not json");
    for (const change of [declare(), withdraw(), declare("shop-dev")]) {
      expect(await gesture(change, affirm)).toEqual({
        reply: { outcome: "not-saved", reason: "the-file-is-not-understood" },
        windows: 0,
      });
    }
    expect(readFileSync(file().path, "utf8")).toBe("{ not json");
  });

  it("saves a declaration once, and answers the same one again unchanged without a window", async () => {
    // The file is absent at first, so the name is undeclared: declared is false, the change is a
    // declare, the two differ, and the window is asked for.
    expect(await gesture(declare(), affirm)).toEqual({ reply: { outcome: "saved" }, windows: 1 });
    expect(posture()).toBe("declared-production");
    expect(JSON.parse(readFileSync(file().path, "utf8"))).toEqual({
      schemaVersion: 1,
      declaredProduction: ["shop-prod"],
    });
    // Now declared is true and the change is a declare, so they agree and the gesture ends before
    // the window. Withdrawing the undeclared shop-dev below agrees the other way, false with
    // false.
    expect(await gesture(declare(), affirm)).toEqual({
      reply: { outcome: "unchanged" },
      windows: 0,
    });
    expect(await gesture(withdraw("shop-dev"), affirm)).toEqual({
      reply: { outcome: "unchanged" },
      windows: 0,
    });
    // The name check comes ahead of the file, so an unlisted name is refused rather than found
    // undeclared and put to the user.
    expect(await gesture(declare("staging"), affirm)).toEqual({
      reply: { outcome: "refused", reason: "not-a-listed-context" },
      windows: 0,
    });
  });

  it("withdraws a declaration shown with the declared posture, unless the context is open", async () => {
    // Written straight to the file, so the first window counted in this test belongs to a
    // withdrawal.
    writeDeclaredProduction(file(), declare());
    live.add("shop-prod");
    expect(await gesture(withdraw(), affirm)).toEqual({
      reply: { outcome: "refused", reason: "the-context-is-open" },
      windows: 0,
    });
    // With the name still live, the next gesture would be refused by the first check and never
    // show a window.
    live.clear();

    // Opened while the window stands: refused after the answer, nothing written.
    expect(await gesture(withdraw(), affirm, () => live.add("shop-prod"))).toEqual({
      reply: { outcome: "refused", reason: "the-context-is-open" },
      windows: 1,
    });
    expect(posture()).toBe("declared-production");
    live.clear();

    let shownPosture: unknown = null;
    // The posture is read before affirming, while the window still stands. It must be the one from
    // before the change, so a withdrawal shows the name as declared.
    const reply = await gesture(withdraw(), async (window) => {
      shownPosture = await window.executeJavaScript(
        'document.getElementById("confirm-posture").getAttribute("data-posture")',
      );
      await affirm(window);
    });
    expect(shownPosture).toBe("declared-production");
    expect(reply).toEqual({ reply: { outcome: "saved" }, windows: 1 });
    expect(posture()).toBe("undeclared");
  });

  it.each([
    ["Cancel", (w: DesktopWindow) => clickElement(w, "confirm-cancel")],
    ["Escape", (w: DesktopWindow) => pressKey(w, "Escape")],
    ["the close button", (w: DesktopWindow) => closeByFrame(suite.shell.desktop, w)],
  ])("answers %s declined and writes nothing", async (_name, act) => {
    expect(await gesture(declare(), act)).toEqual({ reply: { outcome: "declined" }, windows: 1 });
    // No declaration was saved before, so a decline must leave no file at all, not one with an
    // empty list.
    expect(file().read()).toEqual({ kind: "absent" });
  });
});
