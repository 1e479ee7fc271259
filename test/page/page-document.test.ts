// The built page in headless Chromium, served from memory by the desktop
// layer with its own headers: what loads under the page's policy, what the
// policy refuses, and how the kit draws in a high-contrast palette.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageHeaderRewrite } from "../../main/desktop/page/page-bundle.ts";
import {
  type HeadlessDesktop,
  startHeadlessDesktop,
  waitUntil,
} from "../desktop/headless-desktop.ts";
import { securityMessages } from "../desktop/window-acts.ts";
import { type BuiltPage, buildPageWithSpecimen } from "./built-page.ts";
import { openPageWindow } from "./page-window.ts";

let built: BuiltPage;
let shell: HeadlessDesktop;

beforeAll(async () => {
  built = await buildPageWithSpecimen();
  // A style sheet that is really there, so that only the policy can keep it out.
  const bundle = new Map(built.bundle);
  // Red text on a red ground would alter both colours that rootColours reads, so a sheet that got
  // through could not go unnoticed.
  bundle.set("/probe.css", {
    contentType: "text/css",
    body: "html { color: red; background: red }",
  });
  shell = await startHeadlessDesktop(bundle);
  // Set before any window opens, so that every page loaded here is served with the rewritten
  // headers.
  shell.desktop.setResponseHeaderRewrite(pageHeaderRewrite);
  // One window stays open throughout: the browser ends with its last window.
  await shell.openWindow();
}, 120_000);

// The optional calls let a failed start surface as itself: if the build or the desktop never came
// up, there is nothing to close.
afterAll(async () => {
  await shell?.close();
  built?.close();
});

function openPage(path: string, ready: string) {
  return openPageWindow(shell, path, ready);
}

const rootColours = `(() => {
  const style = getComputedStyle(document.documentElement);
  return { color: style.color, background: style.backgroundColor };
})()`;

describe("the built page", () => {
  it("loads under its policy without a violation, in its two faces and the dark tokens, drawing the picker at the arrangement's compact density", async () => {
    const { window, evaluate } = await openPage("/index.html", "document.scripts.length === 1");
    expect(await securityMessages(shell.desktop, window)).toEqual([]);
    // A browser fetches a face only when something uses it, so both are loaded by hand. check()
    // alone can answer true for a family the document does not declare; the list of declared faces
    // with their status closes that gap, and it also fails if a third face appears.
    expect(
      await evaluate(`(async () => {
        const faces = ['13px "Inter Variable"', '13px "JetBrains Mono Variable"'];
        await Promise.all(faces.map((face) => document.fonts.load(face)));
        return {
          check: faces.map((face) => document.fonts.check(face)),
          loaded: [...document.fonts].map((face) => face.family + " " + face.status),
        };
      })()`),
    ).toEqual({
      check: [true, true],
      loaded: ["Inter Variable loaded", "JetBrains Mono Variable loaded"],
    });
    // The single child of the root element shows that the application's script ran and rendered,
    // not merely that the document arrived.
    expect(
      await evaluate(`(() => {
        const root = document.documentElement;
        const style = getComputedStyle(root);
        return [root.dataset.theme, root.dataset.density, style.getPropertyValue("--density-row-height"),
          style.fontFamily.split(",")[0], document.getElementById("root").childElementCount];
      })()`),
    ).toEqual(["dark", "compact", "28px", '"Inter Variable"', 1]);
    expect(await evaluate(rootColours)).toEqual({
      color: "rgb(228, 231, 235)",
      background: "rgb(23, 27, 35)",
    });
    await window.close();
  });

  it("refuses a linked style sheet, a font from elsewhere and an inline script, each with an event and no change", async () => {
    const { window, evaluate } = await openPage("/index.html", "true");
    const before = await evaluate(rootColours);
    // The listener stands before the first probe is added, so no refusal is missed. A set of
    // directive and address counts a refusal reported by two policies once, and the promise
    // resolves at three different entries. If one never comes, the evaluation does not return and
    // the test runs into its time limit. The font is requested explicitly because no text uses it;
    // a rejection becomes "refused", where a success would give a number of faces. The script
    // leaves two traces, a global and an inline colour, and either one counts as having run.
    const outcome = (await evaluate(`(async () => {
      // The document's policy and the served one each report what they refuse.
      const seen = new Set();
      const all = new Promise((resolve) => {
        document.addEventListener("securitypolicyviolation", (event) => {
          seen.add(event.effectiveDirective + " " + event.blockedURI);
          if (seen.size === 3) resolve();
        });
      });
      const link = Object.assign(document.createElement("link"), { rel: "stylesheet", href: "/probe.css" });
      document.head.append(link);
      const face = document.createElement("style");
      face.textContent = "@font-face { font-family: Probe; src: url(https://fonts.example.invalid/probe.woff2) }";
      document.head.append(face);
      const loaded = await document.fonts.load("12px Probe").then((faces) => faces.length, () => "refused");
      const script = document.createElement("script");
      script.textContent = "document.documentElement.style.color = 'red'; window.probeRan = true";
      document.body.append(script);
      await all;
      return {
        seen: [...seen].sort(),
        probeFace: [...document.fonts].filter((f) => f.family === "Probe").map((f) => f.status),
        loaded,
        ran: window.probeRan === true || document.documentElement.style.color !== "",
      };
    })()`)) as Record<string, unknown>;
    // The entries are sorted in the page, since the order in which the violations arrive is not
    // fixed.
    expect(outcome).toEqual({
      seen: [
        "font-src https://fonts.example.invalid/probe.woff2",
        "script-src-elem inline",
        "style-src-elem https://app.quillmar.invalid/probe.css",
      ],
      probeFace: ["error"],
      loaded: "refused",
      ran: false,
    });
    // Equal colours show that the linked sheet was not merely reported but also never applied.
    expect(await evaluate(rootColours)).toEqual(before);
    await window.close();
  });
});

