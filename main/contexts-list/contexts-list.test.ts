/*
 * Checks the contexts listing at two levels. The first group writes a kubeconfig and four small
 * store files into a fresh folder for each test, lists them, and compares a condensed summary with
 * one expected whole, damaging one file at a time to see that only its own share is lost. The
 * second group calls the handler directly with stubbed stores, sender check and reading, and
 * follows refusals, shared requests and a failing probe through its log and its sent messages.
 */
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ContextsListing } from "../../shared/view/contexts-listing.ts";
import { kubeconfigNaming, listWithStores } from "../../test/kit/context-stores.ts";
import { type KubeconfigFolder, kubeconfigFolder } from "../../test/kit/kubeconfig-files.ts";
import type { InvokeEvent } from "../desktop/desktop-types.ts";
import { mainWindowPrincipal } from "../routing/window-principal.ts";
import { lastOpenedContextText, sessionRestoreText } from "../stores/index.ts";
import { createContextsListHandler } from "./contexts-list-handler.ts";
import type { ListingStores } from "./decorations.ts";
import type { SettlingListing } from "./page-listing.ts";

let data: KubeconfigFolder;
let kubeconfig: string;
beforeEach(async () => {
  data = await kubeconfigFolder();
  // The contexts get different roles so that each store shows up separately: a is current, b is
  // declared production and last opened, and c is pinned.
  kubeconfig = await data.write("kube/config", kubeconfigNaming(["a", "b", "c"], "a"));
  await data.write("declared-production.json", { schemaVersion: 1, declaredProduction: ["b"] });
  await data.write("pinned-contexts.json", { schemaVersion: 1, pinned: [{ slot: 1, name: "c" }] });
  await data.write("last-opened-context.json", lastOpenedContextText("b"));
  await data.write(
    "session-restore.json",
    sessionRestoreText({ group: "apps", plural: "deployments" }),
  );
});
afterEach(async () => {
  await data.remove();
});

const summary = (listing: ContextsListing) => {
  // Throwing here also narrows the type, so the fields that exist only on a listed outcome can be
  // read below.
  if (listing.outcome !== "listed") throw new Error(`not listed: ${listing.outcome}`);
  return {
    contexts: listing.contexts.map((context) => `${context.name} ${context.declaredPosture}`),
    carrier: listing.declaredProductionCarrier,
    pins: listing.pinnedContexts,
    lastOpened: listing.lastOpenedContextName,
    restore: listing.sessionRestore,
  };
};

/**
 * The pinned c comes first, then a and b in kubeconfig order. With the pins unreadable the order
 * falls back to a, b, c, as the second degraded row expects.
 */
const whole = {
  contexts: ["c undeclared", "a undeclared", "b declared-production"],
  carrier: "read",
  pins: { carrier: "read", slots: [{ slot: 1, name: "c" }] },
  lastOpened: "b",
  restore: { contextName: "b", typeKey: { group: "apps", plural: "deployments" } },
};

describe("the listing with what the data folder adds", () => {
  it("carries postures, pins, the last-opened context and the restore, and passes the page's check", async () => {
    const listing = await listWithStores(kubeconfig, data.dir);
    expect(ContextsListing.safeParse(listing).success).toBe(true);
    expect(summary(listing)).toEqual(whole);
    expect(listing).toMatchObject({ currentContextName: "a", mergedFileCount: 1 });
  });

  // Each row gives a file to damage and the fields that then differ from whole. An undefined
  // restore overrides the value spread in before it, and toEqual treats an undefined property like
  // an absent one.
  it.each([
    [
      "declared-production.json",
      {
        contexts: [
          "c declarations-unreadable",
          "a declarations-unreadable",
          "b declarations-unreadable",
        ],
        carrier: "unreadable",
      },
    ],
    [
      "pinned-contexts.json",
      {
        contexts: ["a undeclared", "b declared-production", "c undeclared"],
        pins: { carrier: "unreadable" },
      },
    ],
    // The restore is offered for the context the last-opened file names.
    ["last-opened-context.json", { lastOpened: null, restore: undefined }],
    ["session-restore.json", { restore: undefined }],
  ])(
    "degrades only what %s holds when it is not JSON or cannot be read",
    async (file, degraded) => {
      // A lone brace can be read but not parsed, which covers the first half of the title.
      await data.write(file, "{");
      expect(summary(await listWithStores(kubeconfig, data.dir))).toEqual({
        ...whole,
        ...degraded,
      });
      rmSync(join(data.dir, file));
      // A directory under the file's name makes the read itself fail. Just removing the file would
      // test an absent store instead, which is a different case.
      mkdirSync(join(data.dir, file));
      expect(summary(await listWithStores(kubeconfig, data.dir))).toEqual({
        ...whole,
        ...degraded,
      });
    },
  );

  it("names no last-opened context and offers no restore for a context no longer listed", async () => {
    // Context b leaves the kubeconfig while last-opened-context.json still names it, so the name
    // and the restore tied to it must both disappear.
    await data.write("kube/config", kubeconfigNaming(["a", "c"]));
    const { lastOpened, restore } = summary(await listWithStores(kubeconfig, data.dir));
    expect([lastOpened, restore]).toEqual([null, undefined]);
  });
});

