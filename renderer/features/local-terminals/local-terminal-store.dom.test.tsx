/*
 * Drives the local terminal store through a hand-settled fake host, so each test decides when a
 * list, open or close request is answered and when events and frames arrive. `storeOver` joins
 * that fake to fake emulator surfaces and starts the store. The tests then press, answer and read
 * back three things: the snapshot, the requests the host was asked, and the frames sent to the
 * shell. Order matters throughout, because the profiles must be answered before an open reaches
 * the host, and a screen exists only after a port event and an open answer have both come.
 */
import { describe, expect, it } from "vitest";
import { createFakeSurface, type FakeSurface } from "../terminals/fake-surface.ts";
import type { HostShellHost } from "./host-shell-bridge.ts";
import { createLocalTerminalStore, type ProfileStorage } from "./local-terminal-store.ts";
import { localTerminalNoticeText, localTerminalTabs } from "./local-terminal-words.ts";

const session = "0123456789abcdef0123456789abcdef";
const bash = { id: "bash", label: "Bash" };
const zsh = { id: "zsh", label: "Zsh" };

/** A host shell whose answers a test settles in turn. */
function fakeHost() {
  // Resolvers queue by kind of request, and `answer` settles the oldest first.
  const waiting: Record<string, ((answer: unknown) => void)[]> = { list: [], open: [], close: [] };
  const asked: { kind: string; request?: unknown }[] = [];
  const sent: unknown[] = [];
  let events: (event: unknown) => void = () => {};
  const frames = new Map<string, (frame: unknown) => void>();
  const ask = (kind: string, request?: unknown) => {
    asked.push(request === undefined ? { kind } : { kind, request });
    // These promises stay pending until `answer` resolves them, and they never reject.
    return new Promise<unknown>((resolve) => waiting[kind]?.push(resolve));
  };
  const host: HostShellHost = {
    listProfiles: () => ask("list"),
    open: (request) => ask("open", request),
    close: (request) => ask("close", request),
    onEvent: (listener) => {
      events = listener;
      return { dispose: () => (events = () => {}) };
    },
    sendFrame: (_session, frame) => {
      sent.push(frame);
      return true;
    },
    onFrame: (shell, listener) => {
      // One listener per session, registered when the store raises that shell's screen, so a frame
      // sent earlier reaches nobody.
      frames.set(shell, listener);
      return { dispose: () => frames.delete(shell) };
    },
  };
  const answer = async (kind: string, value: unknown) => {
    waiting[kind]?.shift()?.(value);
    // A timer turn lets the store's promise callbacks finish before the test reads the snapshot.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    host,
    asked,
    sent,
    answer,
    // The wrapper looks up `events` at call time; handing out the variable itself would fix it at
    // the empty function it holds before `start`.
    event: (event: unknown) => events(event),
    frame: (frame: unknown) => frames.get(session)?.(frame),
  };
}

function storeOver(storage: ProfileStorage | null = null) {
  const fake = fakeHost();
  const surfaces: FakeSurface[] = [];
  const store = createLocalTerminalStore(fake.host, storage, {
    createSurface: () => {
      const surface = createFakeSurface();
      surfaces.push(surface);
      return surface;
    },
  });
  // Starting sends the first list request, so every store built here begins with one "list"
  // waiting.
  store.start();
  return { ...fake, store, surfaces };
}

const opened = (target: unknown = { kind: "opened-for", context: "a", namespace: null }) => ({
  outcome: "opened",
  session,
  target,
});
/**
 * The name matches the default target of `opened`; the posture is the store's to keep and does not
 * go to the host.
 */
const context = { name: "a", fingerprint: "f", declaredPosture: "declared-production" as const };

