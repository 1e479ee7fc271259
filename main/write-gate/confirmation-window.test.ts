// The confirmation window in real headless Chromium, typed into and clicked
// as a person would.
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import type { DeclaredPosture } from "../../shared/view/contexts-listing.ts";
import { waitUntil } from "../../test/desktop/headless-desktop.ts";
import { headlessSuite } from "../../test/desktop/headless-suite.ts";
import {
  clickElement,
  closeByFrame,
  pressKey,
  watchingShow,
} from "../../test/desktop/window-acts.ts";
import type { DesktopWindow } from "../desktop/desktop.ts";
import { type DialogTheme, measureOwnedHeight } from "../dialogs/owned-dialogs.ts";
import { ownedPalette } from "../dialogs/owned-palette.ts";
import type { ConfirmationWarning } from "./confirmation-payload.ts";
import type { ConfirmationAnswer, ConfirmationSpec } from "./confirmation-spec.ts";
import { composeConfirmationSpec } from "./confirmation-texts.ts";
import { type ConfirmationFollowUp, presentConfirmation } from "./confirmation-window.ts";
import type { ConfirmedRequest } from "./mutation-request.ts";

const uid = "6f1c2a9e-3b5d-4e7f-8a90-1b2c3d4e5f60";
const pods = "/v1/pods" as TypeKey;
const deployments = "apps/v1/deployments" as TypeKey;

/**
 * A delete makes the spec carry a phrase, here "web-1", so this request stands for the retype mode
 * in the cases below.
 */
const deletePod: ConfirmedRequest = {
  operation: "delete",
  handle: "slice-1",
  typeKey: pods,
  namespace: "shop",
  name: "web-1",
  uid,
};
/**
 * The parameter is the count the object has now, which the spec carries as the amount's current
 * value. The count wanted is typed into the window later.
 */
const scaleFrom = (replicas: number): ConfirmedRequest => ({
  operation: "scale",
  handle: "slice-1",
  typeKey: deployments,
  namespace: "shop",
  name: "web",
  replicas,
});
/**
 * Has neither a name to retype nor a count to state, so it leads to the plain button mode.
 */
const restart: ConfirmedRequest = {
  operation: "rolloutRestart",
  handle: "slice-1",
  typeKey: deployments,
  namespace: "shop",
  name: "web",
};

/**
 * Goes through the real composer, so the window is tested with the texts and the mode a request
 * really leads to. The diff is null throughout, as none of these requests is an apply.
 */
const specOf = (
  request: ConfirmedRequest,
  contextName = "prod-eu",
  posture: DeclaredPosture = "undeclared",
): ConfirmationSpec =>
  composeConfirmationSpec({ contextName, typeKey: request.typeKey }, request, posture, null);

/** A question short enough that its warning step fits the window too. */
const shortQuestion = (phrase: string | null): ConfirmationSpec => ({
  title: "Change a running cluster",
  contextName: "prod-eu",
  message: "Write to web-1?",
  detail: "Cluster: prod-eu",
  affirmative: "Write",
  phrase,
  amount: null,
  declaredPosture: "undeclared",
  diff: null,
});

/**
 * The affirmative differs from the first step's "Write", which lets a test tell from the button's
 * label which step is on screen.
 */
const warning: ConfirmationWarning = {
  statement: "The cluster's dry run answered with warnings.",
  warnings: ["metadata.annotations: this key is deprecated"],
  omitted: null,
  affirmative: "Write despite the warning",
};

/** Shows the warning once, after the first affirmation. */
function warnOnce(shown: ConfirmationWarning): ConfirmationFollowUp {
  // The flag lives in the closure, so each call of `warnOnce` gives a follow-up with its own
  // memory. A decline returns null without using the warning up; the first affirmation gets the
  // warning, and later ones get null.
  let warned = false;
  return (answer) => {
    if (warned || answer.answer !== "affirmed") return null;
    warned = true;
    return shown;
  };
}

/**
 * Converts a palette colour to the form `getComputedStyle` reports for an opaque colour, so the
 * two compare as strings. The pairs start at 1, 3 and 5, after the "#": "#1a2b3c" gives "rgb(26,
 * 43, 60)". A three-digit hex would not work here.
 */
