// The bridge object in a real window, against recording handlers in main:
// what every member sends, field by field, and what it answers for each
// reply main gives.
import { existsSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DesktopWindow } from "../../main/desktop/desktop.ts";
import { waitUntil } from "../desktop/headless-desktop.ts";
import { type BridgeHost, inPage, permissionsChannel, startBridgeHost } from "./bridge-host.ts";
import { judgeRebuiltWrites, writeRequests, writeRows } from "./write-corpus.ts";

/**
 * Looked up once as the file loads, because both the failing test under CI and the skipped suite
 * are decided while tests are being collected.
 */
const haveBrowser = existsSync("/usr/bin/chromium");

const slice = "v1:app:resources:openSlice";
const stream = "v1:app:bytes:openByteStream";
const session = "0123456789abcdef0123456789abcdef";
/**
 * Source text spliced into the object literals of the calls, so a row can put fields of its own
 * before or after it.
 */
const object = `typeKey: "/v1/pods", namespace: "shop", name: "web-1"`;

/**
 * One call and what main must receive for it. `fields` is the full list of the payload's keys in
 * order, so a field the page left out must be missing there too and an extra one must not appear.
 * `values` is optional and partial. A wrong type may still be expected, as withdraw(7) is to send
 * contextName 7; refusing that is left to main. Other rows settle on a value: the gesture "PIN" is
 * sent as "unpin", and a force given as the text "true" is sent as false.
 */
type RequestRow = readonly [
  what: string,
  call: string,
  channel: string,
  fields: readonly string[],
  values?: Record<string, unknown>,
];

