/*
 * Drives the contexts-list handler from two browser windows through real page calls, to show that
 * simultaneous requests share one kubeconfig reading and one deferred probe. Two gates fix the
 * order of events: the reading waits until both requests have passed the sender check, and the
 * probe waits until the first window has closed. The counters and recorded channels then show how
 * often each step ran and what was sent to the closed window. The setup runs once, and the single
 * test uses up both gates.
 */
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ContextsSettled } from "../../shared/view/contexts-listing.ts";
import {
  type HeadlessDesktop,
  startHeadlessDesktop,
  waitUntil,
} from "../../test/desktop/headless-desktop.ts";
import { kubeconfigNaming } from "../../test/kit/context-stores.ts";
import { type KubeconfigFolder, kubeconfigFolder } from "../../test/kit/kubeconfig-files.ts";
import type { DesktopWindow } from "../desktop/desktop.ts";
import { createFingerprintMinter, newFingerprintKey, statFileJudge } from "../kubeconfig/index.ts";
import { type ChannelSenderCheck, createChannelSenderCheck } from "../routing/denied-calls.ts";
import type { NoticeTarget } from "../routing/notices.ts";
import { packagedPageOrigins } from "../routing/sender-check.ts";
import { mainWindowPrincipal } from "../routing/window-principal.ts";
import { createWindowRegistry } from "../routing/window-registry.ts";
import { contextFilesOf, createSessionRestoreOffer } from "../stores/index.ts";
import {
  contextsListChannel,
  contextsSettledChannel,
  createContextsListHandler,
} from "./contexts-list-handler.ts";
import { listingStoresOf } from "./decorations.ts";
import { readContextsListingSettling } from "./page-listing.ts";

/**
 * The suite needs a browser at this path; without one the whole block is skipped instead of
 * failing.
 */
const haveBrowser = existsSync("/usr/bin/chromium");

// A stand-in bridge: the layer's invoke for the page, and the settled notices kept.
const bridgeScript = `const settled = [];
desktopBridge.on(${JSON.stringify(contextsSettledChannel)}, (notice) => { settled.push(notice); });
desktopBridge.exposeInMainWorld("zozerorUrezevo", {
  invoke: (channel, payload) => desktopBridge.invoke(channel, payload),
  settled: () => settled.slice(),
});`;

/** A promise and the function that settles it. */
function gate(): { readonly open: Promise<void>; readonly release: () => void } {
  // The placeholder only gives the variable a value to start with. A Promise runs its executor at
  // once, so release already holds the resolver when gate returns, and releasing again has no
  // effect.
  let release = () => {};
  const open = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { open, release };
}

