/*
 * Checks the sealed documents main shows in its own windows, first as plain text and then live in
 * headless Chromium. The text pass needs no browser: it looks for a title in the head of every
 * listed document, in both themes. The live pass puts a document through the real modal runner,
 * acts on the window while the question is still pending, and then checks what the runner answers.
 * A small probe document built from the shared palette, measuring, context line and keyboard
 * pieces stands in where a test needs a button, field or form to act on. Tests that never answer
 * the question close its window, which settles it as declined.
 */
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { waitUntil } from "../../test/desktop/headless-desktop.ts";
import { headlessSuite } from "../../test/desktop/headless-suite.ts";
import {
  clickElement,
  closeByFrame,
  pressKey,
  securityMessages,
  watchingShow,
} from "../../test/desktop/window-acts.ts";
import { consentRequest } from "../../test/kit/consent.ts";
import {
  buildConsentDialogPayload,
  consentDialogDocuments,
  consentPageFunction,
} from "../credential-plugins/consent/index.ts";
import { pluginMessagesDocuments } from "../credential-plugins/messages/messages-document.ts";
import type { DesktopWindow } from "../desktop/desktop.ts";
import { popupMenuDocuments } from "../desktop/menu/popup-menu.ts";
import { pasteDialogDocument } from "../local-shells/paste-dialog.ts";
import { licenceTermsDocuments, noticesDocuments } from "../menu/text-viewer-document.ts";
import { confirmationDocuments } from "../write-gate/confirmation-document.ts";
import { confirmationPayload } from "../write-gate/confirmation-payload.ts";
import { confirmationAmount } from "../write-gate/confirmation-spec.ts";
import { contextLineCss, fitContextLineScript } from "./context-line.ts";
import { ownedKeyboardRuleScript } from "./keyboard-rule.ts";
import {
  type DialogTheme,
  ownedMeasureCss,
  runModalDialog,
  sealOwnedDocument,
} from "./owned-dialogs.ts";
import { ownedPalette, ownedPaletteCss } from "./owned-palette.ts";

// A question built as every owned question is: the palette, the measuring
// rule, the context line and the keyboard rule, with its payload painted as text.
const probe = (theme: DialogTheme) =>
  sealOwnedDocument(`<!doctype html><html><head><!-- owned-document-csp -->
<style>${ownedPaletteCss[theme]} ${ownedMeasureCss} ${contextLineCss}
body { margin: 0; padding: 12px; background: var(--surface-content); color: var(--text-primary); font: 13px sans-serif; }
button:focus { outline: 2px solid var(--focus-ring); }</style>
</head><body><div id="line"></div><p id="text"></p>
<form><input id="field"> <button id="approve" data-approve>Delete</button></form>
<button id="count" type="button">Count</button> <button id="cancel" type="button" data-cancel>Cancel</button>
<script>${ownedKeyboardRuleScript}
${fitContextLineScript}
window.counted = 0;
document.getElementById("count").addEventListener("click", () => { window.counted += 1; });
document.querySelector("form").addEventListener("submit", (event) => event.preventDefault());
window.ask = (payload) => new Promise((resolve) => {
  window.asked = payload;
  document.getElementById("text").textContent = payload.text;
  paintContextLine(document.getElementById("line"), "Context: ", payload.context);
  document.getElementById("approve").addEventListener("click", () => resolve("approved"));
  document.getElementById("cancel").addEventListener("click", () => resolve("declined"));
  ownedKeyboardRule(() => resolve("declined"));
});
</script></body></html>`);

/**
 * Sealed once and shared by the tests below. They are plain strings, so a test that alters one
 * works on its own copy.
 */
const probes = { dark: probe("dark"), light: probe("light") };
/**
 * Built with the write gate's own payload function, so the confirmation page gets the shape that
 * function makes rather than a hand-written imitation. Both themes are shown this same payload.
 */
const confirming = confirmationPayload(
  {
    title: "Change a running cluster",
    contextName: "prod",
    message: "Scale deployments shop/web on prod?",
    detail: "Cluster: prod",
    affirmative: "Scale",
    phrase: null,
    amount: confirmationAmount(4, "Check the number."),
    declaredPosture: "declared-production",
    diff: { changes: [{ side: "added", line: "spec.replicas: 5" }], added: 1, removed: 0 },
  },
  "state-the-count",
);
/**
 * 119 characters: 43 up to the slash, 72 of repeated "payments-" and 4 of "blue". Its last
 * separator is the hyphen before "blue", a last segment of 5, so the least tail of a cut is 8.
 */