// Each call gives the page's extras, leaves fields out or gives wrong types.
const requestRows: readonly RequestRow[] = [
  [
    "contexts list",
    `b.kubeconfigContexts.list({ requestId: 99 })`,
    "v1:app:contexts:list",
    ["kind", "requestId"],
    { requestId: 1 },
  ],
  [
    "clipboard",
    `b.clipboard.writeObjectName("web-1", "extra")`,
    "v1:app:clipboard:writeText",
    ["kind", "text"],
    { text: "web-1" },
  ],
  [
    "declare",
    `b.posture.declare("prod", { more: 1 })`,
    "v1:app:posture:declare",
    ["kind", "contextName"],
  ],
  [
    "withdraw, a number for the name",
    `b.posture.withdraw(7)`,
    "v1:app:posture:withdraw",
    ["kind", "contextName"],
    { contextName: 7 },
  ],
  [
    "pin",
    `b.pins.set({ contextName: "prod", gesture: "pin", slot: 3 })`,
    "v1:app:contexts:pins:set",
    ["kind", "contextName"],
    { kind: "pin" },
  ],
  [
    "pin gesture PIN",
    `b.pins.set({ gesture: "PIN", contextName: "prod" })`,
    "v1:app:contexts:pins:set",
    ["kind", "contextName"],
    { kind: "unpin" },
  ],
  ["pin without a name", `b.pins.set({ gesture: "pin" })`, "v1:app:contexts:pins:set", ["kind"]],
  [
    "preferences read",
    `b.preferences.read({ section: "appearance" })`,
    "v1:app:preferences:read",
    ["kind"],
  ],
  [
    "forget one approval",
    `b.credentialPlugin.forgetApproval("prod", true)`,
    "v1:app:credentialPlugin:forgetApproval",
    ["kind", "contextName"],
  ],
  [
    "forget every approval",
    `b.credentialPlugin.forgetAllApprovals({ all: true })`,
    "v1:app:credentialPlugin:forgetAllApprovals",
    ["kind"],
  ],
  [
    "cancel",
    `b.credentialPlugin.cancel("prod")`,
    "v1:app:credentialPlugin:cancel",
    ["kind"],
    { kind: "cancelCredentialPlugin" },
  ],
  [
    "profiles",
    `b.hostShell.listProfiles(1)`,
    "v1:app:hostShell:profiles",
    ["kind"],
    { kind: "listHostShellProfiles" },
  ],
  [
    "shell open",
    `b.hostShell.open({ extra: 1, context: { fingerprint: "f1", name: "prod", port: 9 }, profileId: "bash" })`,
    "v1:app:hostShell:open",
    ["kind", "profileId", "context"],
    { context: { name: "prod", fingerprint: "f1" } },
  ],
  [
    "shell open without a profile",
    `b.hostShell.open({ context: null })`,
    "v1:app:hostShell:open",
    ["kind", "context"],
    { context: null },
  ],
  [
    "shell close, force as text",
    `b.hostShell.close({ force: "true", session: "${session}", pid: 1 })`,
    "v1:app:hostShell:close",
    ["kind", "session", "force"],
    { force: false },
  ],
  [
    "shell close without force",
    `b.hostShell.close({ session: "${session}" })`,
    "v1:app:hostShell:close",
    ["kind", "session", "force"],
    { force: false },
  ],
  [
    "shell close forced",
    `b.hostShell.close({ session: "${session}", force: true })`,
    "v1:app:hostShell:close",
    ["kind", "session", "force"],
    { force: true },
  ],
  [
    "slice open",
    `b.clusterSlice.selectSlice({ attention: true, contextName: "prod", typeKey: "/v1/pods", contextFingerprint: "f1", namespaces: { kind: "namespaces", names: ["shop"] }, extra: 1 })`,
    slice,
    ["kind", "contextName", "typeKey", "contextFingerprint", "attention", "namespaces"],
    { namespaces: { kind: "cluster" } },
  ],
  ["slice close", `b.clusterSlice.reopenSlice()`, slice, ["kind", "handle"], { kind: "close" }],
  [
    "object read",
    `b.clusterSlice.readObject({ name: "web-1", requestId: 2, extra: 1, typeKey: "/v1/pods", namespace: "shop" })`,
    slice,
    ["kind", "handle", "requestId", "typeKey", "namespace", "name"],
  ],
  [
    "object read, fields left out",
    `b.clusterSlice.readObject({ requestId: 2 })`,
    slice,
    ["kind", "handle", "requestId"],
  ],
  [
    "document read",
    `b.clusterSlice.readDocument({ ${object}, requestId: 3, uid: "u" })`,
    slice,
    ["kind", "handle", "requestId", "typeKey", "namespace", "name"],
    { kind: "readDocument" },
  ],
  [
    "Secret keys",
    `b.clusterSlice.readSecretKeys({ ${object}, requestId: 4 })`,
    slice,
    ["kind", "handle", "requestId", "typeKey", "namespace", "name"],
    { kind: "readSecretKeys" },
  ],
  [
    "Secret value",
    `b.clusterSlice.revealSecretValue({ key: "token", ${object}, requestId: 5, value: "x" })`,
    "v1:app:secret:revealValue",
    ["kind", "handle", "requestId", "typeKey", "namespace", "name", "key"],
  ],
  [
    "reference",
    `b.clusterSlice.readReference({ ${object}, requestId: 6 }, "spec.volumes[0]")`,
    slice,
    ["kind", "handle", "requestId", "path"],
  ],
  [
    "events, scope whole",
    `b.clusterSlice.readEvents(7, { kind: "cluster" })`,
    slice,
    ["kind", "handle", "requestId", "scope"],
    { scope: { kind: "cluster" } },
  ],
  [
    "overview",
    `b.clusterSlice.readOverview(8, 9)`,
    slice,
    ["kind", "handle", "requestId"],
    { kind: "readOverview" },
  ],
  [
    "usage",
    `b.clusterSlice.readUsage("9")`,
    slice,
    ["kind", "handle", "requestId"],
    { requestId: "9" },
  ],
  ["context namespace", `b.clusterSlice.readContextNamespace(1)`, slice, ["kind", "handle"]],
  [
    "log",
    `b.clusterSlice.openLogStream(5, { previous: false, container: "web", ${object}, follow: true })`,
    stream,
    ["kind", "handle", "opening", "subject"],
    {
      opening: 5,
      subject: {
        typeKey: "/v1/pods",
        namespace: "shop",
        name: "web-1",
        container: "web",
        previous: false,
      },
    },
  ],
  [
    "fleet log, subject whole",
    `b.clusterSlice.openLogFleetStream(6, { typeKey: "/v1/pods", namespace: "shop", container: "web", candidates: ["web-1"], grounds: { kind: "selector" } })`,
    stream,
    ["kind", "handle", "opening", "subject"],
    { kind: "openByteStreamFleet" },
  ],
  [
    "log close",
    `b.clusterSlice.closeLogStream()`,
    stream,
    ["kind", "handle"],
    { kind: "closeByteStream" },
  ],
  ["log resume", `b.clusterSlice.resumeLogStream("web-1")`, stream, ["kind", "handle", "member"]],
  [
    "terminal",
    `b.clusterSlice.openTerminalSession(1, { mode: "exec", command: ["sh"] })`,
    stream,
    ["kind", "handle", "sessionId", "subject"],
  ],
  [
    "terminal write",
    `b.clusterSlice.writeTerminal(1, "aGk=")`,
    stream,
    ["kind", "handle", "sessionId", "bytesBase64"],
  ],
  [
    "terminal resize",
    `b.clusterSlice.resizeTerminal(1, { rows: 24, columns: 80, pixels: 1 })`,
    stream,
    ["kind", "handle", "sessionId", "columns", "rows"],
  ],
  [
    "terminal input close",
    `b.clusterSlice.closeTerminalInput(1)`,
    stream,
    ["kind", "handle", "sessionId"],
    { kind: "closeTerminalInput" },
  ],
  [
    "terminal close",
    `b.clusterSlice.closeTerminalSession(1)`,
    stream,
    ["kind", "handle", "sessionId"],
    { kind: "closeTerminal" },
  ],
  [
    "forward",
    `b.clusterSlice.openForward(2, { namespace: "shop", name: "web-1", podPort: 80, localPort: null })`,
    stream,
    ["kind", "handle", "forwardId", "subject"],
  ],
  ["forward close", `b.clusterSlice.closeForward(2)`, stream, ["kind", "handle", "forwardId"]],
];

