// Where the focus and the clipboard are real, on a private X display, through
// the whole application on the demo cluster, kubectl judging what the
// cluster holds. The Secret db-credentials: its keys listed with the sizes of
// their decoded values, password revealed and hidden again once main's
// window takes the focus, a key added under this editor's own manager, then
// overwritten and removed with its name retyped in main's window, and
// password's edit refused for its ownership with nothing sent. Then two
// lines pasted into a web pod's shell: main's dialog names the container,
// the pod and the context, and Paste runs both.
import type { ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn, podNamesOf } from "../apiserver/kubectl-run.ts";
import { copyToClipboard, haveClipboardDisplay } from "../desktop/x-clipboard.ts";
import { startXServer, type XServer } from "../desktop/x-server.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import {
  chooseContext,
  click,
  drawsTerminalRow,
  openGridRow,
  openType,
  press,
  pressOwned,
  retypeOwned,
  shoot,
  texts,
  typeKeys,
} from "./page-acts.ts";

// Skipped as a whole, hooks included, where no clipboard display can be had. The tests share one
// app and one cluster and build on each other in order: api-token is added by one test, then
// overwritten and removed by the next, so none of these can be run alone or moved.
describe.skipIf(!haveClipboardDisplay)("a Secret's keys and a paste, on a real display", () => {
  let x: XServer;
  let demo: DemoCluster;
  let app: DrivenApp;
  let clipboard: ChildProcess | null = null;
  // Takes a function, not the folder itself, because demo is only assigned once beforeAll has run.
  const kubectl = kubectlIn(() => demo.folder);

  beforeAll(async () => {
    // The display comes first, since the app is started on it.
    x = await startXServer();
    demo = await startDemoCluster();
    app = startDrivenApp(demo.environment, { display: x.display });
    await app.ready;
    await chooseContext(app, contextNames.token);
  }, 90_000);
  // Undone in reverse order of the start, so the clipboard's process and the app end before the
  // display they use. The optional calls let this run when beforeAll failed halfway and left some
  // of these unset.
  afterAll(async () => {
    clipboard?.kill();
    await app?.kill();
    demo?.stop();
    x?.stop();
  });

  describe("the Secret db-credentials", () => {
    type Secret = {
      readonly data?: Record<string, string>;
      readonly metadata: {
        readonly resourceVersion: string;
        readonly managedFields?: readonly {
          readonly manager: string;
          readonly fieldsV1?: { readonly "f:data"?: Record<string, unknown> };
        }[];
      };
    };

    // kubectl leaves managedFields out of its output unless asked, and the ownership check on
    // api-token reads them. The exit code is checked before parsing, so a failed get shows as that
    // and not as a JSON error.
    async function secret(): Promise<Secret> {
      const { code, stdout } = await kubectl(
        "get",
        "secret",
        "db-credentials",
        "-n",
        "shop",
        "-o",
        "json",
        "--show-managed-fields",
      );
      expect(code).toBe(0);
      return JSON.parse(stdout) as Secret;
    }

    /** The Secret's data as kubectl reads it, decoded. */
    async function decoded(): Promise<Record<string, string>> {
      // A Secret with no keys may carry no data at all, which reads here as an empty record.
      const data = (await secret()).data ?? {};
      return Object.fromEntries(
        Object.entries(data).map(([key, value]) => [key, Buffer.from(value, "base64").toString()]),
      );
    }

    // Builds an expression for the page to evaluate, not an element. The label must equal the
    // button's whole text, the closing "…" included, and the expression gives null while no such
    // button is drawn.
    const button = (label: string) =>
      `[...document.querySelectorAll(".object-panel button")].find((b) => b.textContent === ${JSON.stringify(label)}) ?? null`;
    const rowOf = (key: string) =>
      `document.querySelector(${JSON.stringify(`.panel-secret-keys .panel-fact[data-key="${key}"]`)})`;
    // Gives undefined when the key's row is missing and null when the row stands but shows no
    // value, so a test for presence has to cover both.
    const revealed = (key: string) => `${rowOf(key)}?.querySelector("pre.panel-secret-value")`;
    // A section that isn't drawn reads as empty text, so the wait goes on through a redraw instead
    // of throwing.
    const sectionSays = (sentence: string) =>
      app.waitFor(
        `(document.querySelector(".panel-secret-keys")?.textContent ?? "").includes(${JSON.stringify(sentence)})`,
        20_000,
      );

    async function showKeys(): Promise<void> {
      await click(app, button("Show key names and sizes"));
      await app.waitFor(`document.querySelector(".panel-secret-keys .panel-facts") !== null`);
    }

    // Types into the field without clearing it, so what it already holds stays.
    async function typeValue(text: string): Promise<void> {
      await click(app, ".panel-secret-value-field");
      await typeKeys(app, text);
    }

    it("lists each key with the size of its decoded value", async () => {
      await openType(app, "/v1/secrets");
      await openGridRow(app, "shop", "db-credentials");
      await showKeys();
      const data = await decoded();
      // The count catches a row for a key the Secret lacks, which the loop over kubectl's keys
      // would miss.
      expect(await texts(app, ".panel-secret-keys .panel-fact")).toHaveLength(
        Object.keys(data).length,
      );
      for (const [key, value] of Object.entries(data)) {
        // Counts UTF-8 bytes, not characters: password's demo-only-not-secret gives "********
        // hidden, 20 bytes".
        expect(
          await app.evaluate(`${rowOf(key)}?.querySelector(".panel-secret-size")?.textContent`),
        ).toBe(`******** hidden, ${Buffer.byteLength(value)} bytes`);
      }
    }, 90_000);

    it("hides revealed password once main's window takes the focus, and adds api-token under this editor's own manager", async () => {
      // Revealed first so that a drawn value exists to disappear when main's window opens.
      await click(app, button("Reveal the value of password"));
      await app.waitFor(`(${revealed("password")})?.textContent === "demo-only-not-secret"`);
      await shoot(app, "journey-secret-revealed");
      await click(app, button("Add key"));
      await click(app, ".panel-secret-key-name");
      await typeKeys(app, "api-token");
      await typeValue("t0ken");
      await click(app, button("Add to the Secret…"));
      // Main's confirmation window holds the focus now: no value is drawn.
      await app.waitFor(
        `document.querySelector("pre.panel-secret-value") === null && document.querySelector(".panel-secret-value-field") === null`,
        20_000,
      );
      await shoot(app, "journey-secret-focus-lost");
      await pressOwned(app, "#confirm-affirm");
      await sectionSays("The value of api-token was written.");
      expect((await decoded())["api-token"]).toBe("t0ken");
      const managers = (await secret()).metadata.managedFields ?? [];
      // Picks the managers whose fields include this key. Expecting a list of exactly one also
      // proves that no second manager owns it.
      expect(
        managers
          .filter((entry) => entry.fieldsV1?.["f:data"]?.["f:api-token"] !== undefined)
          .map((entry) => entry.manager),
      ).toEqual(["zarnsoft-cluster-client/secret/api-token"]);
    }, 90_000);

    it("overwrites api-token, then removes it, each with its name retyped in main's window", async () => {
      await showKeys();
      await click(app, button("Reveal the value of api-token"));
      await app.waitFor(`(${revealed("api-token")})?.textContent === "t0ken"`);
      await click(app, button("Edit value of api-token"));
      // Added to the value the field opens with: t0ken and -2 make t0ken-2, as kubectl confirms
      // below.
      await typeValue("-2");
      await click(app, button("Overwrite api-token…"));
      await retypeOwned(app, "api-token");
      await sectionSays("The value of api-token was written.");
      expect((await decoded())["api-token"]).toBe("t0ken-2");

      await showKeys();
      // t0ken-2 is 7 bytes where t0ken was 5, so this waits until the list shows the overwritten
      // value before the key is removed.
      await app.waitFor(`${rowOf("api-token")}?.textContent.includes("hidden, 7 bytes") === true`);
      await click(app, button("Remove key api-token…"));
      await retypeOwned(app, "api-token");
      await sectionSays("The key api-token was removed from this Secret.");
      await app.waitFor(`${rowOf("api-token")} === null`);
      expect(Object.keys(await decoded())).not.toContain("api-token");
    }, 120_000);

    it("refuses an edit of password, which another manager holds, and sends nothing", async () => {
      // The API server gives an object a new resourceVersion whenever it is changed, so an equal
      // one at the end shows that the Secret was left as it was.
      const before = (await secret()).metadata.resourceVersion;
      await showKeys();
      await click(app, button("Reveal the value of password"));
      // The loose comparison rules out undefined as well as null, so a missing row doesn't pass
      // for a revealed value.
      await app.waitFor(`(${revealed("password")}) != null`);
      await click(app, button("Edit value of password"));
      await sectionSays("password held by another manager, not by this editor");
      await shoot(app, "journey-secret-ownership-refused");
      expect(await app.request({ op: "owned-windows" })).toEqual([]);
      expect((await secret()).metadata.resourceVersion).toBe(before);
    }, 60_000);
  });

  describe("two lines pasted into a web pod's shell", () => {
    // A request that fails, as it may before the dialog is there, reads as an empty string, so the
    // poll below tries again instead of ending the test.
    const owned = (expression: string) =>
      app.request({ op: "owned-evaluate", expression }).catch(() => "") as Promise<string>;
    const pane = "[data-terminal-pane]";

    it("asks in main's dialog naming web, the pod and quillmar-token, and Paste runs both lines", async () => {
      const [pod = ""] = await podNamesOf(kubectl, "shop", "app=web");
      await openType(app, "/v1/pods");
      await openGridRow(app, "shop", pod);
      await click(
        app,
        `[...document.querySelectorAll(".object-panel button")].find((b) => b.textContent === "Open a shell in web") ?? null`,
      );
      // Waits for the prompt, so the paste meets a shell that is ready to read.
      await app.waitFor(drawsTerminalRow(pane, "/ #"), 30_000);
      await click(app, `${pane} .xterm-screen`);
      // Each line ends in a line break, the last one too, so both commands run without a further
      // Enter. The dialog counts 2 lines, not a third empty one.
      const text = "echo first-line\necho second-line\n";
      clipboard?.kill();
      // On X the copied text is served by the process that owns the selection, so it is kept
      // running until afterAll or the next copy.
      clipboard = await copyToClipboard(x.display, text);
      await press(app, "V", ["control", "shift"]);
      await expect
        .poll(() => owned(`document.getElementById("local-paste-heading")?.textContent ?? ""`), {
          timeout: 20_000,
        })
        .toBe("Paste 2 lines into web?");
      expect(await owned(`document.getElementById("local-paste-consequence").textContent`)).toBe(
        `This paste holds 2 lines, and every line break in it runs what stands before it in web of shop/${pod} on ${contextNames.token}.`,
      );
      await pressOwned(app, "#local-paste-send");
      // The shell runs the lines in order, so once the second is drawn the first must be there
      // already and is read without waiting.
      await app.waitFor(drawsTerminalRow(pane, "second-line"), 20_000);
      expect(await app.evaluate<boolean>(drawsTerminalRow(pane, "first-line"))).toBe(true);
      await shoot(app, "journey-paste-ran");
    }, 120_000);
  });
});
