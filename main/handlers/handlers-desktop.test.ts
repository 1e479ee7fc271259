/*
 * Drives the main process's page-channel handlers from real desktop windows against a test
 * Kubernetes API server, and checks what pages are told and what the cluster is asked. One server,
 * one desktop and two enrolled windows serve nearly all cases, so cases close the slices they open
 * and put back what they change. A page's call goes through the bridge script to a handler, whose
 * direct reply is often just an acknowledgement carrying a handle. Rows, terminal output, secret
 * values and write outcomes arrive later as events under that handle, which the helpers poll for.
 * Calls that need a user act are preceded by synthetic keys or clicks.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageChannels } from "../../shared/page-channels/channel-names.ts";
import { SliceEvent } from "../../shared/page-channels/slice-event.ts";
import { contextNames, writeKubeconfig } from "../../test/apiserver/kubeconfig.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import {
  type HandlerWorld,
  handlerBridgeScript,
  haveBrowser,
  startHandlerWorld,
} from "../../test/desktop/handler-world.ts";
import {
  type HeadlessDesktop,
  startHeadlessDesktop,
  waitUntil,
} from "../../test/desktop/headless-desktop.ts";
import { pressKey } from "../../test/desktop/window-acts.ts";
import type { DesktopWindow, WindowOptions } from "../desktop/desktop-types.ts";
import type { ContainerPasteTarget } from "../local-shells/terminal-input-guard.ts";
import { revealSentences, revealValueChannel } from "../routing/reveal-value.ts";
import { gateReasons } from "../write-gate/index.ts";
import { contractMismatch } from "./channel-handler.ts";
import { sliceSentences } from "./slice-handlers.ts";

const c = pageChannels;
const pods = "/v1/pods";
const secrets = "/v1/secrets";
const everywhere = { kind: "cluster" } as const;

type Listed = { readonly name: string; readonly fingerprint: string };
type Reply = Record<string, unknown>;

/**
 * Builds the call as script source, with both arguments embedded as JSON literals. The payload
 * must therefore survive JSON: a property set to undefined would be dropped before the handler
 * sees it.
 */
const invoke = (window: DesktopWindow, channel: string, payload: unknown): Promise<Reply> =>
  window.executeJavaScript(
    `window.zozerorUrezevo.invoke(${JSON.stringify(channel)}, ${JSON.stringify(payload)})`,
  ) as Promise<Reply>;

/**
 * Reads all the events the bridge has gathered in this window, in arrival order. Each is parsed
 * before the handle filter runs, so an event off the contract fails the calling case even if it
 * belongs to another slice.
 */
const eventsOf = async (window: DesktopWindow, handle: string): Promise<SliceEvent[]> =>
  ((await window.executeJavaScript("window.zozerorUrezevo.events()")) as unknown[])
    .map((event) => SliceEvent.parse(event))
    .filter((event) => event.handle === handle);

/**
 * Searches from the first gathered event on each poll, so an event that came before the call is
 * still found. It follows that the earliest match wins: a case that expects a second event of the
 * same kind must tell them apart in `match`, as by request id.
 */
async function eventuallyEvent(
  window: DesktopWindow,
  handle: string,
  match: (event: SliceEvent) => boolean,
): Promise<SliceEvent> {
  let found: SliceEvent | undefined;
  await waitUntil(async () => {
    found = (await eventsOf(window, handle)).find(match);
    return found !== undefined;
  }, 20_000);
  // The cast is needed because the compiler does not follow the assignment made inside the
  // callback; the wait ends once `found` is set.
  return found as SliceEvent;
}