describe("the kit, drawn by a specimen document", () => {
  it("draws every control under the policy, in both themes, and keeps state visible in forced colours", async () => {
    const { window, evaluate } = await openPage(
      "/specimen.html",
      "!!document.querySelector('.lazy-section')",
    );
    expect(await securityMessages(shell.desktop, window)).toEqual([]);
    // These counts are exact and follow the order of the selectors, so a control added to or taken
    // from the specimen has to be matched here.
    expect(
      await evaluate(`[
        document.querySelectorAll("svg[data-icon][role=img]").length,
        document.querySelectorAll(".stat-tile").length,
        document.querySelectorAll(".status-badge").length,
        document.querySelectorAll("details.aside").length,
        document.querySelectorAll(".toggletip").length,
        document.querySelectorAll("style[data-precedence]").length,
        getComputedStyle(document.querySelector(".lazy-section")).borderTopStyle,
      ]`),
    ).toEqual([32, 4, 5, 2, 4, 2, "dashed"]);

    await evaluate(`document.querySelector(".explain-everything").click()`);
    // The attribute may change only after the click has returned, so it is polled before the
    // toggletips are read.
    await waitUntil(
      async () =>
        (await evaluate(
          `document.querySelector(".explain-everything").getAttribute("aria-pressed")`,
        )) === "true",
    );
    // One press must turn all four toggletips, the same four counted above, to inline and open.
    expect(
      await evaluate(
        `[...document.querySelectorAll(".toggletip")].map((tip) => tip.dataset.mode + ":" + tip.dataset.open)`,
      ),
    ).toEqual(Array(4).fill("inline:true"));

    // No wait is needed: reading a computed style makes the browser apply the changed attribute
    // first.
    await evaluate(`document.documentElement.dataset.theme = "light"`);
    expect(await evaluate(rootColours)).toEqual({
      color: "rgb(25, 28, 33)",
      background: "rgb(253, 250, 245)",
    });

    const client = shell.desktop.browser.client;
    const session = await shell.sessionOf(window);
    // The emulation belongs to one protocol session, so it has to be sent on that of the
    // specimen's window to take effect there.
    await client.send(
      "Emulation.setEmulatedMedia",
      { features: [{ name: "forced-colors", value: "active" }] },
      session,
    );
    // Everything is read in one evaluation, so the borders and the canvas colour they are compared
    // with come from the same state of the page.
    const borders = (await evaluate(`(() => {
      const border = (element) => {
        const style = getComputedStyle(element);
        return { style: style.borderTopStyle, width: parseFloat(style.borderTopWidth), color: style.borderTopColor, background: style.backgroundColor };
      };
      return {
        forced: matchMedia("(forced-colors: active)").matches,
        canvas: getComputedStyle(document.documentElement).backgroundColor,
        pressed: border(document.querySelector(".explain-everything")),
        badges: [...document.querySelectorAll(".status-badge")].map(border),
      };
    })()`)) as {
      forced: boolean;
      canvas: string;
      pressed: { style: string; width: number; color: string; background: string };
      badges: { style: string; width: number; color: string }[];
    };
    // Without this check the rest could pass on the ordinary palette, had the emulation not taken
    // hold.
    expect(borders.forced).toBe(true);
    // Forced colours replace the page's own backgrounds, so state has to show in the borders. Each
    // of the six, one pressed button and five badges, must have a style, a width and a colour that
    // is neither transparent nor that of the canvas, as either would make it vanish.
    for (const border of [borders.pressed, ...borders.badges]) {
      expect(border.style).not.toBe("none");
      expect(border.width).toBeGreaterThan(0);
      expect(border.color).not.toBe("rgba(0, 0, 0, 0)");
      expect(border.color).not.toBe(borders.canvas);
    }
    // The pressed button must also stand out by its fill, because a border alone would not set it
    // apart from other bordered elements.
    expect(borders.pressed.background).not.toBe(borders.canvas);
    await window.close();
  });
});