describe.skipIf(!haveBrowser)("the contexts list asked by two windows at once", () => {
  let shell: HeadlessDesktop;
  let first: DesktopWindow;
  let second: DesktopWindow;
  let folder: KubeconfigFolder;
  const sentToFirst: string[] = [];
  const lines: string[] = [];
  let listings = 0;
  let probes = 0;
  // Stays shut until two calls have passed the sender check, so the shared listing cannot finish
  // before the second window has asked.
  const bothAsked = gate();
  const probeMayEnd = gate();

  beforeAll(async () => {
    shell = await startHeadlessDesktop();
    first = await shell.openWindow(bridgeScript);
    second = await shell.openWindow(bridgeScript);
    folder = await kubeconfigFolder();
    const path = await folder.write("kube/config", kubeconfigNaming(["prod", "dev"], "dev"));
    // Text that does not parse makes this store unreadable, which the settled answer must show as
    // "declarations-unreadable" on both contexts.
    await folder.write("declared-production.json", "not json");

    type Context = NoticeTarget;
    const registry = createWindowRegistry<Context>();
    // Records the channel before passing the message on, so even a send that throws on a closed
    // window leaves a trace in sentToFirst.
    const spied = (window: DesktopWindow): Context["window"] => ({
      isDestroyed: () => window.isDestroyed(),
      send: (channel, payload) => {
        sentToFirst.push(channel);
        window.send(channel, payload);
      },
    });
    registry.register(mainWindowPrincipal(first.id), {
      principal: mainWindowPrincipal(first.id),
      window: spied(first),
    });
    registry.register(mainWindowPrincipal(second.id), {
      principal: mainWindowPrincipal(second.id),
      window: second,
    });
    const senderCheck = createChannelSenderCheck({
      registry,
      allowedOrigins: packagedPageOrigins,
      log: (line) => lines.push(line),
    });
    let passed = 0;
    const check: ChannelSenderCheck<Context> = (channel, caller) => {
      const resolution = senderCheck(channel, caller);
      if (resolution.ok) passed += 1;
      // The second pass opens the gate before its own handler has asked for the listing. The
      // waiting read still resumes only in a later microtask, after that handler has run on
      // synchronously and joined the listing in flight. Denied calls do not count towards the two.
      if (passed === 2) bothAsked.release();
      return resolution;
    };
    const files = contextFilesOf(folder.dir);
    // On Linux "//tmp/…" names the same file as "/tmp/…", while its two
    // slashes read as a network share: the first listing leaves it unprobed.
    const minter = createFingerprintMinter(newFingerprintKey());
    shell.desktop.handle(
      contextsListChannel,
      createContextsListHandler({
        check,
        inputs: () => ({
          kubeconfigEnv: `/${path}`,
          home: null,
          minter,
          judgePath: async (probed) => {
            probes += 1;
            // Holds the probe open until the test has closed the first window, so the settled
            // listing cannot arrive early.
            await probeMayEnd.open;
            return statFileJudge(probed);
          },
        }),
        stores: listingStoresOf(files, createSessionRestoreOffer(files)),
        readListing: async (inputs) => {
          listings += 1;
          await bothAsked.open;
          return readContextsListingSettling(inputs);
        },
        log: (line) => lines.push(line),
      }),
    );
  }, 60_000);

  // The optional calls matter when beforeAll failed before assigning the shell or the folder:
  // cleanup then skips what was never made.
  afterAll(async () => {
    await shell?.close();
    await folder?.remove();
  });

  const list = (window: DesktopWindow, requestId: number) =>
    window.executeJavaScript(
      `window.zozerorUrezevo.invoke(${JSON.stringify(contextsListChannel)}, { kind: "list", requestId: ${requestId} })`,
    );

  it("answers both from one reading, and settles only the window still open", async () => {
    // Both answers arrive while the probe is still held, so this also shows that the first reply
    // does not wait for it.
    const answers = await Promise.all([list(first, 11), list(second, 22)]);
    const noAnswer = { outcome: "unreadable", reason: "no-answer" };
    expect(answers).toEqual([noAnswer, noAnswer]);
    expect(listings).toBe(1);

    // The listener is attached before close is called, so the event cannot be missed. The probe is
    // released only after it fires.
    const closed = new Promise<void>((resolve) => first.onClosed(resolve));
    await first.close();
    await closed;
    probeMayEnd.release();

    const settledOf = () => second.executeJavaScript("window.zozerorUrezevo.settled()");
    await waitUntil(async () => ((await settledOf()) as unknown[]).length > 0);
    const [notice, ...more] = (await settledOf()) as unknown[];
    expect(more).toEqual([]);
    expect(ContextsSettled.safeParse(notice).success).toBe(true);
    // The id is the second window's own 22, although the listing was shared with request 11.
    expect(notice).toMatchObject({
      requestId: 22,
      reply: {
        outcome: "listed",
        currentContextName: "dev",
        declaredProductionCarrier: "unreadable",
        contexts: [
          { name: "prod", declaredPosture: "declarations-unreadable" },
          { name: "dev", declaredPosture: "declarations-unreadable" },
        ],
      },
    });
    // One probe settled both listings; the closed window was sent nothing.
    expect(probes).toBe(1);
    expect(sentToFirst).toEqual([]);
    // Denied senders, failed probes and failed sends would all be logged here, so an empty list
    // shows that the closed window was passed over without an error.
    expect(lines).toEqual([]);
  });
});
