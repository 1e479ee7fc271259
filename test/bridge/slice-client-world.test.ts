// The slice client as the bundled bridge script runs it, in a real window's
// bridge world, with main scripted on the slice channel.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopWindow } from "../../main/desktop/desktop.ts";
import { sliceEventChannel as openSliceChannel } from "../../shared/page-channels/channel-names.ts";
import {
  type HeadlessDesktop,
  startHeadlessDesktop,
  waitUntil,
} from "../desktop/headless-desktop.ts";
import { listRow } from "../kit/table-rows.ts";
import { buildBridge } from "./built-bridge.ts";

/**
 * Builds the slice client into a bridge script, opens one headless window with it and plays main:
 * it answers the open request, then posts state and frame events on the same channel. The client's
 * behaviour is read back by evaluating code in the page. The tests share that window and its
 * client, so the burst test compares its counts with a reading taken at its start, and it needs
 * the frame queue to be empty by then.
 */
const haveBrowser = existsSync("/usr/bin/chromium");
const entry = fileURLToPath(new URL("./slice-client-entry.ts", import.meta.url));
const handle = "slice-1";
const selection = {
  contextName: "dev",
  contextFingerprint: "dev-fingerprint",
  typeKey: "/v1/pods",
  attention: false,
};
/**
 * Carries a single row, so its uid alone tells which frame it was once the drained ones are
 * listed.
 */
const chunk = (uid: string) => ({
  kind: "frame",
  handle,
  lane: null,
  scope: { kind: "cluster", noFallback: null },
  frame: { kind: "snapshot-chunk", epoch: 1, rows: [listRow(uid)] },
});
const slice = "window.zozerorUrezevo.clusterSlice";

describe.skipIf(!haveBrowser)("the slice client in a window's bridge world", () => {
  let shell: HeadlessDesktop;
  let window: DesktopWindow;
  const requests: unknown[] = [];
  const snapshot = async () =>
    (await window.executeJavaScript(`${slice}.getSnapshot()`)) as Record<string, unknown>;

  // The channel handler goes in before the window opens, so the request that selectSlice causes
  // finds an answer. Subscribing comes before selecting, so notices are counted from the opening
  // on.
  beforeAll(async () => {
    const script = await buildBridge(entry);
    shell = await startHeadlessDesktop();
    shell.desktop.handle(openSliceChannel, (_event, payload) => {
      requests.push(payload);
      return { kind: "opened", handle };
    });
    window = await shell.openWindow(script);
    await window.executeJavaScript(`(() => {
      window.notices = 0;
      ${slice}.subscribe(() => { window.notices += 1; });
      ${slice}.selectSlice(${JSON.stringify(selection)});
    })()`);
    // Later events are posted under the handle given in the answer, so the tests start only once
    // the client is streaming.
    await waitUntil(async () => (await snapshot()).phase === "streaming");
  }, 60_000);
  // If the build fails in beforeAll, shell is still unset and there is nothing to close.
  afterAll(() => shell?.close());

  it("sends the open main's router expects", () => {
    expect(requests[0]).toEqual({
      kind: "open",
      ...selection,
      namespaces: { kind: "cluster" },
    });
  });

  it("answers the same frozen snapshot until something changes", async () => {
    // Identity is compared inside the page, against an object kept there, because a result brought
    // back to Node could not show it.
    const same = await window.executeJavaScript(`(() => {
      const a = ${slice}.getSnapshot();
      const b = ${slice}.getSnapshot();
      window.heldSnapshot = a;
      return [a === b, Object.isFrozen(a), ${slice}.readCatalogue() === null];
    })()`);
    expect(same).toEqual([true, true, true]);
    window.send(openSliceChannel, { kind: "state", handle, revision: 2, rowCount: 1, atMs: 5 });
    await waitUntil(async () => (await snapshot()).revision === 2);
    expect(await window.executeJavaScript(`${slice}.getSnapshot() === window.heldSnapshot`)).toBe(
      false,
    );
  });

  it("queues 2048 frames of a burst, counts the next, and takes frames again after a drain", async () => {
    const before = (await window.executeJavaScript("window.notices")) as number;
    const start = await snapshot();
    // i runs from 0 to 2048: u0 to u2047 fill the queue and u2048 is the one rejected.
    for (let i = 0; i < 2049; i += 1) window.send(openSliceChannel, chunk(`u${i}`));
    // The frames arrive in order: once the last is counted, all were seen.
    await waitUntil(async () => (await snapshot()).rejected === (start.rejected as number) + 1);
    expect(await snapshot()).toMatchObject({
      framesAccepted: (start.framesAccepted as number) + 2048,
      framesQueued: 2048,
    });
    // One callback event per queued frame, and one for the frame dropped.
    expect((await window.executeJavaScript("window.notices")) as number).toBe(before + 2049);
    // In the order main sent them, over the several calls a burst this large takes.
    expect(
      await window.executeJavaScript(
        `${slice}.drainFrames().map((item) => item.frame.rows[0].uid).join(",")`,
      ),
    ).toBe(Array.from({ length: 2048 }, (_, i) => `u${i}`).join(","));
    // The drain emptied the queue, so this frame makes framesQueued 1, while framesAccepted is a
    // running total: 2048 + 1 = 2049.
    window.send(openSliceChannel, chunk("after"));
    await waitUntil(async () => (await snapshot()).framesQueued === 1);
    expect((await snapshot()).framesAccepted).toBe((start.framesAccepted as number) + 2049);
  });
});