const longName = `arn:aws:eks:eu-west-1:123456789012:cluster/${"payments-".repeat(8)}blue`;

describe("every owned document main shows", () => {
  // The keys become the test names. A document main shows is checked for its title only if it is
  // listed here, once for each theme.
  const documents = {
    "popup menu": popupMenuDocuments,
    confirmation: confirmationDocuments,
    "consent dialog": consentDialogDocuments,
    "paste dialog": pasteDialogDocument,
    "plugin messages": pluginMessagesDocuments,
    "licence terms": licenceTermsDocuments,
    "third-party notices": noticesDocuments,
  };
  it.each(
    Object.entries(documents).flatMap(([name, themed]) =>
      (["dark", "light"] as const).map((theme) => [`${name} (${theme})`, themed[theme]] as const),
    ),
  )("%s carries a title of its own in its head", (_name, document) => {
    const head = document.slice(0, document.indexOf("</head>"));
    // The first character of the title may be neither a space nor "<", so an empty or blank title
    // fails as well as a missing one.
    expect(head).toMatch(/<title>[^<\s][^<]*<\/title>/);
  });
});

describe.skipIf(!existsSync("/usr/bin/chromium"))("owned documents in headless Chromium", () => {
  const suite = headlessSuite();

  // Returns the pending answer beside the promise of the shown window without awaiting either, so
  // that a test can act on the window while the question stands. `present` names the page function
  // that receives the payload.
  const ask = (document: string, present: string, payload: unknown) => {
    const watched = watchingShow(suite.shell.desktop);
    const answer = runModalDialog({
      openWindow: watched.openWindow,
      parent: suite.parent,
      theme: "dark",
      title: "Question",
      document,
      present,
      payload,
      declined: "declined",
      // Whatever the page resolves with is the answer as it stands, so "approved" can only have
      // come from the page's own button.
      interpret: (value) => value,
    });
    return { answer, shown: watched.shown };
  };
  const askProbe = (theme: DialogTheme = "dark", text = "Delete the pod web-1?") =>
    ask(probes[theme], "ask", { text, context: longName });
  const focus = (window: DesktopWindow, id: string) =>
    window.executeJavaScript(`document.getElementById(${JSON.stringify(id)}).focus(); true`);

  it.each<readonly [string, string, string, unknown]>([
    ["the popup menu", popupMenuDocuments.dark, "showMenu", [{ id: "copy", label: "Copy" }]],
    ["the light popup menu", popupMenuDocuments.light, "showMenu", [{ id: "copy", label: "Copy" }]],
    ["a dark question", probes.dark, "ask", { text: "x", context: longName }],
    ["a light question", probes.light, "ask", { text: "x", context: longName }],
    ["the dark confirmation", confirmationDocuments.dark, "__presentConfirmation", confirming],
    ["the light confirmation", confirmationDocuments.light, "__presentConfirmation", confirming],
    ...(["dark", "light"] as const).map(
      (theme) =>
        [
          `the ${theme} consent dialog`,
          consentDialogDocuments[theme],
          consentPageFunction,
          buildConsentDialogPayload(consentRequest(), "storage-unavailable", "linux"),
        ] as const,
    ),
  ])(
    "%s runs with no content-security policy violation",
    async (_name, document, present, payload) => {
      const { answer, shown } = ask(document, present, payload);
      const window = await shown;
      // Read while the window still stands and after the page has been presented, so violations
      // from painting the payload count too.
      expect(await securityMessages(suite.shell.desktop, window)).toEqual([]);
      await window.close();
      expect(await answer).toBe("declined");
    },
  );

  it("blocks an inline script inserted at run time, with its violation event", async () => {
    const { answer, shown } = askProbe();
    const window = await shown;
    // The listener is in place before the script is appended. Were the script allowed to run, no
    // violation event would fire and this promise would never settle, so the test would time out
    // rather than pass.
    const outcome = await window.executeJavaScript(`new Promise((resolve) => {
      document.addEventListener("securitypolicyviolation", (e) => resolve([e.violatedDirective, window.injected === true]));
      const script = document.createElement("script");
      script.textContent = "window.injected = true";
      document.body.append(script);
    })`);
    expect(outcome).toEqual(["script-src-elem", false]);
    await window.close();
    await answer;
  });

  it("never shows a document changed after sealing", async () => {
    const before = suite.shell.desktop.windows().size;
    // One changed word in the inline script is enough: the script's text no longer matches the
    // hash it was sealed with. Nobody presses anything here, so the "declined" below comes from
    // the runner, not from the edited button.
    const changed = probes.dark.replace('resolve("approved")', 'resolve("declined")');
    const { answer } = ask(changed, "ask", { text: "x", context: "c" });
    expect(await answer).toBe("declined");
    expect(suite.shell.desktop.windows().size).toBe(before);
  });

  it("starts on Cancel, and Enter never approves while Space does", async () => {
    const { answer, shown } = askProbe("light");
    const window = await shown;
    expect(await window.executeJavaScript("document.activeElement.id")).toBe("cancel");
    const keys = async () => {
      await focus(window, "approve");
      await pressKey(window, "Enter");
      // Enter in a form's text field makes the browser click the form's submit button, here the
      // approving one. The form's own submit handler would come too late to stop that click, so
      // the keyboard rule has to prevent the keydown itself.
      await focus(window, "field");
      await pressKey(window, "Enter");
      // Enter still presses a button that approves nothing, once the keys above were handled.
      await focus(window, "count");
      await pressKey(window, "Enter");
      await waitUntil(() => window.executeJavaScript("window.counted === 1"));
      return "no answer";
    };
    // Had an Enter approved, the answer would settle first and the race would yield "approved",
    // instead of the key presses waiting on a window that is gone.
    expect(await Promise.race([keys(), answer])).toBe("no answer");
    await focus(window, "approve");
    await pressKey(window, "Space");
    expect(await answer).toBe("approved");
  });

  // Escape is declined by the page's own keyboard rule, whereas the close button ends the window
  // with no word from the page and the runner supplies its declined value.
  it.each([
    ["Escape", "declined", (w: DesktopWindow) => pressKey(w, "Escape")],
    [
      "a click on the approving button",
      "approved",
      (w: DesktopWindow) => clickElement(w, "approve"),
    ],
    ["the close button", "declined", (w: DesktopWindow) => closeByFrame(suite.shell.desktop, w)],
  ])("%s answers %s", async (_name, expected, act) => {
    const { answer, shown } = askProbe();
    // An act that answers closes the window, and the browser may never reply to its input.
    await Promise.race([act(await shown), answer]);
    expect(await answer).toBe(expected);
  });

  it("paints its payload as text, line separators and markup intact", async () => {
    // U+2028 and U+2029 may stand unescaped in JSON yet count as line ends in JavaScript source,
    // so they show whether text survives its way into the page. The tag shows whether it is parsed
    // as markup.
    const text = "a\u2028b\u2029c <b>bold</b>";
    const { answer, shown } = askProbe("dark", text);
    const window = await shown;
    expect(
      await window.executeJavaScript(
        "[window.asked.text, document.getElementById('text').textContent, document.querySelector('b') === null]",
      ),
    ).toEqual([text, text, true]);
    // The computed value matches the palette only if the document's style block was applied, and
    // with the dark theme's colours.
    expect(
      await window.executeJavaScript(
        "getComputedStyle(document.documentElement).getPropertyValue('--focus-ring')",
      ),
    ).toBe(ownedPalette["--focus-ring"].dark);
    await window.close();
    await answer;
  });

  it("cuts a long context name to one line, and refits it as the window narrows", async () => {
    const { answer, shown } = askProbe();
    const window = await shown;
    // The right edge is worked out as the page script does it, from the line's inner box, so
    // `inside` tests the same limit the fit was made for.
    const line = async () =>
      (await window.executeJavaScript(`(() => {
        const line = document.getElementById("line");
        const fit = line.querySelector(".identity-fit");
        const right = line.getBoundingClientRect().left + line.clientLeft + line.clientWidth;
        return { fit: fit.textContent, whole: line.querySelector(".identity-whole").textContent,
          title: line.title, inside: fit.getBoundingClientRect().right <= right, lines: line.getClientRects().length };
      })()`)) as { fit: string; whole: string; title: string; inside: boolean; lines: number };
    const wide = await line();
    expect(wide).toMatchObject({ whole: longName, title: longName, inside: true, lines: 1 });
    expect(wide.fit).toContain("\u2026");
    // The ending has 13 characters, more than the least tail of 8. A cut's tail is half of what it
    // keeps, rounded up, so this holds once at least 25 characters are kept.
    expect(wide.fit.endsWith("payments-blue")).toBe(true);
    await window.setBounds({ width: 300 });
    // The page refits on its own resize event, which may come after `setBounds` has returned, so
    // the shorter text is polled for.
    await waitUntil(async () => (await line()).fit.length < wide.fit.length);
    expect(await line()).toMatchObject({ inside: true, lines: 1 });
    await window.close();
    await answer;
  });
});
