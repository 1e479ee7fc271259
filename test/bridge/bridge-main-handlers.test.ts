// The bridge in a real window over main's own request handlers: a malformed
// request on each channel gets the handler's fixed refusal, which the member
// answers as it came; a write that names no known change gets main's denial.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopWindow } from "../../main/desktop/desktop.ts";
import { contractMismatch } from "../../main/handlers/channel-handler.ts";
import { writeKubeconfig } from "../apiserver/kubeconfig.ts";
import { TestApiServer } from "../apiserver/server.ts";
import { type HandlerWorld, haveBrowser, startHandlerWorld } from "../desktop/handler-world.ts";
import {
  type HeadlessDesktop,
  startHeadlessDesktop,
  waitUntil,
} from "../desktop/headless-desktop.ts";
import { inPage, testBridgeEntry } from "./bridge-host.ts";
import { buildBridge } from "./built-bridge.ts";

/**
 * Main's denial as the slice replies carry it. The reason is the handler's own constant, so
 * rewording it there needs no change here.
 */
const deniedHere = { kind: "denied", reason: contractMismatch };
/**
 * Source text, not an object: it is spliced between the braces of an object literal in the page
 * and supplies three fields at once.
 */
const pods = `typeKey: "/v1/pods", namespace: "default", name: "web-1"`;

// Each member given what the contract refuses, and main's fixed answer on its channel.
const refusals: readonly [string, string, unknown][] = [
  [
    "clipboard, a name with a space",
    `b.clipboard.writeObjectName("web 1")`,
    { outcome: "denied", reason: contractMismatch },
  ],
  [
    "declare, an empty name",
    `b.posture.declare("")`,
    { outcome: "refused", reason: "the-request-was-refused" },
  ],
  [
    "withdraw, a number",
    `b.posture.withdraw(7)`,
    { outcome: "refused", reason: "the-request-was-refused" },
  ],
  [
    "pin, no name",
    `b.pins.set({ gesture: "pin" })`,
    { outcome: "not-saved", reason: "the-request-was-refused" },
  ],
  [
    "forget an approval, a name too long",
    `b.credentialPlugin.forgetApproval("x".repeat(1025))`,
    { outcome: "refused" },
  ],
  [
    "shell open, no profile",
    `b.hostShell.open({ context: null })`,
    { outcome: "refused", reason: "request-refused" },
  ],
  [
    "shell open, a context of text",
    `b.hostShell.open({ profileId: "bash", context: "prod" })`,
    { outcome: "refused", reason: "request-refused" },
  ],
  [
    "shell close, not a session",
    `b.hostShell.close({ session: "nope", force: true })`,
    { outcome: "refused" },
  ],
];

// Slice commands main refuses, with the raw replies the slice client is handed.
const sliceRefusals: readonly [string, string][] = [
  [
    "an open with an empty context name",
    `b.clusterSlice.selectSlice({ contextName: "", typeKey: "/v1/pods", contextFingerprint: "f", attention: false })`,
  ],
  [
    "a read without its name",
    `b.clusterSlice.readObject({ requestId: 1, typeKey: "/v1/pods", namespace: "default" })`,
  ],
  ["a reveal of no key", `b.clusterSlice.revealSecretValue({ requestId: 2, ${pods} })`],
  ["events of an unknown scope", `b.clusterSlice.readEvents(3, { kind: "namespace" })`],
  [
    "an exec of 17 arguments",
    `b.clusterSlice.openTerminalSession(1, { mode: "exec", namespace: "default", name: "web-1", container: "web", tty: true, stdin: true, command: Array(17).fill("x") })`,
  ],
  ["a resize to 0 columns", `b.clusterSlice.resizeTerminal(1, { columns: 0, rows: 24 })`],
  [
    "a Secret change of an unknown arm",
    `b.clusterSlice.requestMutation({ handle: "slice-7", operation: "secretValue", typeKey: "/v1/secrets", namespace: "default", name: "db", change: { arm: "clear", key: "password" } })`,
  ],
  [
    "an unknown operation",
    `b.clusterSlice.requestMutation({ handle: "slice-7", operation: "restart", ${pods} })`,
  ],
];

// One server, browser and window serve the three tests, and nothing clears the window between
// them. Only the second test makes slice calls, which is what lets it compare the whole snapshot.
describe.skipIf(!haveBrowser)("the bridge over main's request handlers", () => {
  let server: TestApiServer;
  let shell: HeadlessDesktop;
  let world: HandlerWorld;
  let window: DesktopWindow;
  let folder: string;

  // Each step feeds the next: the kubeconfig is written from the running server, the handlers are
  // set on the shell's desktop with that kubeconfig, and the window is enrolled last because enrol
  // takes the finished window.
  beforeAll(async () => {
    server = await TestApiServer.start();
    folder = mkdtempSync(join(tmpdir(), "quillmar-bridge-handlers-"));
    const kubeconfig = join(folder, "kubeconfig");
    await writeKubeconfig(server, kubeconfig);
    shell = await startHeadlessDesktop();
    world = startHandlerWorld({ desktop: shell.desktop, dataFolder: folder, kubeconfig });
    window = await shell.openWindow(await buildBridge(testBridgeEntry));
    world.enrol(window);
  }, 60_000);
  // The optional calls cover a beforeAll that stopped halfway: whatever was not assigned is
  // skipped, so the first error is not buried under a second one. The folder goes last, after the
  // handlers that were given it.
  afterAll(async () => {
    world?.closeAll();
    await shell?.close();
    await server?.stop();
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  });

  it("answers main's fixed refusal of each malformed request as main gave it", async () => {
    // The calls become one array literal of awaited expressions. Its elements are evaluated left
    // to right, so each request is answered before the next is sent, and answers[i] belongs to
    // refusals[i].
    const answers = await inPage(
      window,
      `return [${refusals.map(([, call]) => `await ${call}`).join(", ")}];`,
    );
    expect(answers).toEqual(refusals.map(([, , fixed]) => fixed));
    expect(world.lines).toEqual([]);
  });

  it("hands the slice client main's denial of each malformed slice request", async () => {
    // These calls are statements without await: their replies gather in the slice client, where
    // the next step reads them.
    await inPage(window, sliceRefusals.map(([, call]) => `${call};`).join("\n"));
    let replies: unknown[] = [];
    // Replies come back in their own time, so the snapshot is read again until it holds one per
    // refused call, eight here.
    await waitUntil(async () => {
      replies = (await inPage(window, "return b.clusterSlice.getSnapshot();")) as unknown[];
      return replies.length >= sliceRefusals.length;
    });
    // The denial is the value of an ok reply, since main's handler answered rather than threw. The
    // expected entries are alike, so this proves the number and shape of the replies, not which
    // call each belongs to.
    expect(replies).toEqual(sliceRefusals.map(() => ({ ok: true, value: deniedHere })));
  });

  it("lists the contexts through the real handler, a reply that passes its check", async () => {
    const listing = (await inPage(window, "return b.kubeconfigContexts.list();")) as {
      outcome: string;
    };
    // The outcome is enough: a reply that failed the bridge's check would have been replaced by
    // one whose outcome is "denied".
    expect(listing.outcome).toBe("listed");
  });
});