const rgb = (hex: string): string => {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

// Without a Chromium at this path the whole suite is skipped, not failed.
describe.skipIf(!existsSync("/usr/bin/chromium"))("the confirmation window", () => {
  const suite = headlessSuite();

  // Opens a confirmation and resolves once its window is shown, while the question is still open.
  // The answer is returned inside an object because an async function waits for a bare promise it
  // returns, and this one settles only after the test has acted.
  const ask = async (
    spec: ConfirmationSpec,
    options: { readonly theme?: DialogTheme; readonly followUp?: ConfirmationFollowUp } = {},
  ): Promise<{ answer: Promise<ConfirmationAnswer>; window: DesktopWindow }> => {
    // The watcher has to exist before the confirmation is presented, since the confirmation opens
    // its window through the watcher's `openWindow`.
    const watched = watchingShow(suite.shell.desktop);
    const answer = presentConfirmation(
      { openWindow: watched.openWindow, parent: suite.parent, theme: options.theme ?? "dark" },
      spec,
      options.followUp,
    );
    return { answer, window: await watched.shown };
  };
  const read = (window: DesktopWindow, expression: string) => window.executeJavaScript(expression);
  // An act that answers closes the window, and the browser may then never
  // reply to the input command that did it: the answer is what counts.
  const answering = (act: Promise<void>, answer: Promise<ConfirmationAnswer>) =>
    Promise.race([act, answer]).then(() => answer);
  // Builds page source, not an element: the result is spliced into scripts that run in the window.
  // `JSON.stringify` turns the id into a quoted literal.
  const byId = (id: string) => `document.getElementById(${JSON.stringify(id)})`;
  /** Whether the page answered yet: its own promise, read without waiting. */
  const pageAnswered = (window: DesktopWindow) =>
    read(window, "Promise.race([window.__ownedAnswer.then(() => true), Promise.resolve(false)])");
  const affirmEnabled = (window: DesktopWindow) =>
    read(window, `!${byId("confirm-affirm")}.disabled`);
  // `checkVisibility` looks at the rendered state, so a line hidden through an ancestor also
  // counts as not shown.
  const surgeShown = (window: DesktopWindow) =>
    read(window, `${byId("confirm-surge")}.checkVisibility()`);
  /** Confirms the first step, and waits until the warning is shown and its window fitted to it. */
  const toWarningStep = async (window: DesktopWindow) => {
    // The button must be enabled by now, so a spec with a phrase needs its name typed before this
    // is called.
    await clickElement(window, "confirm-affirm");
    // The region becoming visible is not enough, because the window is resized after that. Waiting
    // until the measured height fits, with one pixel of tolerance for rounding, keeps later size
    // checks from reading the old height.
    await waitUntil(() =>
      read(
        window,
        `!${byId("confirm-warning-region")}.hidden && ${measureOwnedHeight} <= innerHeight + 1`,
      ),
    );
  };
  // Selecting first makes the inserted text replace what the field holds. Without it, "40" would
  // be added to the "4" a scale starts with. The comma expression only gives the script a plain
  // value to return.
  const retypeField = (window: DesktopWindow, text: string) =>
    read(window, `(${byId("confirm-input")}.select(), true)`).then(() => window.insertText(text));

  it("retype the name: only the exact name enables the button, and Enter never confirms", async () => {
    const { answer, window } = await ask(specOf(deletePod));
    expect(await read(window, "document.activeElement.id")).toBe("confirm-input");
    expect(await read(window, `${byId("confirm-phrase")}.textContent`)).toBe("web-1");
    // One wrong text for each way of nearly matching: a prefix, a trailing space and a different
    // case. The comparison must therefore neither trim nor fold case.
    for (const wrong of ["web-", "web-1 ", "WEB-1"]) {
      await retypeField(window, wrong);
      expect(await affirmEnabled(window)).toBe(false);
    }
    // A function and not a stored value, because the colour is read twice: while the button is
    // disabled, and again once the exact name has enabled it.
    const affirmFill = () =>
      read(window, `getComputedStyle(${byId("confirm-affirm")}).backgroundColor`);
    expect(await affirmFill()).not.toBe(rgb(ownedPalette["--danger-fill"].dark));
    await retypeField(window, "web-1");
    expect(await affirmEnabled(window)).toBe(true);
    expect(await affirmFill()).toBe(rgb(ownedPalette["--danger-fill"].dark));
    await pressKey(window, "Enter");
    await read(window, `(${byId("confirm-affirm")}.focus(), true)`);
    await pressKey(window, "Enter");
    expect(await pageAnswered(window)).toBe(false);
    expect(await answering(clickElement(window, "confirm-affirm"), answer)).toEqual({
      answer: "affirmed",
      typed: "web-1",
    });
  });

  it("state the count: the surge line follows the stated count, and Enter never confirms", async () => {
    const { answer, window } = await ask(specOf(scaleFrom(4)), { theme: "light" });
    // The field starts out holding the current count. That count asks for no change, so the button
    // is disabled until another one is stated.
    expect(
      await read(window, `[document.activeElement.id, ${byId("confirm-input")}.value]`),
    ).toEqual(["confirm-input", "4"]);
    expect([await affirmEnabled(window), await surgeShown(window)]).toEqual([false, false]);
    await pressKey(window, "Enter");
    // The boundary of the caution: with 4 now and a factor of 10 it starts at 40. 39 is one below,
    // so the line disappears again while the button stays enabled.
    await retypeField(window, "40");
    expect([await affirmEnabled(window), await surgeShown(window)]).toEqual([true, true]);
    await retypeField(window, "39");
    expect([await affirmEnabled(window), await surgeShown(window)]).toEqual([true, false]);
    await pressKey(window, "Enter");
    expect(await pageAnswered(window)).toBe(false);
    expect(await answering(clickElement(window, "confirm-affirm"), answer)).toEqual({
      answer: "affirmed",
      typed: "39",
    });

    // From zero, ten times the current count is still zero, and any number would reach it. The
    // caution requires a current count above 0, so stating 10 enables the button without showing
    // the line.
    const fromZero = await ask(specOf(scaleFrom(0)));
    await retypeField(fromZero.window, "10");
    expect([await affirmEnabled(fromZero.window), await surgeShown(fromZero.window)]).toEqual([
      true,
      false,
    ]);
    // Closing the window without pressing anything settles the answer as declined, so the promise
    // does not stay pending.
    await fromZero.window.close();
    expect(await fromZero.answer).toEqual({ answer: "declined" });
  });

  it("press the button: the keyboard starts on Cancel, and Tab cycles the live stops only", async () => {
    const { answer, window } = await ask(specOf(restart));
    const focused = () => read(window, "document.activeElement.id");
    expect(await focused()).toBe("confirm-cancel");
    // The field and the diff box are hidden: never a stop. The detail or the
    // heading is one only while it overflows, so it may follow the button.
    const visited: unknown[] = [];
    // One Tab forward, one back, then three forward. The first two stops prove both directions
    // between Cancel and the confirming button; the last two may land on a scrollable text, so
    // they are only checked against the list of allowed stops.
    for (const modifiers of [[], ["shift"], [], [], []] as const) {
      await pressKey(window, "Tab", modifiers);
      visited.push(await focused());
    }
    expect(visited.slice(0, 2)).toEqual(["confirm-affirm", "confirm-cancel"]);
    expect(visited[2]).toBe("confirm-affirm");
    for (const stop of visited)
      expect(["confirm-cancel", "confirm-affirm", "confirm-detail", "confirm-message"]).toContain(
        stop,
      );
    // The tabbing above may have ended on any allowed stop, so the focus is set explicitly before
    // Space presses the button. This mode has no field, hence the empty `typed`.
    await read(window, `(${byId("confirm-affirm")}.focus(), true)`);
    expect(await answering(pressKey(window, "Space"), answer)).toEqual({
      answer: "affirmed",
      typed: "",
    });
  });

  const pressEscape = (w: DesktopWindow) => pressKey(w, "Escape");

  // Reads `suite.shell` when a case runs, not while the table of cases below is being built.
  const closeButton = (w: DesktopWindow) => closeByFrame(suite.shell.desktop, w);
  // Each mode is paired with both ways of leaving without a button. The strings only name the
  // case; the request decides the mode and the function performs the act.
  it.each([
    ["retype the name", deletePod, "Escape", pressEscape],
    ["retype the name", deletePod, "the close button", closeButton],
    ["state the count", scaleFrom(3), "Escape", pressEscape],
    ["state the count", scaleFrom(3), "the close button", closeButton],
    ["press the button", restart, "Escape", pressEscape],
    ["press the button", restart, "the close button", closeButton],
  ])("%s: %s declines", async (_variant, request, _act, act) => {
    const { answer, window } = await ask(specOf(request));
    expect(await answering(act(window), answer)).toEqual({ answer: "declined" });
  });

  it.each([
    ["Escape", pressEscape],
    ["Cancel", (w: DesktopWindow) => clickElement(w, "confirm-cancel")],
    ["the close button", closeButton],
  ])("on the warning step, %s declines", async (_act, act) => {
    const { answer, window } = await ask(shortQuestion("web-1"), { followUp: warnOnce(warning) });
    // The text goes to whichever element has the focus, so this relies on the name field having it
    // when the window opens.
    await window.insertText("web-1");
    await toWarningStep(window);
    // The warning step reuses the same window: the focus is back on Cancel, the name field is no
    // longer visible, and the confirming button carries the warning's own label.
    expect(
      await read(
        window,
        `[document.activeElement.id, ${byId("confirm-input")}.checkVisibility(), ${byId("confirm-affirm")}.textContent, ${byId("confirm-warnings")}.textContent]`,
      ),
    ).toEqual(["confirm-cancel", false, warning.affirmative, warning.warnings[0]]);
    // Moves the focus to the confirming button first, so the act is shown to decline even from
    // there.
    await pressKey(window, "Tab");
    expect(await read(window, "document.activeElement.id")).toBe("confirm-affirm");
    expect(await answering(act(window), answer)).toEqual({ answer: "declined" });
  });

  it("fits the window again to the warning step, so nothing in it overlaps", async () => {
    // Two warnings and an omitted line make the second step clearly taller than the first, so a
    // window left at its old height would show up in the measurements below.
    const { answer, window } = await ask(shortQuestion(null), {
      followUp: warnOnce({
        ...warning,
        warnings: ["first warning of the dry run", "second warning of the dry run"],
        omitted: "2 more warnings were not shown.",
      }),
    });
    const before = (await window.getContentSize()).height;
    await toWarningStep(window);
    // Both measurements are taken in one script, so they describe the same layout: the omitted
    // line ends above the buttons, and the buttons end inside the window.
    expect(
      await read(
        window,
        `(() => { const omitted = ${byId("confirm-warning-omitted")}.getBoundingClientRect();
          const buttons = ${byId("confirm-buttons")}.getBoundingClientRect();
          return [omitted.bottom <= buttons.top, buttons.bottom <= innerHeight]; })()`,
      ),
    ).toEqual([true, true]);
    expect((await window.getContentSize()).height).toBeGreaterThan(before);
    expect(await answering(pressKey(window, "Escape"), answer)).toEqual({ answer: "declined" });
  });

  it("shows markup in a context name as its characters", async () => {
    // If the name were parsed as HTML, the image would fail to load and its handler would set
    // `window.ran`, and the bold element would appear in the document. The test looks for both
    // traces besides comparing the text.
    const name = '<img src=x onerror="window.ran=1"><b>prod</b>';
    const { answer, window } = await ask(specOf(restart, name));
    expect(
      await read(
        window,
        `[${byId("confirm-cluster")}.textContent, ${byId("confirm-identity")}.title, ${byId("confirm-message")}.textContent, document.querySelectorAll("img, b").length, window.ran === undefined]`,
      ),
    ).toEqual([name, name, `Restart the rollout of deployments shop/web on ${name}?`, 0, true]);
    await window.close();
    await answer;
  });

  // Two themes times three postures give six cases. `as const` keeps the literal types, so theme
  // and posture can index the palette and the expected styles.
  const postureCases = (["dark", "light"] as const).flatMap((theme) =>
    (["declared-production", "undeclared", "declarations-unreadable"] as const).map(
      (posture) => [theme, posture] as const,
    ),
  );
  it.each(postureCases)(
    "%s theme, %s: the posture row's words and colours",
    async (theme, posture) => {
      const { answer, window } = await ask(specOf(restart, "prod-eu", posture), { theme });
      // Everything is read in one script. A row without a border reports its edge as "none", so
      // the width and colour of a border that is not drawn are not compared.
      const row = (await read(
        window,
        `(() => { const row = ${byId("confirm-posture")}; const style = getComputedStyle(row);
        return { posture: row.dataset.posture, text: row.textContent, color: style.color,
          edge: style.borderTopStyle === "none" ? "none" : style.borderTopWidth + " " + style.borderTopColor,
          weight: style.fontWeight }; })()`,
      )) as Record<string, string>;
      const primary = rgb(ownedPalette["--text-primary"][theme]);
      const caution = rgb(ownedPalette["--text-caution"][theme]);
      // The postures differ in more than colour: a declared production context has bold text and a
      // 2px edge, unreadable declarations a 1px edge in the caution colour, and an undeclared
      // context no edge at all.
      const expected = {
        "declared-production": { color: primary, edge: `2px ${primary}`, weight: "700" },
        undeclared: {
          color: rgb(ownedPalette["--text-secondary"][theme]),
          edge: "none",
          weight: "400",
        },
        "declarations-unreadable": { color: caution, edge: `1px ${caution}`, weight: "400" },
      }[posture];
      // A partial match, because the row also carries its text, which is only required not to be
      // empty. The posture itself is compared with the row's data attribute.
      expect(row).toMatchObject({ posture, ...expected });
      expect(row.text?.length).toBeGreaterThan(0);
      // Nothing is confirmed here, so the window is closed and its answer awaited, leaving no open
      // question behind for the next case.
      await window.close();
      await answer;
    },
  );
});
