/*
 * Drives the dialog in headless Chromium with key presses and clicks, and reads its state back
 * through scripts run in the page. A test opens the dialog without waiting for the answer, awaits
 * the shown window, acts on it and then awaits the answer; tests that look at something else close
 * the window at the end, so that no answer is left pending. The last group puts the dialog behind
 * a real consent gate and store and counts in a log file how often the plugin was started.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitUntil } from "../../../test/desktop/headless-desktop.ts";
import { headlessSuite } from "../../../test/desktop/headless-suite.ts";
import {
  clickElement,
  closeByFrame,
  pressKey,
  watchingShow,
} from "../../../test/desktop/window-acts.ts";
import {
  consentRequest,
  fakeSeal,
  sampleServer,
  testConsentFile,
} from "../../../test/kit/consent.ts";
import {
  type FixturePlugins,
  fixtureDeclaration,
  readStartLog,
  writeFixturePlugins,
} from "../../../test/plugins/fixture-plugins.ts";
import { planAndRun } from "../../../test/plugins/plan-and-run.ts";
import type { DesktopWindow } from "../../desktop/desktop.ts";
import { planCredentialPlugin, probeCommandFile } from "../index.ts";
import { presentConsentDialog } from "./consent-dialog.ts";
import { createConsentGate } from "./consent-gate.ts";
import { createConsentKeyMinter } from "./consent-key.ts";
import { createConsentStore } from "./store/consent-store.ts";

/**
 * Holds both shapes of a masked value: joined to its option by "=", and standing alone as the
 * argument after the option.
 */
const secretArgs = ["eks", "get-token", "--token=s3cr3t", "--password", "hunter2"];
// Enough arguments that the details region always scrolls.
const manyArgs = Array.from({ length: 30 }, (_, n) => `--tag=t${n}`);

