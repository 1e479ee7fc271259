// One corpus of records, judged twice: in Node with the modules main checks
// with, and in real headless Chromium by the bridge's bundle, in a window's
// bridge world. The verdicts, issue paths and messages must be the same.
import { existsSync } from "node:fs";
import { Script } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EventsScope } from "../shared/agent-requests/read-requests.ts";
import type { RequestId, TypeKey } from "../shared/identifiers/brands.ts";
import type { ObjectReadRequest } from "../shared/view/desktop-bridge.ts";
import {
  localReadRefusal,
  localRevealRefusal,
  refusedEventsAnswer,
  refusedOverviewAnswer,
  refusedUsageAnswer,
} from "../shared/view/local-answers.ts";
import { operatingSystemWord } from "../shared/view/operating-system.ts";
import { type BridgeJudge, startBridgeJudge } from "../test/bridge/bridge-judge.ts";
import { bridgeEntry, buildBridge, judgeEntry } from "../test/bridge/built-bridge.ts";
import { judgeRecord, type RecordCase } from "../test/bridge/record-verdicts.ts";
import { sampleRow } from "../test/kit/agent-message-samples.ts";
import { type BridgeRecordName, bridgeRecords } from "./records.ts";

/**
 * Where no browser stands at this path, the last suite is skipped; the Node verdicts and the
 * bundle check still run, but nothing then compares the two worlds.
 */
const haveBrowser = existsSync("/usr/bin/chromium");

const handle = "slice-1";
const requestId = 7 as RequestId;
const at = 1_700_000_000_000;
/**
 * The two scopes differ in `noFallback` alone, so rows can tell whether a reason is allowed beside
 * a given answer: it passes on a desynced list-forbidden frame and fails on a gone one.
 */
const cluster = { kind: "cluster", noFallback: null };
const reasoned = { kind: "cluster", noFallback: "context-has-no-namespace" };
const uid = "0b5c3f3e-1111-4222-8333-444455556666";

/**
 * `fields` is spread last, so a row can add a member or replace `kind` and `handle` themselves.
 */
const event = (kind: string, fields: object) => ({ kind, handle, ...fields });
/**
 * The name occurs twice in the result: `kind` is "frame", and the field `frame` holds the inner
 * record, which has a `kind` of its own such as "gone" or "desynced".
 */
const frame = (inner: object, scope: object = cluster) =>
  event("frame", { lane: null, scope, frame: inner });
/**
 * Complete without arguments. A key passed as undefined stays an own key of the result, since
 * spread copies it; the rows on `credentialParams` and `budget` depend on that.
 */
const desynced = (fields: object = {}) => ({
  kind: "desynced",
  epoch: 0,
  cause: "list-forbidden",
  denialScope: null,
  reachCode: null,
  atMs: at,
  ...fields,
});
const mutation = (outcome: object) => event("mutation", { requestId, outcome });
/**
 * The outcome is nested twice: the outer one says that a change of the key "token" ended, the
 * inner one says how. The rows built here judge the inner record.
 */
const secretEnd = (outcome: object) => mutation({ kind: "secret-value", key: "token", outcome });
/**
 * `names(8, 5)` gives manager-0 to manager-7 and an omitted count of 5. The two numbers are
 * independent, so a row can pass the limit on listed names without touching the other.
 */
const names = (count: number, omitted = 0) => ({
  names: Array.from({ length: count }, (_, i) => `manager-${i}`),
  omitted,
});
const ownership = (managers: object) =>
  secretEnd({ outcome: "refused-by-ownership", ownership: "other", managers });

/**
 * A listing that passes as it stands, so a failing row fails for the field it overrides. The
 * override is shallow: a row giving `pinnedContexts` replaces the whole member, not a part of it.
 */
const listing = (fields: object = {}) => ({
  outcome: "listed",
  contexts: [
    {
      name: "prod",
      fingerprint: "f1",
      tlsVerificationDisabled: false,
      declaredPosture: "declarations-unreadable",
      credential: {
        kind: "plugin",
        provider: "aws",
        availability: "needs-terminal",
        mayOpenBrowser: true,
      },
    },
  ],
  currentContextName: "prod",
  lastOpenedContextName: null,
  declaredProductionCarrier: "unreadable",
  sessionRestore: { contextName: "prod", typeKey: { group: "apps", plural: "deployments" } },
  pinnedContexts: { carrier: "read", slots: [{ slot: 1, name: "prod" }] },
  mergedFileCount: 1,
  ignoredFileCount: 0,
  undeterminedFileCount: 0,
  ...fields,
});