/**
 * One call tried with several replies. `good` must come back unchanged, and each entry of `bad`
 * must be replaced by `fallback`, the channel's fixed answer. The bad entries include an extra
 * field, a missing one, an unknown word, a number out of range and a reply that is not an object.
 */
type ReplyRow = readonly [
  what: string,
  call: string,
  channel: string,
  good: unknown,
  bad: readonly unknown[],
  fallback: unknown,
];

/**
 * The bad listings are made from this one, by adding a field or by keeping nothing but the
 * outcome. It has to stay complete, or the good row fails and the extra field is no longer what
 * makes the bad one bad.
 */
const listed = {
  outcome: "listed",
  contexts: [],
  currentContextName: null,
  lastOpenedContextName: null,
  declaredProductionCarrier: "absent",
  mergedFileCount: 1,
  ignoredFileCount: 0,
  undeterminedFileCount: 0,
};
const snapshot = (revision: number) => ({
  revision,
  file: { state: "absent" },
  appearance: { state: "nothing" },
  lengths: { state: "nothing" },
  columns: { state: "nothing" },
});
/**
 * A change the bridge lets through. The reply table needs it valid, since a refused change gets
 * the fallback without main being asked. The test of refused changes spoils a copy of it with one
 * extra field.
 */
const change = { section: "appearance", patch: { op: "set", values: { theme: "light" } } };
/**
 * The fallback of five channels in the table below, which give no reason with it.
 */
const refused = { outcome: "refused" };

