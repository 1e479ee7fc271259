// What the service leaves behind when an open fails after the shell's files
// were written: no file, no open port, and always an answer.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ContextFingerprint } from "../../shared/identifiers/index.ts";
import type { MessagePortLike } from "../../shared/node/pipe-port.ts";
import type { HostShellEvent } from "../../shared/terminal-host/host-shell-records.ts";
import { createGestureLedger } from "../gestures/gesture-ledger.ts";
import { noPublisherPolicy } from "../terminal-host/publisher-policy.ts";
import type { PtySupervisor } from "../terminal-host/supervisor.ts";
import { createLocalTerminalService } from "./local-terminal-service.ts";
import { createShellOverlays } from "./shell-overlays.ts";
import { createSessionFiles, terminalFolder } from "./terminal-session-files.ts";
import { deliverHostShellEvent } from "./wiring.ts";

/**
 * Each test gets its own folder. The service() and files() helpers read this variable when they
 * are called, so they only work from inside a test.
 */
let data: string;
beforeEach(() => {
  data = mkdtempSync(join(tmpdir(), "quillmar-service-"));
});
afterEach(() => rmSync(data, { recursive: true, force: true }));

/**
 * Only close exists on this port, and using anything else would throw. Each call adds the name
 * again, so a port closed twice would show up twice in the list.
 */
function testPort(name: string, closed: string[]): MessagePortLike {
  return { close: () => closed.push(name) } as unknown as MessagePortLike;
}

/**
 * Builds the service over real overlays and real session files in the test's folder, so the file
 * checks look at a real disk. The supervisor, the ports and the delivery are faked, and each test
 * passes the supervisor methods its case reaches.
 */
function service(
  supervisor: Partial<PtySupervisor>,
  deliver: (event: HostShellEvent) => boolean = () => true,
): {
  open(): ReturnType<ReturnType<typeof createLocalTerminalService>["open"]>;
  closedPorts: string[];
  service: ReturnType<typeof createLocalTerminalService>;
  overlays: ReturnType<typeof createShellOverlays>;
} {
  const gestures = createGestureLedger();
  const closedPorts: string[] = [];
  const overlays = createShellOverlays({
    platform: "linux",
    delimiter: ":",
    home: data,
    // The one listed context carries the same name and fingerprint that open() asks for below, so
    // preparing the overlay succeeds and the failure under test comes later.
    listContexts: async () => ({
      outcome: "listed",
      contexts: [
        {
          name: "prod",
          clusterName: "c",
          userName: "u",
          namespace: null,
          fingerprint: "f" as ContextFingerprint,
        },
      ],
      files: ["/home/u/.kube/config"],
    }),
    sameFingerprint: (a, b) => a === b,
    files: (session) => createSessionFiles(data, session),
  });
  const made = createLocalTerminalService({
    policy: noPublisherPolicy,
    gestures,
    // The clock stands at the same 1000 at which open() records its gesture, so no time passes
    // between the two.
    now: () => 1000,
    profiles: () => [{ id: "bash", label: "bash", family: "bash", file: "/bin/bash", args: [] }],
    environment: () => ({ PATH: "/usr/bin" }),
    productionDeclared: () => false,
    kubectl: () => null,
    serverVersion: () => null,
    // A fixed id of 32 characters passes the service's id check and lets the tests name the
    // session they expect.
    mintSession: () => "c".repeat(32),
    createPortPair: () => ({
      host: testPort("host", closedPorts),
      page: testPort("page", closedPorts),
    }),
    deliver: (_window, event) => deliver(event),
    overlays,
    supervisor: {
      // No sessions are counted, so the service's own limit check passes. The session-limit case
      // below therefore has to come from the supervisor's answer to open.
      stats: () => ({ hostAlive: false, sessions: 0 }),
      ...supervisor,
    } as PtySupervisor,
    initialSize: { columns: 80, rows: 24 },
  });
  // The service consumes a gesture on each open, so one is recorded for window 7 right before the
  // request. Without it the answer would be no-gesture and no file would be written.
  const open = () => {
    gestures.observe(7, 1000);
    return made.open(7, { profileId: "bash", context: { name: "prod", fingerprint: "f" } });
  };
  return { open, closedPorts, service: made, overlays };
}

/**
 * Reading a missing folder throws, so an empty list also shows that the folder was created and
 * then emptied.
 */
const files = () => readdirSync(terminalFolder(data));

