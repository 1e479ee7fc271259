// The product's bridge in a real window over main's own handlers and write
// gate: a write answers the request id main gave it, and the outcome of a
// confirmation the user cancelled comes under that same id, worded as what
// it proves.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopWindow } from "../../main/desktop/desktop.ts";
import { describeWriteOutcome } from "../../renderer/features/messages/write-messages.ts";
import { MutationRecord } from "../../shared/view/drained-answers.ts";
import { contextNames, writeKubeconfig } from "../apiserver/kubeconfig.ts";
import { TestApiServer } from "../apiserver/server.ts";
import { type HandlerWorld, haveBrowser, startHandlerWorld } from "../desktop/handler-world.ts";
import {
  type HeadlessDesktop,
  startHeadlessDesktop,
  waitUntil,
} from "../desktop/headless-desktop.ts";
import { pressKey, watchingShow } from "../desktop/window-acts.ts";
import { inPage } from "./bridge-host.ts";
import { buildBridge } from "./built-bridge.ts";

/**
 * The pod created on the test server and the delete asked for later share this uid, so the request
 * names the very object the server holds.
 */
const podUid = "00000000-0000-4000-8000-0000000000a1";

describe.skipIf(!haveBrowser)("a write through the real bridge and main's write gate", () => {
  let server: TestApiServer;
  let shell: HeadlessDesktop;
  let world: HandlerWorld;
  let window: DesktopWindow;
  let folder: string;

  beforeAll(async () => {
    server = await TestApiServer.start();
    server.create({
      apiVersion: "v1",
      kind: "Pod",
      metadata: { name: "web-1", namespace: "default", uid: podUid },
    });
    // One temporary folder serves as the world's data folder and holds the kubeconfig, so removing
    // it in the teardown clears both.
    folder = mkdtempSync(join(tmpdir(), "quillmar-bridge-write-"));
    const kubeconfig = join(folder, "kubeconfig");
    await writeKubeconfig(server, kubeconfig);
    shell = await startHeadlessDesktop();
    world = startHandlerWorld({ desktop: shell.desktop, dataFolder: folder, kubeconfig });
    window = await shell.openWindow(await buildBridge());
    world.enrol(window);
  }, 60_000);
  // A setup that failed partway leaves later variables unset, hence the optional calls and the
  // check on the folder. The folder goes last, once the world, the shell and the server that were
  // started with it have ended.
  afterAll(async () => {
    world?.closeAll();
    await shell?.close();
    await server?.stop();
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  });

  it("answers main's asking id, and the cancelled confirmation's outcome comes under it", async () => {
    // The context is looked up in the listing because the selection needs its fingerprint as well
    // as its name. The subscription is kept on the page's window so that the last line of the test
    // can dispose of it.
    await inPage(
      window,
      `const listing = await b.kubeconfigContexts.list();
       const context = listing.contexts.find((c) => c.name === ${JSON.stringify(contextNames.token)});
       window.held = b.clusterSlice.subscribe(() => {});
       b.clusterSlice.selectSlice({ contextName: context.name, contextFingerprint: context.fingerprint, typeKey: "/v1/pods", attention: false });`,
    );
    // The delete is asked only after the slice has accepted a frame, so the request starts from a
    // selection that is already being fed.
    await waitUntil(
      async () =>
        (await inPage(window, "return b.clusterSlice.getSnapshot().framesAccepted > 0;")) === true,
      20_000,
    );

    // The watcher has to be in place before the request goes out, or the confirmation could open
    // without the test holding its window.
    const watched = watchingShow(shell.desktop);
    world.openOwned = watched.openWindow;
    // The promise is stored, not returned, so this call ends at once. The test can then wait for
    // the confirmation and read the answer separately.
    await inPage(
      window,
      `window.asked = b.clusterSlice.requestMutation({ operation: "delete", typeKey: "/v1/pods", namespace: "default", name: "web-1", uid: ${JSON.stringify(podUid)} });`,
    );
    const confirmation = await watched.shown;
    // The id arrives while the confirmation is still open, which shows that the answer does not
    // wait for the person's decision.
    const askedId = await inPage(window, "return await window.asked;");
    expect(askedId).toEqual(expect.any(Number));
    // Nothing has answered yet: the write waits for the person at the confirmation.
    expect(await inPage(window, "return b.clusterSlice.readMutationOutcome();")).toBeNull();

    await pressKey(confirmation, "Escape");
    let record: MutationRecord | null = null;
    // Until an outcome exists the read gives null, which leaves the record null and makes the loop
    // ask again.
    await waitUntil(async () => {
      const read = MutationRecord.safeParse(
        await inPage(window, "return b.clusterSlice.readMutationOutcome();"),
      );
      record = read.success ? read.data : null;
      return record !== null;
    }, 20_000);
    // The compiler does not follow the assignment made inside the callback and still takes the
    // variable for null here, hence the cast. The wait above ends on a record that parsed.
    const answered = record as unknown as MutationRecord;
    expect(answered).toEqual({ requestId: askedId, outcome: { kind: "rejected-by-user" } });
    expect(describeWriteOutcome(answered.outcome)).toMatchObject({
      effect: "unchanged",
      sentence: "Nothing was changed.",
    });
    await inPage(window, "window.held.dispose();");
  }, 60_000);
});