describe("the contexts-list handler", () => {
  const event: InvokeEvent = {
    sender: { id: 7 },
    senderFrame: { frameId: "f", isTop: true, url: "https://app.quillmar.invalid/", origin: "" },
  };
  const sent: unknown[] = [];
  const target = {
    principal: mainWindowPrincipal(7),
    window: {
      // The window reports itself open, so an empty sent list cannot be put down to a closed
      // target.
      isDestroyed: () => false,
      send: (_channel: string, payload: unknown) => sent.push(payload),
    },
  };
  const noStores: ListingStores = {
    declaredProduction: { read: () => ({ kind: "absent" }) },
    pinnedContexts: { read: () => ({ kind: "absent" }) },
    lastOpenedContext: { read: () => null },
    sessionRestoreOffer: { peek: () => null, consume: () => {} },
  };

  it("refuses a sender or a request off the contract, and logs a failed probe once, posting nothing", async () => {
    const lines: string[] = [];
    let reads = 0;
    const handler = createContextsListHandler({
      check: (_channel, caller) =>
        caller.sender.id === 7
          ? { ok: true, principal: target.principal, context: target }
          : {
              ok: false,
              code: "unregistered-sender",
              reason: "the sender is not a registered window",
            },
      inputs: () => ({
        home: null,
        minter: {
          // The stubbed readListing ignores its inputs, so no fingerprint should be asked for; a
          // call would throw.
          fingerprintOf: () => {
            throw new Error("no contexts");
          },
        },
      }),
      stores: noStores,
      readListing: async (): Promise<SettlingListing> => {
        reads += 1;
        return {
          first: { outcome: "unreadable", reason: "no-answer" },
          // The handler wraps this in once, with the catch inside the shared run. Two requests
          // therefore meet one rejection, write one log line and both receive null, which posts
          // nothing.
          settle: () => Promise.reject(new Error("EIO: the share went away")),
        };
      },
      log: (line) => lines.push(line),
    });
    expect(await handler({ ...event, sender: { id: 8 } }, { kind: "list", requestId: 1 })).toEqual({
      outcome: "denied",
      reason: "the sender is not a registered window",
    });
    // Three ways off the contract, all from the registered sender: an id of 0, an extra key, and
    // no object at all.
    for (const payload of [
      { kind: "list", requestId: 0 },
      { kind: "list", requestId: 1, more: 1 },
      null,
    ]) {
      expect(await handler(event, payload)).toEqual({
        outcome: "denied",
        reason: "the request does not match the channel contract",
      });
    }
    // Refused calls return before the shared listing is asked for, so the kubeconfig has not been
    // read yet.
    expect(reads).toBe(0);
    // Both calls start in the same synchronous stretch, so the second finds the first one's
    // listing in flight and joins it.
    const answers = await Promise.all([
      handler(event, { kind: "list", requestId: 2 }),
      handler(event, { kind: "list", requestId: 3 }),
    ]);
    expect(answers).toEqual([
      { outcome: "unreadable", reason: "no-answer" },
      { outcome: "unreadable", reason: "no-answer" },
    ]);
    expect(reads).toBe(1);
    // The handler posts from setImmediate callbacks that were queued before this one. Waiting two
    // turns lets both posts and the promise steps behind them finish; without the wait, the empty
    // sent list would prove nothing.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual([
      "v1:app:contexts:settled: the deferred probe failed - EIO: the share went away",
    ]);
    expect(sent).toEqual([]);
  });
});
