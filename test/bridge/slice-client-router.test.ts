// The slice client in a real window's bridge world against main's own
// request handlers, with real agents reading the test API server's demo.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopWindow } from "../../main/desktop/desktop-types.ts";
import { contractMismatch } from "../../main/handlers/channel-handler.ts";
import { pageChannels } from "../../shared/page-channels/channel-names.ts";
import { contextNames, writeKubeconfig } from "../apiserver/kubeconfig.ts";
import { seedDemo } from "../apiserver/seeds/demo.ts";
import { TestApiServer } from "../apiserver/server.ts";
import { type HandlerWorld, haveBrowser, startHandlerWorld } from "../desktop/handler-world.ts";
import {
  type HeadlessDesktop,
  startHeadlessDesktop,
  waitUntil,
} from "../desktop/headless-desktop.ts";
import { buildBridge } from "./built-bridge.ts";

/**
 * Builds the slice client's bridge script, opens a window with it and drives the client by
 * evaluating expressions in the page. Setup selects a pods slice in the token context and waits
 * until it streams. The tests share that one client and its queues, so their order matters: the
 * first drains the pods, the second moves to deployments and back, and the last two send requests
 * that main refuses. Messages reaching main's handlers are noted in asked, which lets the second
 * test check the order of open and close.
 */
const entry = fileURLToPath(new URL("./slice-client-entry.ts", import.meta.url));
const slice = "window.zozerorUrezevo.clusterSlice";
const pods = "/v1/pods";
const deployments = "apps/v1/deployments";

/**
 * Only the fields with a known type are named; others, such as revision and framesQueued, are read
 * as unknown and need a cast where a number is required.
 */
type Snapshot = Record<string, unknown> & {
  phase: string;
  handle: string | null;
  rejected: number;
};
type Drained = { frame: { kind: string; rows?: { uid: string }[] } };