const replyRows: readonly ReplyRow[] = [
  [
    "contexts list",
    `b.kubeconfigContexts.list()`,
    "v1:app:contexts:list",
    listed,
    [{ ...listed, extra: 1 }, { outcome: "listed" }],
    {
      outcome: "denied",
      reason:
        "the reply from the main process does not match the contract this build understands. No kubeconfig was read into this window.",
    },
  ],
  [
    "clipboard",
    `b.clipboard.writeObjectName("web-1")`,
    "v1:app:clipboard:writeText",
    { outcome: "copied" },
    [{ outcome: "copied", text: "web-1" }, { outcome: "written" }],
    {
      outcome: "denied",
      reason:
        "the reply from the main process does not match the contract this build understands. Nothing can be said about what is on the clipboard.",
    },
  ],
  [
    "declare",
    `b.posture.declare("prod")`,
    "v1:app:posture:declare",
    { outcome: "saved" },
    [
      { outcome: "saved", by: "x" },
      { outcome: "refused", reason: "busy" },
    ],
    { outcome: "refused", reason: "the-request-was-refused" },
  ],
  [
    "withdraw",
    `b.posture.withdraw("prod")`,
    "v1:app:posture:withdraw",
    { outcome: "unchanged" },
    [{ outcome: "Saved" }],
    { outcome: "refused", reason: "the-request-was-refused" },
  ],
  [
    "pin",
    `b.pins.set({ gesture: "pin", contextName: "prod" })`,
    "v1:app:contexts:pins:set",
    { outcome: "saved", slot: 2 },
    [
      { outcome: "saved", slot: 10 },
      { outcome: "saved", slot: 2, name: "prod" },
    ],
    { outcome: "not-saved", reason: "the-request-was-refused" },
  ],
  [
    "preferences read",
    `b.preferences.read()`,
    "v1:app:preferences:read",
    { outcome: "read", snapshot: snapshot(0) },
    [{ outcome: "read", snapshot: { ...snapshot(0), extra: 1 } }, "read"],
    { outcome: "denied" },
  ],
  [
    "preferences write",
    `b.preferences.write(${JSON.stringify(change)})`,
    "v1:app:preferences:write",
    { outcome: "saved", snapshot: snapshot(1), replaced: "nothing" },
    [{ outcome: "saved", snapshot: snapshot(1), replaced: "everything" }, null],
    { outcome: "not-saved", reason: "the-request-was-refused", section: null },
  ],
  [
    "forget one approval",
    `b.credentialPlugin.forgetApproval("prod")`,
    "v1:app:credentialPlugin:forgetApproval",
    { outcome: "forgotten" },
    [{ outcome: "forgotten", count: 1 }, { outcome: "forget" }],
    refused,
  ],
  [
    "forget every approval",
    `b.credentialPlugin.forgetAllApprovals()`,
    "v1:app:credentialPlugin:forgetAllApprovals",
    { outcome: "forgotten", count: 3 },
    [{ outcome: "forgotten", count: -1 }, { outcome: "forgotten" }],
    refused,
  ],
  [
    "cancel",
    `b.credentialPlugin.cancel()`,
    "v1:app:credentialPlugin:cancel",
    { outcome: "cancelled" },
    [{ outcome: "cancelled", runs: 1 }, { outcome: "canceled" }],
    refused,
  ],
  [
    "profiles",
    `b.hostShell.listProfiles()`,
    "v1:app:hostShell:profiles",
    { outcome: "listed", profiles: [{ id: "bash", label: "Bash" }] },
    [{ outcome: "listed", profiles: [{ id: "bash", label: "Bash", path: "/bin/bash" }] }],
    refused,
  ],
  [
    "shell open",
    `b.hostShell.open({ profileId: "bash", context: null })`,
    "v1:app:hostShell:open",
    { outcome: "opened", session, target: { kind: "none" } },
    [
      { outcome: "opened", session, target: { kind: "none" }, port: 1 },
      { outcome: "refused", reason: "no-reason" },
    ],
    { outcome: "refused", reason: "request-refused" },
  ],
  [
    "shell close",
    `b.hostShell.close({ session: "${session}", force: false })`,
    "v1:app:hostShell:close",
    { outcome: "closing" },
    [{ outcome: "closed" }],
    refused,
  ],
];

// Under CI a missing browser is a failure, never a quiet skip.
if (!haveBrowser && process.env.CI !== undefined) {
  // This stands outside the suite because the suite is skipped in just the case it has to report.
  // expect.fail throws whenever it is reached, so registering the test decides the result.
  it("has the Chromium the bridge's requests are judged in", () => {
    expect.fail("/usr/bin/chromium is missing, so the bridge's requests were not judged");
  });
}