describe("an open that fails after the shell's files were written", () => {
  it.each([
    [
      "the host cannot be forked",
      () => {
        // A synchronous throw lands in the service's inner catch, which answers
        // pty-host-unavailable instead of the general request-refused.
        throw new Error("fork failed");
      },
      "pty-host-unavailable",
    ],
    [
      "the supervisor is full",
      () => ({ kind: "refused", reason: "session-limit" }),
      "session-limit",
    ],
    [
      "the id is taken",
      () => ({ kind: "refused", reason: "duplicate-session" }),
      "request-refused",
    ],
    [
      "the policy disables shells",
      () => ({ kind: "disabled-by-publisher-policy", capability: "local-terminal" }),
      "disabled-by-publisher-policy",
    ],
  ] as const)(
    "when %s, answers %s with no file and both ports closed",
    async (_case, open, reason) => {
      const made = service({ open: open as PtySupervisor["open"] });
      expect(await made.open()).toEqual({ outcome: "refused", reason });
      expect(files()).toEqual([]);
      // Sorting leaves the order of closing open, while the exact list still fails if a port is
      // missed or closed twice.
      expect(made.closedPorts.sort()).toEqual(["host", "page"]);
    },
  );

  // Delivery throws after the supervisor accepted the shell, so the service has to close the
  // running shell instead of discarding its files itself.
  it("answers request-refused for a fault of the program once the shell started, and the shell's end removes its files", async () => {
    const closed: string[] = [];
    const made = service(
      {
        open: () => ({ kind: "opening" }),
        close: async (session) => {
          closed.push(session);
          // Plays the shell's end: the overlays settle the event first, and their result goes on
          // to the service. Delivery throws a second time here, and settled swallows it.
          made.service.settled(
            made.overlays.settle({ kind: "ended", session, end: { kind: "closed" } }),
          );
        },
      },
      () => {
        throw new Error("the window's page went away mid-post");
      },
    );
    expect(await made.open()).toEqual({ outcome: "refused", reason: "request-refused" });
    expect(closed).toEqual(["c".repeat(32)]);
    expect(made.closedPorts.sort()).toEqual(["host", "page"]);
    expect(files()).toEqual([]);
  });

  // The shell did start, so the reply is opened even though it is already being closed. This fake
  // close sends no end event, so the files are not checked.
  it("still answers opened when the port cannot be delivered, and closes the shell", async () => {
    const closed: string[] = [];
    const made = service(
      { open: () => ({ kind: "opening" }), close: async (s) => void closed.push(s) },
      () => false,
    );
    expect(await made.open()).toMatchObject({ outcome: "opened", session: "c".repeat(32) });
    // The host port stays with the supervisor that took it over, so only the undelivered page port
    // is closed here.
    expect(made.closedPorts).toEqual(["page"]);
    expect(closed).toEqual(["c".repeat(32)]);
  });
});

describe("a hostShell event on its way to a window", () => {
  const session = "d".repeat(32);
  const port = { close: () => {} } as unknown as MessagePortLike;
  // The lookup knows window 3 only. Every call is recorded with its method name, so the test can
  // tell send from postMessage.
  const windowOf = (destroyed: boolean) => {
    const posted: unknown[][] = [];
    const window = {
      isDestroyed: () => destroyed,
      send: (...args: unknown[]) => posted.push(["send", ...args]),
      postMessage: (...args: unknown[]) => posted.push(["postMessage", ...args]),
    };
    return { posted, lookup: (id: number) => (id === 3 ? window : null) };
  };

  it("goes with its port to a live window, and nowhere when it cannot", () => {
    const live = windowOf(false);
    expect(deliverHostShellEvent(live.lookup, 3, { kind: "port", session }, port)).toBe(true);
    const ended: HostShellEvent = {
      kind: "ended",
      session,
      end: { kind: "closed" },
      addedEntriesDiscarded: null,
    };
    expect(deliverHostShellEvent(live.lookup, 3, ended)).toBe(true);
    // An event with a port goes through postMessage, which takes a transfer list. One without a
    // port goes through send.
    expect(live.posted).toEqual([
      ["postMessage", "v1:app:hostShell:event", { kind: "port", session }, [port]],
      ["send", "v1:app:hostShell:event", ended],
    ]);
    expect(deliverHostShellEvent(live.lookup, 4, ended)).toBe(false);
    // A bad session id makes the event fail its check, so it is not posted even though window 3 is
    // alive.
    const malformed = { ...ended, session: "not an id" } as HostShellEvent;
    expect(deliverHostShellEvent(live.lookup, 3, malformed)).toBe(false);
    const gone = windowOf(true);
    expect(deliverHostShellEvent(gone.lookup, 3, ended)).toBe(false);
    // The count is still two, so none of the three refused deliveries reached a window before
    // returning false.
    expect([live.posted.length, gone.posted.length]).toEqual([2, 0]);
  });
});