describe.skipIf(!haveBrowser)("the slice client against main's handlers", () => {
  let server: TestApiServer;
  let shell: HeadlessDesktop;
  let world: HandlerWorld;
  let window: DesktopWindow;
  let folder: string;
  let kubeconfig: string;
  let selection: Record<string, unknown>;
  // Never cleared. A test notes the length beforehand and looks only at what was added since.
  const asked: { channel: string; kind: unknown }[] = [];

  // The type argument is a plain cast; nothing checks what the page really returned.
  const page = <T>(expression: string) => window.executeJavaScript(expression) as Promise<T>;
  const snapshot = () => page<Snapshot>(`${slice}.getSnapshot()`);
  /** Drains the list queue until a snapshot ends, answering the uids it carried. */
  const drainSnapshot = async (): Promise<string[]> => {
    const uids: string[] = [];
    // Kept outside the polling callback, as is uids, because one snapshot may be spread over
    // several drains.
    let ended = false;
    await waitUntil(async () => {
      for (const item of await page<Drained[]>(`${slice}.drainFrames()`)) {
        // A new start discards the rows gathered so far: start, a, b, start, c, end gives only c.
        if (item.frame.kind === "snapshot-start") uids.length = 0;
        for (const row of item.frame.rows ?? []) uids.push(row.uid);
        // The loop still finishes the current batch, so rows in frames after the end in that batch
        // are added too.
        if (item.frame.kind === "snapshot-end") ended = true;
      }
      return ended;
    }, 20_000);
    return uids;
  };

  /** The server's pods, as kubectl lists them; asked without blocking, for the server runs here. */
  const servedPodUids = async (): Promise<string[]> => {
    const { stdout } = await promisify(execFile)("kubectl", [
      "--kubeconfig",
      kubeconfig,
      "--context",
      contextNames.token,
      "get",
      "pods",
      "-A",
      "-o",
      "jsonpath={..metadata.uid}",
    ]);
    // The uids come separated by spaces. Empty output would split into one empty string, which the
    // filter removes to leave an empty list.
    return stdout.split(/\s+/).filter((uid) => uid !== "");
  };

  beforeAll(async () => {
    server = await TestApiServer.start({ seed: seedDemo });
    folder = mkdtempSync(join(tmpdir(), "quillmar-slice-router-"));
    kubeconfig = join(folder, "kubeconfig");
    // Needs the running server, and must come before the world that is given this path.
    await writeKubeconfig(server, kubeconfig);
    const script = await buildBridge(entry);
    shell = await startHeadlessDesktop();
    // What reaches main's handlers, in order.
    const desktop = shell.desktop;
    world = startHandlerWorld({
      desktop: {
        ...desktop,
        // Replaces handle in a copy of the desktop, so that each handler main registers is wrapped
        // while the other members stay as they are.
        handle: (channel, handler) =>
          desktop.handle(channel, (event, payload) => {
            // Noted before the handler runs, so the list keeps the order of arrival even when
            // handlers finish out of order. A null payload is noted with an undefined kind.
            asked.push({ channel, kind: (payload as { kind?: unknown } | null)?.kind });
            return handler(event, payload);
          }),
      },
      dataFolder: folder,
      kubeconfig,
    });
    window = await shell.openWindow(script);
    world.enrol(window);
    const listing = await page<{ contexts: { name: string; fingerprint: string }[] }>(
      "window.zozerorUrezevo.listContexts()",
    );
    // The fingerprint is taken from main's own listing, so the selection names the context just as
    // main reported it.
    const context = listing.contexts.find((c) => c.name === contextNames.token);
    if (context === undefined) throw new Error("the demo context is not listed");
    selection = {
      contextName: context.name,
      contextFingerprint: context.fingerprint,
      typeKey: pods,
      attention: false,
    };
    // The listener does nothing, since the tests poll getSnapshot instead of reacting to changes.
    await page(`${slice}.subscribe(() => undefined)`);
    await page(`${slice}.selectSlice(${JSON.stringify(selection)})`);
    await waitUntil(async () => (await snapshot()).phase === "streaming", 20_000);
  }, 60_000);

  afterAll(async () => {
    world?.closeAll();
    await shell?.close();
    await server?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("opens a pods slice whose drained rows are the server's pods", async () => {
    const served = await servedPodUids();
    // Without this, two empty lists would compare as equal and the test would prove nothing.
    expect(served.length).toBeGreaterThan(0);
    // Both sides are sorted because the stream and kubectl need not list pods in the same order.
    expect((await drainSnapshot()).sort()).toEqual(served.sort());
  });

  it("within one context sends the new open before the old close, and hands out none of the old handle's frames", async () => {
    const select = async (typeKey: string) => {
      // Read before the switch. The client is already streaming the previous slice, so the phase
      // alone could satisfy the wait at once; the handle must also have changed.
      const old = (await snapshot()).handle;
      await page(`${slice}.selectSlice(${JSON.stringify({ ...selection, typeKey })})`);
      // A state event follows each snapshot's end: by then its frames are all queued.
      await waitUntil(async () => {
        const now = await snapshot();
        return now.phase === "streaming" && now.handle !== old && (now.revision as number) > 0;
      }, 20_000);
    };
    // Deployments are selected and deliberately not drained, which leaves their frames in the
    // queue for the next switch.
    await select(deployments);
    // Marks the end of the earlier messages, so the check below sees only the move back to pods.
    const before = asked.length;
    // Makes sure there is something to discard; with an empty queue the final comparison could not
    // show that old frames are dropped.
    expect((await snapshot()).framesQueued).toBeGreaterThan(0);
    await select(pods);
    // The close is expected last, so once it has arrived the open should be in the list as well.
    await waitUntil(async () => asked.slice(before).some((a) => a.kind === "close"));
    // Opens and closes travel on the same channel, so this one filter keeps both and their
    // relative order.
    expect(
      asked
        .slice(before)
        .filter((a) => a.channel === pageChannels.openSlice)
        .map((a) => a.kind),
    ).toEqual(["open", "close"]);
    // What the deployments slice left queued is never handed out under the pods handle.
    expect((await drainSnapshot()).sort()).toEqual((await servedPodUids()).sort());
  });

  it("shows a scale main refuses as unsupported, in main's own words", async () => {
    // 2147483648 is 2 to the power 31, one more than the largest signed 32-bit integer.
    await page(
      `${slice}.requestMutation(${JSON.stringify({
        operation: "scale",
        typeKey: deployments,
        namespace: "shop",
        name: "web",
        replicas: 2147483648,
      })})`,
    );
    // The outcome reads as null until an answer has come back.
    await waitUntil(async () => (await page(`${slice}.readMutationOutcome()`)) !== null);
    // The reason is compared with the constant imported from main, so a change of wording there
    // needs no edit here.
    expect(await page(`${slice}.readMutationOutcome()`)).toEqual({
      requestId: Number.MAX_SAFE_INTEGER,
      outcome: { kind: "unsupported", reason: contractMismatch },
    });
  });

  it("drains an exec main refuses, of 17 arguments, as declined: request-refused", async () => {
    // The command runs from arg0 to arg16, which makes 17 entries.
    const target = {
      mode: "exec",
      namespace: "shop",
      name: "web",
      container: "web",
      command: Array.from({ length: 17 }, (_, i) => `arg${i}`),
    };
    // The 3 is chosen by the caller and comes back as sessionId, which ties the drained frame to
    // this call.
    await page(`${slice}.openTerminalSession(3, ${JSON.stringify(target)})`);
    let drained: unknown[] = [];
    await waitUntil(async () => {
      // Drains are added together, so frames handed out by an earlier poll are not lost.
      drained = drained.concat(await page<unknown[]>(`${slice}.drainTerminalFrames()`));
      return drained.length > 0;
    });
    // The refusal arrives as an ordinary end frame in the queue, and it must be the only frame
    // drained.
    expect(drained).toEqual([
      {
        sessionId: 3,
        frame: { kind: "terminal-end", end: { kind: "declined", reason: "request-refused" } },
      },
    ]);
  });
});