const appearance = (patch: object) => ({ section: "appearance", patch });
/**
 * Three cases that a plain optional argument would blur: a number gives that many widths (2 gives
 * c0 and c1, both 12), undefined gives the key `widthsCh` with no value, and "absent" leaves the
 * key out.
 */
const columnPreference = (widths: number | undefined | "absent") => ({
  hidden: [],
  order: ["name", "age"],
  wide: false,
  ...(widths === "absent"
    ? {}
    : {
        widthsCh:
          widths === undefined
            ? undefined
            : Object.fromEntries(Array.from({ length: widths }, (_, i) => [`c${i}`, 12])),
      }),
});
const remember = (preference: object) => ({
  section: "columns",
  patch: { op: "remember", group: "apps", typeKind: "Deployment", preference },
});
/**
 * The group and kind are fixed, so two entries made here clash whatever their column order; the
 * row with two of them rests on this.
 */
const columnsEntry = (order: string[]) => ({
  group: "apps",
  typeKind: "Deployment",
  preference: { hidden: [], order, wide: false },
});

/**
 * `matched` is the sum of the top counts plus the one signature under `other`: counts of 3, 3 and
 * 1 give 8, still under the total of 20. With `signatures` false the key stays, holding undefined.
 */
const census = (top: { code: string; count: number }[], signatures = true) => ({
  total: 20,
  matched: top.reduce((n, e) => n + e.count, 1),
  terminal: 0,
  ...(signatures ? { signatures: { top, other: 1 } } : { signatures: undefined }),
});
/**
 * Starts from the bridge's own refusal, which passes by itself, then lays the pods leg over it.
 * `fields` comes last, so a row can also replace a neighbour such as `podScope`.
 */
const overview = (pods: object, fields: object = {}) =>
  event("overview", {
    answer: {
      ...refusedOverviewAnswer(requestId, at),
      pods,
      ...fields,
    },
  });
const podsRead = (top: { code: string; count: number }[]) => ({
  outcome: "read",
  census: census(top),
});
/**
 * Laid over the refused answer, so a row names just the members that differ from it; a cluster
 * scope added this way must not pass.
 */
const usage = (fields: object) =>
  event("usage", { answer: { ...refusedUsageAnswer(requestId), ...fields } });
/**
 * Varies the limit alone; the plan lists one member either way, so the rows of 10 and 11 judge the
 * limit and not the length of the list.
 */
const fleetOpen = (limit: number) =>
  event("log", {
    opening: 1,
    member: null,
    frame: {
      kind: "log-fleet-open",
      plan: { grounds: { kind: "root", uid }, members: ["web-0"], unread: [], limit },
    },
  });
/**
 * The entries are alike but for `observedAtMs`, which counts from 0, so the rows of 512 and 513
 * differ in length and in nothing else that could decide them.
 */
const decisions = (count: number) =>
  event("permissions", {
    decisions: {
      evaluatedFor: { kind: "app" },
      entries: Array.from({ length: count }, (_, i) => ({
        decision: "allowed",
        action: "watch",
        typeKey: "/v1/pods",
        namespace: "default",
        observedAtMs: i,
      })),
    },
  });
const catalogue = (report: object) => event("catalogue", { report });
/**
 * An empty discovery answer is enough here: the row that uses it is about an optional field beside
 * the answer, not about the types in it.
 */
const served = (fields: object) => ({
  report: "served",
  answer: { type: "DISCOVERY_OK", types: [], unavailableGroups: [] },
  ...fields,
});

/**
 * One request serves the detail, document and key refusals; the reveal row adds a `key` to it.
 * Typed as the real request, so a change of its shape shows up here when types are checked.
 */
const read: ObjectReadRequest = {
  requestId,
  typeKey: "/v1/secrets" as TypeKey,
  namespace: "shop",
  name: "db",
};
const objectScope = {
  kind: "object",
  typeKey: "/v1/pods",
  namespace: "shop",
  name: "web-0",
  uid,
} as EventsScope;

/**
 * The name and the expected verdict are for the Node suite; neither goes to the browser.
 */
type Row = readonly [name: string, schema: BridgeRecordName, record: unknown, passes: boolean];

/**
 * The last column is what a row must give in Node. Limits come in pairs, one row at the limit and
 * one past it (64 and 65 widths, 512 and 513 decisions), so a shifted limit turns one of the two.
 */