describe.skipIf(!existsSync("/usr/bin/chromium"))("the consent dialog in headless Chromium", () => {
  const suite = headlessSuite();

  // Returns at once with two promises, since awaiting the answer here would block the test that
  // has to give it. The watcher is made anew for each call, so the shown window belongs to this
  // dialog.
  const open = (contextName = "prod-eu", args: readonly string[] = secretArgs) => {
    const watched = watchingShow(suite.shell.desktop);
    const request = consentRequest({
      contextName,
      declaration: {
        command: "aws",
        args: [...args],
        env: [{ name: "AWS_STS_REGIONAL_ENDPOINTS", value: "regional" }],
        apiVersion: "client.authentication.k8s.io/v1",
        interactiveMode: null,
        provideClusterInfo: false,
      },
      withheld: ["AWS_SECRET_ACCESS_KEY"],
    });
    const answer = presentConsentDialog({
      openWindow: watched.openWindow,
      parent: suite.parent,
      request,
      theme: "dark",
      whyAsking: "none-remembered",
      platform: "linux",
    });
    return { answer, shown: watched.shown };
  };
  // The type is the caller's claim about what the script yields; nothing checks it at run time.
  const read = <T>(window: DesktopWindow, script: string) =>
    window.executeJavaScript(script) as Promise<T>;
  const focused = (window: DesktopWindow) => read<string>(window, "document.activeElement.id");
  // JSON.stringify turns the id into a quoted script literal. The closing "true" gives the script
  // a plain value, as focus() itself yields undefined.
  const focus = (window: DesktopWindow, id: string) =>
    window.executeJavaScript(`document.getElementById(${JSON.stringify(id)}).focus(); true`);
  // Tells whether the dialog was answered while the check ran. Without the race, a dialog that
  // closed too early would leave the check working on a window that is gone.
  const notYet = async <T>(answer: Promise<T>, check: () => Promise<unknown>) =>
    Promise.race([answer.then(() => "answered"), check().then(() => "not answered")]);

  it("starts on Cancel, never approves on Enter, and lets Enter keep its meaning elsewhere", async () => {
    const { answer, shown } = open();
    const window = await shown;
    expect(await focused(window)).toBe("consent-cancel");
    // That a key did nothing can't be awaited directly, so a second Enter with a visible effect
    // follows it. Once the group is open, the Enter on Run has had its turn, and an approval would
    // have shown.
    const keys = async () => {
      await focus(window, "consent-run");
      await pressKey(window, "Enter");
      // Enter on the collapsed list opens it, once the Enter on Run was handled.
      await focus(window, "consent-env-not-passed-summary");
      await pressKey(window, "Enter");
      await waitUntil(() =>
        read(window, "document.getElementById('consent-env-not-passed-group').open"),
      );
    };
    expect(await notYet(answer, keys)).toBe("not answered");
    expect(window.isDestroyed()).toBe(false);
    // The same key on Cancel does answer, so Enter is not simply dead in this dialog.
    await focus(window, "consent-cancel");
    await pressKey(window, "Enter");
    expect(await answer).toBe("declined");
  });

  // Each row ends the dialog in one way and names the answer expected. Space on Run approves where
  // Enter does not, which leaves the keyboard a deliberate way to say yes.
  it.each([
    ["Escape", "declined", (w: DesktopWindow) => pressKey(w, "Escape")],
    ["Cancel", "declined", (w: DesktopWindow) => clickElement(w, "consent-cancel")],
    ["the close button", "declined", (w: DesktopWindow) => closeByFrame(suite.shell.desktop, w)],
    ["Run", "approved", (w: DesktopWindow) => clickElement(w, "consent-run")],
    [
      "Space on Run",
      "approved",
      async (w: DesktopWindow) => {
        await focus(w, "consent-run");
        await pressKey(w, "Space");
      },
    ],
  ])("answers %s with %s", async (_name, expected, act) => {
    const { answer, shown } = open();
    await act(await shown);
    expect(await answer).toBe(expected);
  });

  it("reveals the masked arguments and declared values on request, and hides them again", async () => {
    const { answer, shown } = open();
    const window = await shown;
    // Reads everything in one script, so the lists, the button's text and its pressed state come
    // from the same moment.
    const state = () =>
      read<{
        masked: string[];
        args: string[];
        declared: string[];
        reveal: string;
        pressed: string;
      }>(
        window,
        `(() => ({
          masked: [...document.querySelectorAll(".masked")].map((e) => e.textContent),
          args: [...document.querySelectorAll("#consent-args li")].map((e) => e.textContent),
          declared: [...document.querySelectorAll("#consent-env-declared li")].map((e) => e.textContent),
          reveal: document.getElementById("consent-reveal").textContent,
          pressed: document.getElementById("consent-reveal").getAttribute("aria-pressed"),
        }))()`,
      );
    const hidden = await state();
    // Three masked pieces: two among the arguments and the one declared value. Option and variable
    // names stay readable, and "--password" is unmasked because its value is the next argument.
    expect(hidden).toEqual({
      masked: ["--token=••••••", "••••••", "••••••"],
      args: ["eks", "get-token", "--token=••••••", "--password", "••••••"],
      declared: ["AWS_STS_REGIONAL_ENDPOINTS=••••••"],
      reveal: "Show hidden values",
      pressed: "false",
    });
    await clickElement(window, "consent-reveal");
    // A partial match, as the masked list is left open while values are revealed. The comparison
    // after the second click is a full one against the first state.
    expect(await state()).toMatchObject({
      args: secretArgs,
      declared: ["AWS_STS_REGIONAL_ENDPOINTS=regional"],
      reveal: "Hide values",
      pressed: "true",
    });
    await clickElement(window, "consent-reveal");
    expect(await state()).toEqual(hidden);
    // The answer is of no interest here; closing the window settles it before the next test opens
    // its own dialog.
    await window.close();
    await answer;
  });

  it("shows markup in a context name as characters", async () => {
    // Were this parsed as markup, the page would hold an img and a b element, and the failing
    // image would set window.ran. The script looks for each of these traces besides comparing the
    // text.
    const name = '<img src=x onerror="window.ran=1"><b>prod</b>';
    const { answer, shown } = open(name);
    const window = await shown;
    expect(
      await read(
        window,
        `[document.getElementById("consent-identity-name").textContent,
          document.getElementById("consent-heading").textContent,
          document.querySelector("#consent-dialog b, #consent-dialog img") === null,
          window.ran === undefined]`,
      ),
    ).toEqual([name, `Run a program to sign in to ${name}?`, true, true]);
    await window.close();
    await answer;
  });

  it("moves Tab through its stops in a cycle, the scrolling details among them", async () => {
    // With 5 + 30 = 35 arguments the details overflow, which is what makes that region a stop of
    // its own.
    const { answer, shown } = open("prod-eu", [...secretArgs, ...manyArgs]);
    const window = await shown;
    const order: string[] = [];
    // Focus starts on Cancel, the last stop, so the first Tab already wraps round to Run. Six
    // presses over five stops end on Run again and show the whole cycle.
    for (let n = 0; n < 6; n += 1) {
      await pressKey(window, "Tab");
      order.push(await focused(window));
    }
    expect(order).toEqual([
      "consent-run",
      "consent-details",
      "consent-env-not-passed-summary",
      "consent-reveal",
      "consent-cancel",
      "consent-run",
    ]);
    // One step back from Run has to wrap the other way, to Cancel.
    await pressKey(window, "Tab", ["shift"]);
    expect(await focused(window)).toBe("consent-cancel");
    await window.close();
    await answer;
  });

  describe("before a real plugin run", () => {
    let folder: string;
    let plugins: FixturePlugins;
    let home: string;
    // Both rows below share this folder, the fixture plugins and the home folder in it; what a run
    // writes gets a file name of its own.
    beforeAll(() => {
      folder = mkdtempSync(join(tmpdir(), "quillmar-consent-run-"));
      plugins = writeFixturePlugins(folder);
      home = join(folder, "home");
      mkdirSync(home);
    });
    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    it.each([
      ["declining", 0, "consent-cancel"],
      ["Run", 1, "consent-run"],
    ])("%s starts the plugin %i times", async (_name, starts, button) => {
      // Named after the button, as is the consent file further down, so neither the starts nor an
      // answer kept by one row can reach the other.
      const startLog = join(folder, `starts-${button}.log`);
      const declaration = fixtureDeclaration("aws", {
        print: { kind: "credential", token: "t-1" },
        startLog,
      });
      // PATH holds the fixtures' folder alone, so "aws" leads to the fixture even on a machine
      // that has a program of that name.
      const ambient = { HOME: home, PATH: plugins.bin, AWS_PROFILE: "ops" };
      // This plan supplies the executable and environment the dialog is asked about. It starts
      // nothing; planAndRun plans again from the same declaration and ambient values once consent
      // is given.
      const plan = planCredentialPlugin({
        declaration,
        cluster: null,
        platform: "linux",
        ambient,
        home,
        darwinSystemPaths: [],
        userDirectories: [],
        probe: probeCommandFile("linux"),
      });
      // Narrows the type for the lines below, and stops with a clear message if the fixture could
      // not be found.
      if (plan.kind !== "launch") throw new Error("the fixture plugin was not planned");
      const watched = watchingShow(suite.shell.desktop);
      const gate = createConsentGate<DesktopWindow>({
        minter: createConsentKeyMinter(),
        store: createConsentStore({
          seal: fakeSeal(),
          file: testConsentFile(join(folder, `consent-${button}.sealed`)),
          // A fixed day keeps the store's behaviour independent of when the test runs.
          today: () => 20_000,
        }),
        // The gate decides whether to ask and why; this hands its reason on to the dialog and
        // opens the window through the watcher, without which watched.shown would not see it.
        present: (request, parent, notice) =>
          presentConsentDialog({
            openWindow: watched.openWindow,
            parent,
            request,
            theme: "light",
            whyAsking: notice.whyAsking,
            platform: "linux",
          }),
      });
      const request = {
        contextName: "prod-eu",
        server: sampleServer,
        declaration,
        executable: plan.launch.executable,
        environment: plan.environment,
      };
      // As the minter does: nothing starts before the gate answers.
      const minted = gate
        .ask(request, suite.parent)
        .then(async (answer) =>
          answer === "approved" ? planAndRun(declaration, { ambient, home }) : null,
        );
      const window = await watched.shown;
      // The dialog is on screen and unanswered, so a start logged by now would have come before
      // consent.
      expect(readStartLog(startLog)).toEqual([]);
      await clickElement(window, button);
      const result = await minted;
      expect(readStartLog(startLog)).toHaveLength(starts);
      // Declining leaves null because planAndRun was never called; a run has to end in a
      // credential, so a plugin that started and then failed does not pass.
      expect(result === null ? null : result.kind).toBe(starts === 0 ? null : "credential");
    });
  });
});