// One window serves all these tests, so what the page holds outlasts each of them. The table test
// relies on running first: its contexts list expects requestId 1, the first number a fresh window
// gives out.
describe.skipIf(!haveBrowser)("the bridge object's requests and replies", () => {
  let host: BridgeHost;
  let window: DesktopWindow;

  // startBridgeHost sets its recording handlers before it returns, so the window opened next
  // cannot send main a request that goes unrecorded.
  beforeAll(async () => {
    host = await startBridgeHost();
    window = await host.openWindow();
  }, 60_000);
  afterAll(async () => {
    await host?.close();
  });
  beforeEach(() => {
    // The handlers push into this very array, so it is emptied in place, not replaced. With the
    // answers cleared as well, a channel answers undefined until a test scripts it.
    host.recorded.length = 0;
    host.answers.clear();
  });

  /** The requests main got, once `count` of them are in. */
  const received = async (count: number) => {
    // Main records a request some time after the page's call, hence the wait. The count is a lower
    // bound, and the copy keeps later requests out of what the caller compares.
    await waitUntil(async () => host.recorded.length >= count);
    return [...host.recorded];
  };

  it("sends exactly the contract's fields, in its order, whatever the page passed", async () => {
    // The calls run as statements in one evaluation, and their answers are ignored. The
    // comparisons below pair by position, so the requests have to arrive in the order of the
    // table.
    await inPage(window, requestRows.map(([, call]) => `${call};`).join("\n"));
    const got = await received(requestRows.length);
    expect(got.map((r) => r.channel)).toEqual(requestRows.map(([, , channel]) => channel));
    requestRows.forEach(([what, , , fields, values], i) => {
      const payload = got[i]?.payload as Record<string, unknown>;
      // The label is compared along with the keys so that a failure names its row. Order counts:
      // shell open is called with context ahead of profileId and must still send profileId first.
      expect([what, Object.keys(payload)]).toEqual([what, fields]);
      // toMatchObject allows fields the row does not list, so the exact set of keys rests on the
      // check above.
      if (values !== undefined) expect([what, payload]).toMatchObject([what, values]);
    });
    // The slice's requests name the slice client's handle; nothing asks for permissions.
    const sliceRequests = got.filter((r) => r.channel === slice).map((r) => r.payload);
    // The one open stands first in the table, so slice(1) is every other request on this channel.
    // Setting handle to "slice-7" on a copy changes nothing if it is there already, so the lists
    // are equal only when each request has it. A second open would make their lengths differ.
    expect(sliceRequests.filter((p) => (p as { kind: string }).kind !== "open")).toEqual(
      sliceRequests.slice(1).map((p) => ({ ...(p as object), handle: "slice-7" })),
    );
    // The host has a recording handler on the permissions channel too, so a request there would
    // have shown up in this list.
    expect(got.some((r) => r.channel === permissionsChannel)).toBe(false);
  });

  it("answers each reply that passes as main gave it, and every other one with the channel's fallback", async () => {
    for (const [what, call, channel, good, bad, fallback] of replyRows) {
      // Replies go through one at a time: each answer is awaited before the channel's script is
      // replaced, so a call cannot meet the reply meant for the next one.
      for (const reply of [good, ...bad]) {
        host.answers.set(channel, () => reply);
        const answer = await inPage(window, `return await ${call};`);
        // Identity picks the expected answer, as only the first reply is the good object itself.
        // In the pin row, slot 2 comes back as given, while slot 10, and slot 2 with an added
        // name, both become the not-saved fallback.
        expect([what, reply, answer]).toEqual([what, reply, reply === good ? good : fallback]);
      }
    }
  });

  it("rejects the member's promise when main's handler throws", async () => {
    // A handler can fail by throwing during the call or, as the next one does, by a promise that
    // rejects. Both must reach the page as a rejection, unlike a malformed reply, which resolves
    // to the fallback.
    host.answers.set("v1:app:posture:declare", () => {
      throw new Error("the store is gone");
    });
    host.answers.set("v1:app:contexts:list", () => Promise.reject(new Error("no listing")));
    // Each rejection is turned into its message inside the page, so both come back as plain
    // values. A member that resolved would read "answered".
    const answers = await inPage(
      window,
      `return Promise.all([b.posture.declare("prod"), b.kubeconfigContexts.list()].map((p) => p.then(() => "answered", (e) => e.message)));`,
    );
    expect(answers).toEqual(["the store is gone", "no listing"]);
  });

  it("sends no preferences change outside the contract, and answers the write fallback", async () => {
    const notSaved = { outcome: "not-saved", reason: "the-request-was-refused", section: null };
    // In turn: an extra field, a set with no values, a forget in a section named "windows", and
    // two values that are not objects.
    const changes = [
      { ...change, extra: 1 },
      { section: "appearance", patch: { op: "set", values: {} } },
      { section: "windows", patch: { op: "forget", fields: ["x"] } },
      "appearance",
      null,
    ];
    const answers = await inPage(
      window,
      `return Promise.all(${JSON.stringify(changes)}.map((c) => b.preferences.write(c)));`,
    );
    expect(answers).toEqual(changes.map(() => notSaved));
    // Scripted only now, so none of the answers compared above can have come from this reply.
    host.answers.set("v1:app:preferences:write", () => ({
      outcome: "saved",
      snapshot: snapshot(2),
      replaced: "nothing",
    }));
    // The valid change goes last and is awaited, so it serves as a marker: a refused change that
    // had been sent would be recorded ahead of it, and the list below would hold more than one
    // entry.
    await inPage(window, `return b.preferences.write(${JSON.stringify(change)});`);
    expect(host.recorded).toEqual([
      { channel: "v1:app:preferences:write", payload: { kind: "writePreferences", change } },
    ]);
  });

  it("rebuilds each write field by field, drops a scale's version, and sends no record for a change it does not know", async () => {
    // The requests are embedded as JSON text, so the page builds its own objects from them. The
    // calls are not awaited, which is why the records are waited for next.
    await inPage(
      window,
      `for (const r of ${JSON.stringify(writeRequests)}) b.clusterSlice.requestMutation(r);`,
    );
    const got = await received(writeRows.length);
    // Only the payloads are handed on, in the order main got them. The callback makes the
    // assertions this test's own, so a mismatch found while judging fails it.
    judgeRebuiltWrites(
      got.map((r) => r.payload),
      (actual) => expect(actual),
    );
  });
});