const corpus: readonly Row[] = [
  ["a listing", "ContextsListing", listing(), true],
  ["a listing of no merged file", "ContextsListing", listing({ mergedFileCount: 0 }), false],
  [
    "read pins with no slot",
    "ContextsListing",
    listing({ pinnedContexts: { carrier: "read", slots: [] } }),
    false,
  ],
  [
    "a session restore outside the privacy filter",
    "ContextsListing",
    listing({
      sessionRestore: { contextName: "prod", typeKey: { group: "x.io", plural: "widgets" } },
    }),
    false,
  ],
  [
    "a settled denial",
    "ContextsSettled",
    { requestId: 2, reply: { outcome: "denied", reason: "no." } },
    true,
  ],
  ["an empty set", "PreferencesChange", appearance({ op: "set", values: {} }), false],
  [
    "a set of a null density",
    "PreferencesChange",
    appearance({ op: "set", values: { density: null } }),
    true,
  ],
  [
    "a repeated forget",
    "PreferencesChange",
    appearance({ op: "forget", fields: ["theme", "theme"] }),
    false,
  ],
  ["a replace with null", "PreferencesChange", appearance({ op: "replace", value: null }), true],
  [
    "two entries for one group and kind",
    "PreferencesChange",
    {
      section: "columns",
      patch: {
        op: "replace",
        value: { v: 1, types: [columnsEntry(["name"]), columnsEntry(["age"])] },
      },
    },
    false,
  ],
  ["64 widths", "PreferencesChange", remember(columnPreference(64)), true],
  ["65 widths", "PreferencesChange", remember(columnPreference(65)), false],
  [
    "a terminal of session 0",
    "SliceEvent",
    event("terminal", { sessionId: 0, frame: { kind: "terminal-ready" } }),
    false,
  ],
  [
    "main's carrier-lost terminal end",
    "SliceEvent",
    event("terminal", {
      sessionId: 1,
      frame: { kind: "terminal-end", end: { kind: "carrier-lost" } },
    }),
    true,
  ],
  [
    "main's carrier-lost forward end",
    "SliceEvent",
    event("forward", {
      forwardId: 1,
      frame: { kind: "forward-end", end: { kind: "carrier-lost" } },
    }),
    true,
  ],
  [
    "main's carrier-lost log end",
    "SliceEvent",
    event("log", {
      opening: 1,
      member: null,
      frame: { kind: "log-end", cause: "carrier-lost", resumable: true },
    }),
    true,
  ],
  [
    "a log of member null",
    "SliceEvent",
    event("log", { opening: 1, member: null, frame: { kind: "log-open" } }),
    true,
  ],
  ["a fleet plan of limit 10", "SliceEvent", fleetOpen(10), true],
  ["a fleet plan of limit 11", "SliceEvent", fleetOpen(11), false],
  [
    "an overview of ordered signatures",
    "SliceEvent",
    overview(
      podsRead([
        { code: "pod.crash-loop-backoff", count: 3 },
        { code: "pod.image-pull-backoff", count: 3 },
        { code: "pod.oom-killed", count: 1 },
      ]),
    ),
    true,
  ],
  [
    "a signature listed twice",
    "SliceEvent",
    overview(
      podsRead([
        { code: "pod.oom-killed", count: 2 },
        { code: "pod.oom-killed", count: 1 },
      ]),
    ),
    false,
  ],
  [
    "equal counts in descending code order",
    "SliceEvent",
    overview(
      podsRead([
        { code: "pod.image-pull-backoff", count: 3 },
        { code: "pod.crash-loop-backoff", count: 3 },
      ]),
    ),
    false,
  ],
  [
    "a pod scope's reason on a read pod leg",
    "SliceEvent",
    overview(podsRead([]), { podScope: reasoned }),
    false,
  ],
  ["usage with no request and a scope", "SliceEvent", usage({ scope: cluster }), false],
  [
    "the bridge's own usage refusal",
    "SliceEvent",
    event("usage", { answer: refusedUsageAnswer(requestId) }),
    true,
  ],
  [
    "the bridge's own overview refusal",
    "SliceEvent",
    event("overview", { answer: refusedOverviewAnswer(requestId, at) }),
    true,
  ],
  [
    "the bridge's own events refusal",
    "SliceEvent",
    event("events", { answer: refusedEventsAnswer(requestId, objectScope, at) }),
    true,
  ],
  [
    "the bridge's own detail refusal",
    "SliceEvent",
    event("detail", { answer: localReadRefusal(read, at) }),
    true,
  ],
  [
    "the bridge's own document refusal",
    "SliceEvent",
    event("document", { answer: localReadRefusal(read, at) }),
    true,
  ],
  [
    "the bridge's own key refusal",
    "SliceEvent",
    event("secretKeys", { answer: localReadRefusal(read, at) }),
    true,
  ],
  [
    "the bridge's own reveal refusal",
    "SliceEvent",
    event("secretValue", { answer: localRevealRefusal({ ...read, key: "password" }, at) }),
    true,
  ],
  ["a reason on a desynced list-forbidden", "SliceEvent", frame(desynced(), reasoned), true],
  ["a reason on a gone frame", "SliceEvent", frame({ kind: "gone", epoch: 1 }, reasoned), false],
  [
    "main's credential params on a desynced frame",
    "SliceEvent",
    frame(
      desynced({
        cause: "credential-plugin-refused",
        credentialParams: { provider: "kubelogin", tenant: null },
      }),
    ),
    true,
  ],
  [
    "a chunk of one row",
    "SliceEvent",
    frame({ kind: "snapshot-chunk", epoch: 1, rows: [sampleRow(uid)] }),
    true,
  ],
  [
    "main's credential params on a retrying report",
    "SliceEvent",
    catalogue({
      report: "retrying",
      cause: "credential-plugin-refused",
      reachCode: null,
      credentialParams: { provider: "kubelogin", tenant: null },
    }),
    true,
  ],
  [
    "an inner dry-run-warnings",
    "SliceEvent",
    secretEnd({ outcome: "dry-run-warnings", warnings: { texts: ["deprecated"], omitted: 0 } }),
    false,
  ],
  [
    "a dry-run warning holding U+202E",
    "SliceEvent",
    secretEnd({ outcome: "dry-run-warnings", warnings: { texts: ["a\u202Eb"], omitted: 0 } }),
    false,
  ],
  ["9 managers", "SliceEvent", ownership(names(9)), false],
  ["8 managers and 5 omitted", "SliceEvent", ownership(names(8, 5)), true],
  [
    "a manager's name holding U+202E",
    "SliceEvent",
    ownership({ names: ["evil\u202Eman"], omitted: 0 }),
    false,
  ],
  ["512 permission decisions", "SliceEvent", decisions(512), true],
  ["513 permission decisions", "SliceEvent", decisions(513), false],
  ["a denial with a handle", "SliceReply", { kind: "denied", reason: "no.", handle }, false],
  [
    "another open word",
    "AboutPayload",
    {
      open: "the-preferences-panel",
      artifactVersion: "1.0.0",
      attributions: { state: "unreadable" },
    },
    false,
  ],
  [
    "a port event",
    "HostShellEvent",
    { kind: "port", session: "0123456789abcdef0123456789abcdef" },
    true,
  ],
  [
    "a page frame of 0 columns",
    "HostShellInputFrame",
    { kind: "resize", columns: 0, rows: 24 },
    false,
  ],
  // What a JSON crossing would have changed on the way.
  [
    "a count of NaN",
    "SliceEvent",
    event("state", { revision: 1, rowCount: Number.NaN, atMs: at }),
    false,
  ],
  ["a revision of -0", "SliceEvent", event("state", { revision: -0, rowCount: 0, atMs: at }), true],
  [
    "an own field named __proto__",
    "ClipboardReply",
    Object.defineProperty({ outcome: "copied" }, "__proto__", { value: {}, enumerable: true }),
    false,
  ],
  [
    "a context name holding a lone surrogate",
    "ContextsSettled",
    { requestId: 1, reply: listing({ currentContextName: "prod\uD800" }) },
    true,
  ],
];