// Skipped as a whole where no browser is available, since the calls go through real windows.
describe.skipIf(!haveBrowser)("the page channels answered in main", () => {
  let server: TestApiServer;
  let shell: HeadlessDesktop;
  let world: HandlerWorld;
  let first: DesktopWindow;
  let second: DesktopWindow;
  let folder: string;
  let kubeconfig: string;
  const pastes: { surface: number; target: ContainerPasteTarget }[] = [];
  const pasteOutcomes: boolean[] = [];
  // Read at the moment of each paste, which lets a case change what the next paste will deliver.
  let pasteText = "echo pasted\r";

  // Lists anew on each call, so the fingerprint belongs to the kubeconfig as it is on disk now. A
  // case that needs an outdated fingerprint has to take it before changing the file.
  const listed = async (window: DesktopWindow, name: string): Promise<Listed> => {
    const listing = await invoke(window, c.contextsList, { kind: "list", requestId: 1 });
    const context = (listing.contexts as Listed[]).find((entry) => entry.name === name);
    if (context === undefined) throw new Error(`${name} is not listed`);
    return context;
  };

  // Without a context it opens the token context with a fresh fingerprint; a given one is sent as
  // it stands, which lets cases pass unlisted names or outdated fingerprints. The reply comes back
  // unchecked, so a denial is returned and not thrown.
  const open = async (
    window: DesktopWindow,
    typeKey: string | null,
    context: Listed | null = null,
  ): Promise<Reply> => {
    const { name, fingerprint } = context ?? (await listed(window, contextNames.token));
    return invoke(window, c.openSlice, {
      kind: "open",
      contextName: name,
      contextFingerprint: fingerprint,
      typeKey,
      attention: false,
      namespaces: everywhere,
    });
  };

  const close = (window: DesktopWindow, handle: unknown) =>
    invoke(window, c.openSlice, { kind: "close", handle });

  // The order matters: the kubeconfig is written from the running server, the handler world needs
  // the desktop and that file, and a window has to be enrolled before its calls are answered as a
  // main window's.
  beforeAll(async () => {
    server = await TestApiServer.start();
    server.create({
      apiVersion: "v1",
      kind: "Pod",
      metadata: { name: "web-1", namespace: "default" },
      spec: { containers: [{ name: "web", image: "nginx" }] },
    });
    server.create({
      apiVersion: "v1",
      kind: "Secret",
      metadata: { name: "db", namespace: "default" },
      data: { password: Buffer.from("hunter2").toString("base64") },
    });
    folder = mkdtempSync(join(tmpdir(), "quillmar-handlers-"));
    kubeconfig = join(folder, "kubeconfig");
    await writeKubeconfig(server, kubeconfig);
    shell = await startHeadlessDesktop();
    world = startHandlerWorld({
      desktop: shell.desktop,
      dataFolder: folder,
      kubeconfig,
      // As the guard would after its dialog: the clipboard's text, read by main.
      containerPaste: async (surface, target, deliver) => {
        // Noted before delivery, so an attempt is on record even when `deliver` answers false
        // because nothing took the bytes.
        pastes.push({ surface, target });
        const sent = deliver(Buffer.from(pasteText));
        pasteOutcomes.push(sent);
        return sent ? "sent" : "nothing";
      },
    });
    first = await shell.openWindow(handlerBridgeScript);
    second = await shell.openWindow(handlerBridgeScript);
    world.enrol(first);
    world.enrol(second);
  }, 60_000);

  // The optional calls cover a set-up that failed halfway, when some of these were never assigned;
  // without them the clean-up error would add to the real one. The folder goes last, after
  // everything that may still use it.
  afterAll(async () => {
    world?.closeAll();
    await shell?.close();
    await server?.stop();
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  });

  it("denies an unlisted context and a type key that names no route without asking the cluster", async () => {
    const token = await listed(first, contextNames.token);
    // Cleared after the listing, so that anything recorded from here on was caused by the two
    // refused opens.
    server.clearRequests();
    // Each pair breaks one thing: first an unlisted name with a genuine fingerprint, then a listed
    // context with "pods", which lacks the path form of "/v1/pods". Both get the same reason, so
    // the page cannot tell from it which part was refused.
    for (const [typeKey, context] of [
      [pods, { name: "nowhere", fingerprint: token.fingerprint }],
      ["pods", token],
    ] as const) {
      expect(await open(first, typeKey, context)).toEqual({
        kind: "denied",
        reason: sliceSentences.notDeclared,
      });
    }
    expect(server.requests).toEqual([]);
  });

  it("opens a listed context, relays its rows as frames, and follows the first event with the decisions", async () => {
    const reply = await open(first, pods);
    expect(reply).toEqual({ kind: "opened", handle: expect.any(String) });
    const handle = reply.handle as string;
    // Earlier frames may come without the pod, so the wait is for a frame that mentions it and not
    // for the first frame.
    const frame = await eventuallyEvent(
      first,
      handle,
      (event) => event.kind === "frame" && JSON.stringify(event.frame).includes("web-1"),
    );
    expect(frame).toMatchObject({ kind: "frame", lane: null });
    // Reads the list again from its start, since the rule concerns positions: some other event
    // comes first and the permissions come second, whatever number of frames has followed.
    const [firstEvent, next] = await eventsOf(first, handle);
    expect(next?.kind).toBe("permissions");
    expect(firstEvent?.kind).not.toBe("permissions");
    expect(world.shown).toContainEqual({ surfaceId: first.id, contextName: contextNames.token });
    expect(await close(first, handle)).toEqual({ kind: "closed", handle });
  });

  // The fingerprint is taken first, then the server's address in the file is rewritten to
  // localhost on the same port. The open itself still succeeds; the refusal travels in the slice's
  // first frame, so a page has to read its events to learn of it.
  it("opens on a fingerprint from before the server changed, as a slice refused for the change", async () => {
    const before = await listed(first, contextNames.token);
    const original = await readFile(kubeconfig, "utf8");
    await writeFile(kubeconfig, original.replace(server.url, `https://localhost:${server.port}`));
    try {
      const reply = await open(first, pods, before);
      expect(reply).toEqual({ kind: "opened", handle: expect.any(String) });
      const handle = reply.handle as string;
      const refused = await eventuallyEvent(first, handle, (event) => event.kind === "frame");
      expect(JSON.stringify(refused)).toContain("context-changed-since-listing");
      await close(first, handle);
    } finally {
      // Put back even when an expectation throws, because later cases list contexts from this same
      // file.
      await writeFile(kubeconfig, original);
    }
  });

  // A foreign window, a second close and a byte-stream call on a closed handle all get the answer
  // for an unknown handle. The first window's close succeeds after the second window's attempt,
  // which shows that the refused close left the slice open.
  it("knows a handle only in the window it was given to, and only until it is closed", async () => {
    const { handle } = await open(first, pods);
    const unknown = { kind: "denied", reason: sliceSentences.unknownHandle };
    expect(await invoke(second, c.openSlice, { kind: "readContextNamespace", handle })).toEqual(
      unknown,
    );
    expect(await close(second, handle)).toEqual(unknown);
    expect(await close(first, handle)).toEqual({ kind: "closed", handle });
    expect(await close(first, handle)).toEqual(unknown);
    expect(await invoke(first, c.openByteStream, { kind: "closeByteStream", handle })).toEqual(
      unknown,
    );
  });

  it.each([
    [c.openSlice, { kind: "denied", reason: expect.any(String) }],
    [c.contextsList, { outcome: "denied", reason: expect.any(String) }],
    [c.clipboard, { outcome: "denied", reason: expect.any(String) }],
    [c.declare, { outcome: "refused", reason: "the-request-was-refused" }],
    [c.pins, { outcome: "not-saved", reason: "the-request-was-refused" }],
    [c.preferencesRead, { outcome: "denied" }],
    [
      c.preferencesWrite,
      { outcome: "not-saved", reason: "the-request-was-refused", section: null },
    ],
    [c.cancelCredentialPlugin, { outcome: "refused" }],
    [c.hostShellOpen, { outcome: "refused", reason: "request-refused" }],
  ])("refuses a subframe on %s with the fixed answer and one log line", async (channel, fixed) => {
    // Called directly and not through a page, because the sender has to be made up: the id is that
    // of an enrolled window, while the frame says it is not the top one.
    const handler = world.handlers.get(channel);
    if (handler === undefined) throw new Error(`no handler on ${channel}`);
    const before = world.lines.length;
    const subframe = {
      sender: { id: first.id },
      senderFrame: {
        frameId: "child",
        isTop: false,
        url: "https://app.quillmar.invalid/index.html",
        origin: "https://app.quillmar.invalid",
      },
    };
    expect(await handler(subframe, {})).toEqual(fixed);
    // The empty payload would not tell a refused sender from a malformed request by the answer
    // alone. The log does: a refused sender leaves one "IPC DENIED" line, whereas a malformed
    // payload leaves none, as the next case checks.
    const added = world.lines.slice(before);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(new RegExp(`^IPC DENIED ${channel}: `));
  });

  // Two shapes of fixed answer are covered: the slice channel names the contract mismatch, while
  // the pins channel gives the same refusal it gives a subframe.
  it("answers a malformed payload with the fixed answer and logs nothing", async () => {
    const before = world.lines.length;
    expect(await invoke(first, c.openSlice, { kind: "open", contextName: "" })).toEqual({
      kind: "denied",
      reason: contractMismatch,
    });
    expect(await invoke(first, c.pins, { gesture: "pin", contextName: "x" })).toEqual({
      outcome: "not-saved",
      reason: "the-request-was-refused",
    });
    // Agents of earlier cases may still be logging their exit meanwhile.
    const lines = world.lines.slice(before).filter((line) => !line.startsWith("AGENT CARRIER"));
    expect(lines).toEqual([]);
  });

  it("refuses to withdraw the declaration of a context another window has open", async () => {
    const { handle } = await open(first, pods);
    // Waits for a first event so that the slice is known to be running before the other window
    // tries to withdraw its context.
    await waitUntil(async () => (await eventsOf(first, handle as string)).length > 0, 20_000);
    expect(
      await invoke(second, c.withdraw, { kind: "withdraw", contextName: contextNames.token }),
    ).toEqual({ outcome: "refused", reason: "the-context-is-open" });
    await close(first, handle);
  });

  describe("a Secret value", () => {
    const reveal = (handle: unknown, requestId: number) => ({
      kind: "revealSecretValue",
      handle,
      requestId,
      typeKey: secrets,
      namespace: "default",
      name: "db",
      key: "password",
    });
    const noGesture = { kind: "denied", reason: revealSentences.noGesture };
    const at = { x: 20, y: 20 };
    // Sends press and release at one fixed point. Cases that must look between the two send the
    // events themselves.
    const click = async (button: "left" | "right" = "left") => {
      await first.sendInputEvent({ type: "mouseDown", ...at, button, clickCount: 1 });
      await first.sendInputEvent({ type: "mouseUp", ...at, button, clickCount: 1 });
    };
    const openSecrets = async (): Promise<string> => {
      const { handle } = await open(first, secrets);
      // The type is known once its rows came.
      await eventuallyEvent(first, handle as string, (event) => event.kind === "frame");
      return handle as string;
    };

    // One Enter pays for one read: request 71 comes before the key and is denied, 72 spends it,
    // and 73 finds nothing left. The reply says just "reading"; the value follows as an event,
    // still in the base64 form the Secret stores.
    it("is read once for Enter, and its value comes", async () => {
      const handle = await openSecrets();
      expect(await invoke(first, revealValueChannel, reveal(handle, 71))).toEqual(noGesture);
      await pressKey(first, "Enter");
      expect(await invoke(first, revealValueChannel, reveal(handle, 72))).toEqual({
        kind: "reading",
        handle,
      });
      expect(await invoke(first, revealValueChannel, reveal(handle, 73))).toEqual(noGesture);
      const value = await eventuallyEvent(first, handle, (e) => e.kind === "secretValue");
      expect(JSON.stringify(value)).toContain(Buffer.from("hunter2").toString("base64"));
      await close(first, handle);
    });

    it("is never read for typing, a function key, a right click, a swallowed key or a stale click", async () => {
      const handle = await openSecrets();
      const f9 = { keyCode: 120, control: false, shift: false, alt: false, meta: false };
      // Makes the window swallow F9, so that the key is pressed but taken before the page. F2
      // stays unswallowed and covers the plain function key.
      await first.setSwallowedKeys([f9]);
      // A left click would normally pay for a read; the pause of 1500 ms has to outlast the time
      // for which a gesture counts.
      const stale = async () => {
        await click();
        await new Promise((resolve) => setTimeout(resolve, 1500));
      };
      try {
        // Kept as functions so that each act happens right before its own read, under request ids
        // 80 to 85. A credit left by any of them would turn the next answer into "reading" and
        // fail the case.
        const acts = [
          () => pressKey(first, "a"),
          () => pressKey(first, "A", ["shift"]),
          () => pressKey(first, "F2"),
          () => pressKey(first, "F9"),
          () => click("right"),
          stale,
        ];
        for (const [index, act] of acts.entries()) {
          await act();
          expect(await invoke(first, revealValueChannel, reveal(handle, 80 + index))).toEqual(
            noGesture,
          );
        }
      } finally {
        // The window is shared, so F9 would stay swallowed for later cases without this.
        await first.setSwallowedKeys([]);
      }
      await close(first, handle);
    });

    it("is read once for one click, its press and release together", async () => {
      const handle = await openSecrets();
      // The press alone already pays for request 75. The release that follows belongs to the same
      // click and must not earn a second read, so 76 is denied.
      await first.sendInputEvent({ type: "mouseDown", ...at, clickCount: 1 });
      expect(await invoke(first, revealValueChannel, reveal(handle, 75))).toMatchObject({
        kind: "reading",
      });
      await first.sendInputEvent({ type: "mouseUp", ...at, clickCount: 1 });
      expect(await invoke(first, revealValueChannel, reveal(handle, 76))).toEqual(noGesture);
      await close(first, handle);
    });
  });

  describe("a container terminal", () => {
    // The session id is picked by the caller and names one terminal within the slice; later
    // writes, pastes and output events are matched by it.
    const exec = (handle: unknown, sessionId: number, command: string[], tty: boolean) => ({
      kind: "openTerminal",
      handle,
      sessionId,
      subject: {
        mode: "exec",
        namespace: "default",
        name: "web-1",
        container: "web",
        tty,
        stdin: true,
        command,
      },
    });
    const write = (handle: unknown, sessionId: number, text: string) =>
      invoke(first, c.openByteStream, {
        kind: "writeTerminal",
        handle,
        sessionId,
        bytesBase64: Buffer.from(text).toString("base64"),
      });
    const execRequests = () => server.requests.filter((r) => r.path.endsWith("/exec"));
    // Joins all output of one session since it began, so expectations can look at text that
    // arrived split over several events.
    const output = async (handle: string, sessionId: number): Promise<string> =>
      (await eventsOf(first, handle))
        .flatMap((e) =>
          e.kind === "terminal" && e.sessionId === sessionId && e.frame.kind === "terminal-output"
            ? [Buffer.from(e.frame.bytesBase64, "base64").toString()]
            : [],
        )
        .join("");

    it("runs no command but the shell search's, and nothing else reaches the cluster", async () => {
      const { handle } = await open(first, pods);
      server.clearRequests();
      // The command and the tty flag are judged together. `sh -c "exit 91"` passes below without a
      // tty, yet is denied here with one, and an extra argument or another script is denied too.
      for (const [command, tty] of [
        [["sh", "-c", "echo owned"], false],
        [["sh", "-c", "exit 91"], true],
        [["python3"], true],
        [["bash", "-c", "exit 91", "x"], false],
      ] as const) {
        expect(await invoke(first, c.openByteStream, exec(handle, 1, [...command], tty))).toEqual({
          kind: "denied",
          reason: sliceSentences.commandRefused,
        });
      }
      expect(execRequests()).toEqual([]);
      expect(
        await invoke(first, c.openByteStream, exec(handle, 2, ["sh", "-c", "exit 91"], false)),
      ).toEqual({ kind: "streaming", handle });
      const ended = await eventuallyEvent(
        first,
        handle as string,
        (e) => e.kind === "terminal" && e.sessionId === 2 && e.frame.kind === "terminal-end",
      );
      expect(ended).toMatchObject({ frame: { end: { kind: "exited", code: 91 } } });
      // Exactly one exec reached the server: the four denied commands caused none, and the
      // accepted one was not repeated.
      expect(execRequests()).toHaveLength(1);
      await close(first, handle);
    });

    it("sends a shell only what was typed in the window", async () => {
      const { handle } = await open(first, pods);
      expect(await invoke(first, c.openByteStream, exec(handle, 8, ["sh"], true))).toEqual({
        kind: "streaming",
        handle,
      });
      // Waits for the prompt, so the refusal that follows is about the input and not about a shell
      // that has yet to start.
      await waitUntil(async () => (await output(handle as string, 8)).includes("/ # "), 20_000);
      const refused = { kind: "denied", reason: sliceSentences.inputRefused };
      expect(await write(handle, 8, "echo owned\r")).toEqual(refused);
      await pressKey(first, "e");
      expect(await write(handle, 8, "e")).toEqual({ kind: "streaming", handle });
      // One key earns one character's credit, not a command line.
      expect(await write(handle, 8, "cho owned\r")).toEqual(refused);
      // Waiting for the echoed "e" comes before looking for "owned": had the first refused write
      // gone through, its text would stand ahead of that echo.
      await waitUntil(async () => (await output(handle as string, 8)).endsWith("/ # e"), 20_000);
      expect(await output(handle as string, 8)).not.toContain("owned");
      await close(first, handle);
    });
    it("pastes into a shell only what main read, after a paste chord, past the key credit", async () => {
      const { handle } = await open(first, pods);
      const paste = (sessionId: number) =>
        invoke(first, c.openByteStream, { kind: "pasteTerminal", handle, sessionId });
      // Neither a terminal nor a gesture exists yet, and the answer names the terminal, so that is
      // looked at first. Once the shell runs, the same call is denied for the missing gesture.
      expect(await paste(16)).toEqual({ kind: "denied", reason: sliceSentences.pasteNoTerminal });
      await invoke(first, c.openByteStream, exec(handle, 16, ["bash"], true));
      await waitUntil(async () => (await output(handle as string, 16)).includes("/ # "), 20_000);
      expect(await paste(16)).toEqual({ kind: "denied", reason: sliceSentences.pasteNoGesture });
      await pressKey(first, "V", ["control", "shift"]);
      expect(await paste(16)).toEqual({ kind: "streaming", handle });
      // The leading newline matters: the echoed command line holds " pasted" after "echo", while
      // the command's own output starts on a new line.
      await waitUntil(
        async () => (await output(handle as string, 16)).includes("\npasted"),
        20_000,
      );
      // The two denied pastes left no entry, so they never got as far as asking for the clipboard.
      // The target names the pod as namespace and name, taken from the open terminal and not from
      // the paste request.
      expect(pastes).toEqual([
        {
          surface: first.id,
          target: { container: "web", pod: "default/web-1", context: contextNames.token },
        },
      ]);
      // A paste that ends the shell, and one after its end: main sends the second nowhere.
      pasteText = "exit\r";
      await pressKey(first, "V", ["control", "shift"]);
      expect(await paste(16)).toEqual({ kind: "streaming", handle });
      // The end has to be seen before the next paste, or the late text might still reach a living
      // shell.
      await eventuallyEvent(
        first,
        handle as string,
        (e) => e.kind === "terminal" && e.sessionId === 16 && e.frame.kind === "terminal-end",
      );
      pasteText = "echo late\r";
      await pressKey(first, "V", ["control", "shift"]);
      // The reply is "streaming" even though nothing can be delivered, so the page's answer proves
      // nothing here; the third entry in `pasteOutcomes`, false, does.
      expect(await paste(16)).toEqual({ kind: "streaming", handle });
      await waitUntil(async () => pasteOutcomes.length === 3, 20_000);
      expect(pasteOutcomes).toEqual([true, true, false]);
      await close(first, handle);
    });
  });

  describe("a write", () => {
    const deletePod = (handle: unknown) => ({
      operation: "delete",
      handle,
      typeKey: pods,
      namespace: "default",
      name: "web-1",
      uid: "00000000-0000-4000-8000-000000000001",
    });

    it("answers asking at once, and its outcome comes under the same request id", async () => {
      // A confirmation that cannot be opened counts as a refusal by the user, so the delete ends
      // as "rejected-by-user". The replacement stays on the shared world, which is why each write
      // case sets its own.
      world.openOwned = async () => {
        throw new Error("no confirmation window in this test");
      };
      const { handle } = await open(first, pods);
      const asked = await invoke(first, c.mutation, deletePod(handle));
      expect(asked).toEqual({ kind: "asking", handle, requestId: expect.any(Number) });
      const outcome = await eventuallyEvent(first, handle as string, (e) => e.kind === "mutation");
      expect(outcome).toMatchObject({
        requestId: asked.requestId,
        outcome: { kind: "rejected-by-user" },
      });
      await close(first, handle);
    });

    it("stands one confirmation over a window, and answers the 50 asked meanwhile at once", async () => {
      let opened = 0;
      let decline = (_: Error) => {};
      // The promise stays pending until `decline` is called, which keeps the confirmation standing
      // for as long as the case needs.
      world.openOwned = () => {
        opened += 1;
        return new Promise<DesktopWindow>((_resolve, reject) => {
          decline = reject;
        });
      };
      const { handle } = await open(first, pods);
      const asked = await invoke(first, c.mutation, deletePod(handle));
      // The flood must start after the first confirmation is asked for; otherwise one of the 50
      // could take its place.
      await waitUntil(async () => opened === 1, 20_000);
      const declare = { kind: "declare", contextName: contextNames.token };
      // Even indexes ask for a delete and odd ones for a declaration, 25 of each. A refused
      // declaration says so in its reply, while a refused write still replies "asking" and gets
      // its refusal as an event.
      const flood = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          i % 2 === 0
            ? invoke(first, c.mutation, deletePod(handle))
            : invoke(first, c.declare, declare),
        ),
      );
      const writes = flood.filter((reply) => reply.kind === "asking");
      expect(writes).toHaveLength(25);
      expect(flood.filter((reply) => reply.kind !== "asking")).toEqual(
        Array(25).fill({ outcome: "refused", reason: "the-request-was-refused" }),
      );
      // Matches on the request id as well, because 26 mutation outcomes arrive under this one
      // handle.
      const outcomeOf = (requestId: unknown) =>
        eventuallyEvent(
          first,
          handle as string,
          (e) => e.kind === "mutation" && e.requestId === requestId,
        );
      for (const write of writes)
        expect(await outcomeOf(write.requestId)).toMatchObject({
          outcome: { kind: "unsupported", reason: gateReasons.anotherConfirmation },
        });
      expect(opened).toBe(1);
      decline(new Error("declined"));
      expect(await outcomeOf(asked.requestId)).toMatchObject({
        outcome: { kind: "rejected-by-user" },
      });
      // Once answered, the window may ask again.
      const again = invoke(first, c.declare, declare);
      await waitUntil(async () => opened === 2, 20_000);
      decline(new Error("declined"));
      expect(await again).toEqual({ outcome: "declined" });
      await close(first, handle);
    });

    it("posts nothing to a window closed before the outcome, and nothing fails", async () => {
      const third = await shell.openWindow(handlerBridgeScript);
      const sent: string[] = [];
      let askedWhenGone = () => {};
      const goneAsked = new Promise<void>((resolve) => {
        askedWhenGone = resolve;
      });
      // Enrols the third window through a wrapper, so the case can see what main asks of it: a
      // check that finds the window gone resolves `goneAsked`, and each send is noted before it is
      // passed on.
      const context = world.enrol(third, {
        seen: {
          ...third,
          id: third.id,
          isDestroyed: () => {
            const gone = third.isDestroyed();
            if (gone) askedWhenGone();
            return gone;
          },
          send: (channel: string, payload: unknown) => {
            sent.push(channel);
            third.send(channel, payload);
          },
        } as DesktopWindow,
      });
      let decline = (_: Error) => {};
      let asked = () => {};
      const confirmationAsked = new Promise<void>((resolve) => {
        asked = resolve;
      });
      // `decline` is set before `asked` is called, so whoever waited for the confirmation can be
      // sure of holding the real reject function.
      world.openOwned = (_options: WindowOptions) =>
        new Promise<DesktopWindow>((_resolve, reject) => {
          decline = reject;
          asked();
        });
      const { handle } = await open(third, pods);
      const reply = await invoke(third, c.mutation, deletePod(handle));
      expect(reply.kind).toBe("asking");
      await confirmationAsked;
      // Listens before closing, so that the closed event cannot slip by unheard.
      const closed = new Promise<void>((resolve) => third.onClosed(resolve));
      await third.close();
      await closed;
      // As the window's teardown would: its broker relays nothing more.
      context.slot.teardown(context.principal);
      // Counted after the teardown and before the decline, so any growth comes from the late
      // outcome. Waiting for `goneAsked` then gives main the chance to notice the missing window
      // before the counts are compared.
      const sentBefore = sent.length;
      const linesBefore = world.lines.length;
      decline(new Error("the window went away"));
      await goneAsked;
      expect(sent.length).toBe(sentBefore);
      expect(world.lines.slice(linesBefore)).toEqual([]);
    });
  });
});