describe("the local terminal store", () => {
  it("gives only the notice for a press while the profiles load, and asks again after a refusal", async () => {
    const s = storeOver();
    s.store.open(null);
    expect(localTerminalNoticeText(s.store.snapshot().notice)).toBe(
      "The shells on this computer are still being listed, so no local terminal was opened. Press again in a moment.",
    );
    // A string where a list belongs fails the reply schema, which the store reads as a refusal.
    await s.answer("list", { outcome: "listed", profiles: "not a list" });
    expect(s.store.snapshot().profiles).toBe("refused");
    // This press does two things: it leaves the refused notice and sends the second list request.
    s.store.open(null);
    expect(s.store.snapshot().notice).toEqual({ kind: "launch", state: "profiles-refused" });
    await s.answer("list", { outcome: "listed", profiles: [bash] });
    // One list came from `start` and one from the press after the refusal; the press made while
    // loading asked for nothing.
    expect(s.asked.map((a) => a.kind)).toEqual(["list", "list"]);
    s.store.open(null);
    expect(s.store.snapshot().notice).toBeNull();
    expect(s.asked.at(-1)).toEqual({ kind: "open", request: { profileId: "bash", context: null } });
  });

  it("replaces a remembered profile that is gone, and still opens over a storage that throws", async () => {
    // "fish" is not among the listed profiles, so the first one listed takes its place.
    const remembered = storeOver({ getItem: () => "fish", setItem: () => {} });
    await remembered.answer("list", { outcome: "listed", profiles: [bash, zsh] });
    expect(remembered.store.snapshot().chosenProfile).toBe("bash");

    const throwing = storeOver({
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    });
    await throwing.answer("list", { outcome: "listed", profiles: [bash, zsh] });
    throwing.store.choose("zsh");
    throwing.store.open(context);
    // The choice holds in memory although writing it threw, and the request carries only the
    // context's name and fingerprint.
    expect(throwing.asked.at(-1)).toEqual({
      kind: "open",
      request: { profileId: "zsh", context: { name: "a", fingerprint: "f" } },
    });
  });

  it("keeps a port that came before its answer, and words an invalid answer as a refused request", async () => {
    const s = storeOver();
    await s.answer("list", { outcome: "listed", profiles: [bash] });
    // The port is announced before the store knows the session, so it has to be remembered until
    // the open answer names it.
    s.event({ kind: "port", session });
    s.store.open(context);
    await s.answer("open", opened());
    const [entry] = s.store.snapshot().entries;
    expect(entry).toMatchObject({ portReady: true, declaredPosture: "declared-production" });
    expect(s.store.screen(session)).not.toBeNull();
    s.store.open(null);
    // This session id fails the reply schema, so no entry is added and the press ends in a notice.
    await s.answer("open", { outcome: "opened", session: "NOT-HEX" });
    expect(s.store.snapshot().notice).toEqual({ kind: "open-refused", reason: "request-refused" });
  });

  it("writes and acknowledges output with no pane, an undecodable frame at three quarters", async () => {
    const s = storeOver();
    await s.answer("list", { outcome: "listed", profiles: [bash] });
    s.store.open(null);
    await s.answer("open", opened({ kind: "none" }));
    s.event({ kind: "port", session });
    // "hello" decodes to 5 bytes. "aGk" lacks its padding and counts floor(3 × 3 / 4) = 2; "a=="
    // counts 2 less 2 for padding, so 0.
    for (const data of [btoa("hello"), "aGk", "a=="]) {
      s.frame({ kind: "output", data });
      // Acknowledgements leave in a microtask, so waiting for one here keeps the three frames from
      // sharing a single sum.
      await Promise.resolve();
    }
    s.frame({ kind: "notice", notice: "input-blocked" });
    expect(new TextDecoder().decode(s.surfaces[0]?.written[0] as Uint8Array)).toBe("hello");
    expect(s.sent).toEqual([
      { kind: "ack", bytes: 5 },
      { kind: "ack", bytes: 2 },
      { kind: "ack", bytes: 0 },
    ]);
    expect(s.store.snapshot().entries[0]?.inputBlocked).toBe(true);
    s.surfaces[0]?.type("ls\r");
    expect(s.sent.at(-1)).toEqual({ kind: "input", data: btoa("ls\r") });
  });

  it("acknowledges a frame only once the emulator has processed it", async () => {
    const fake = fakeHost();
    const later: (() => void)[] = [];
    const store = createLocalTerminalStore(fake.host, null, {
      createSurface: () => {
        const surface = createFakeSurface();
        // The finished callbacks are held back, so the test decides when the emulator has
        // processed a write.
        return { ...surface, write: (_bytes, done) => void (done && later.push(done)) };
      },
    });
    store.start();
    await fake.answer("list", { outcome: "listed", profiles: [bash] });
    store.open(null);
    await fake.answer("open", opened({ kind: "none" }));
    fake.event({ kind: "port", session });
    fake.frame({ kind: "output", data: btoa("drawn later") });
    await Promise.resolve();
    // The bytes were written but not yet processed, so nothing may be acknowledged.
    expect(fake.sent).toEqual([]);
    later.shift()?.();
    await Promise.resolve();
    expect(fake.sent).toEqual([{ kind: "ack", bytes: 11 }]);
    // Frames the emulator processes in one turn are acknowledged together.
    fake.frame({ kind: "output", data: btoa("one") });
    fake.frame({ kind: "output", data: btoa("three") });
    // Both callbacks run in one turn, so 3 and 5 bytes leave as one acknowledgement of 8.
    for (const done of later.splice(0)) done();
    await Promise.resolve();
    expect(fake.sent.slice(1)).toEqual([{ kind: "ack", bytes: 8 }]);
  });

  it("asks before closing a running program: Keep leaves it, Close asks again with force", async () => {
    const s = storeOver();
    await s.answer("list", { outcome: "listed", profiles: [bash] });
    s.store.open(null);
    await s.answer("open", opened());
    s.store.close(session);
    await s.answer("close", {
      outcome: "needs-confirm",
      foreground: { kind: "program", name: "sleep" },
    });
    expect(s.store.snapshot().closing).toEqual({
      session,
      foreground: { kind: "program", name: "sleep" },
    });
    // Keeping the shell only clears the question; no request goes to the host.
    s.store.answerClose(false);
    expect(s.store.snapshot().closing).toBeNull();
    expect(s.store.snapshot().entries).toHaveLength(1);
    s.store.close(session);
    await s.answer("close", { outcome: "needs-confirm", foreground: { kind: "unknown" } });
    s.store.answerClose(true);
    expect(s.asked.at(-1)).toEqual({ kind: "close", request: { session, force: true } });
    await s.answer("close", { outcome: "closing" });
    // The "closing" answer alone removes the entry, with no end event needed.
    expect(s.store.snapshot().entries).toEqual([]);
  });

  it("marks a shell of another context as not the current cluster, on the chooser too", async () => {
    const s = storeOver();
    await s.answer("list", { outcome: "listed", profiles: [bash] });
    s.store.open(context);
    await s.answer("open", opened({ kind: "opened-for", context: "a", namespace: "shop" }));
    const title = (current: string | null) => localTerminalTabs(s.store.snapshot(), current)[0];
    expect(title("a")).toEqual({
      kind: "local-terminal",
      key: `local-terminal:${session}`,
      title: "Local shell · opened for a · shop",
      declaredPosture: "declared-production",
    });
    expect(title("b")?.title).toBe("Local shell · opened for a · shop — not the current cluster");
    // With no current context at all, a shell opened for one still counts as not current.
    expect(title(null)?.title).toBe("Local shell · opened for a · shop — not the current cluster");
  });
});