// Every optional field of what the bridge checks, given with no value: the
// key survives a structured clone, so it must be refused, not read as absent.
const givenUndefined: readonly Row[] = [
  ["sessionRestore", "ContextsListing", listing({ sessionRestore: undefined }), false],
  ["pinnedContexts", "ContextsListing", listing({ pinnedContexts: undefined }), false],
  [
    "an appearance value",
    "PreferencesChange",
    appearance({ op: "set", values: { theme: undefined, density: null } }),
    false,
  ],
  [
    "a length",
    "PreferencesChange",
    { section: "lengths", patch: { op: "replace", value: { v: 1, railWidthPx: undefined } } },
    false,
  ],
  ["widthsCh", "PreferencesChange", remember(columnPreference(undefined)), false],
  ["widthsCh left out", "PreferencesChange", remember(columnPreference("absent")), true],
  [
    "a snapshot's appearance value",
    "PreferencesChangedNotice",
    {
      snapshot: {
        revision: 0,
        file: { state: "read" },
        appearance: { state: "remembered", value: { v: 1, layoutPreset: undefined } },
        lengths: { state: "nothing" },
        columns: { state: "nothing" },
      },
    },
    false,
  ],
  ["signatures", "SliceEvent", overview({ outcome: "read", census: census([], false) }), false],
  ["customResources", "SliceEvent", catalogue(served({ customResources: undefined })), false],
  [
    "a report's credentialParams",
    "SliceEvent",
    catalogue({
      report: "refused",
      cause: "list-forbidden",
      reachCode: null,
      credentialParams: undefined,
    }),
    false,
  ],
  [
    "a frame's credentialParams",
    "SliceEvent",
    frame(desynced({ credentialParams: undefined })),
    false,
  ],
  ["a frame's budget", "SliceEvent", frame(desynced({ budget: undefined })), false],
  [
    "a required field",
    "SliceEvent",
    event("state", { revision: 1, rowCount: undefined, atMs: at }),
    false,
  ],
];

/**
 * Reduced to what a judge needs. The order must stay that of the rows, since the two lists of
 * verdicts are compared by position.
 */
const cases: readonly RecordCase[] = [...corpus, ...givenUndefined].map(([, schema, record]) => ({
  schema,
  record,
}));
/**
 * Judged once, while the file loads, and kept for the browser suite to compare against.
 */
const nodeVerdicts = cases.map((c) => judgeRecord(bridgeRecords, c));

describe("the bridge's records in Node", () => {
  it.each(corpus)("%s (%s): passes %s", (_name, schema, record, passes) => {
    const verdict = judgeRecord(bridgeRecords, { schema, record });
    // Compared first, so that a record refused by mistake shows its issues in the failure message.
    // For a row that must fail, `expect.anything()` also accepts an empty list, so this line alone
    // would let a passing record through.
    expect(verdict.success ? [] : verdict.issues).toEqual(passes ? [] : expect.anything());
    // The line that decides a row expected to fail.
    expect(verdict.success).toBe(passes);
  });

  // Takes the verdict from the row because one of them, the `widthsCh` left out, must pass: it
  // shows that the key given without a value is what the others are refused for.
  it.each(givenUndefined)("refuses %s given as undefined (%s)", (_name, schema, record, passes) => {
    expect(judgeRecord(bridgeRecords, { schema, record }).success).toBe(passes);
  });

  // "freebsd" is answered with "linux", while an empty text, undefined and a number give null.
  it("says which operating system a platform name is", () => {
    expect(
      ["win32", "darwin", "linux", "freebsd", "", undefined, 7].map(operatingSystemWord),
    ).toEqual(["win32", "darwin", "linux", "linux", null, null, null]);
  });
});

describe("the bridge script's bundle", () => {
  it("is one classic script, no module syntax", async () => {
    // A script, unlike a module, refuses import, export and import.meta.
    for (const entry of [bridgeEntry, judgeEntry]) {
      const text = await buildBridge(entry);
      // Building a `Script` compiles the text without running it, so the browser globals a bundle
      // expects need not exist in Node.
      expect(() => new Script(text)).not.toThrow();
    }
  });
});

describe.skipIf(!haveBrowser)("the bridge's records in a window's bridge world", () => {
  // Stays undefined when the start fails, hence the `?.` in the clean-up: without it a second
  // error would be reported beside the real one.
  let judge: BridgeJudge;

  // Starting the judge takes in a real browser, so it gets 60 seconds instead of the default limit
  // of a hook.
  beforeAll(async () => {
    judge = await startBridgeJudge();
  }, 60_000);
  afterAll(async () => {
    await judge?.close();
  });

  it("gives every record of the corpus main's verdict, with the same issues", async () => {
    const inBridge = await judge.judge(cases);
    // Compares whole verdicts, issues included: a record refused in both worlds for different
    // reasons still fails here. What is right is settled by the Node suite; this one asks for
    // sameness alone.
    expect(inBridge).toEqual(nodeVerdicts);
  });
});
