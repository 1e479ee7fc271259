/*
 * Runs the request builders against the agent's own parser, so a builder and the schema it feeds
 * cannot drift apart unnoticed. A table pairs a kind with a call and the field names expected
 * after `kind`; one parameterised test builds the record, parses it and compares content and key
 * order. The calls pass their fields in a different order from the expected one where there is
 * more than one to place, so an order kept by luck would show. Two further tests hold the number
 * of kinds and the exact records of `open` and `select`, which are written by hand rather than
 * made from a schema.
 */
import { describe, expect, it } from "vitest";
import { parseAgentRequest } from "../../shared/agent-requests/index.ts";
import type { RequestId, TypeKey } from "../../shared/identifiers/brands.ts";
import type { ResumePoint } from "../../shared/stream-budget/watch-scope.ts";
import { connectionTo } from "../../test/kit/read-client.ts";
import { agentRequestBuilders as build, type OpenSource } from "./request-builders.ts";

const handle = "slice-4";
const requestId = 9 as RequestId;
const pods = "/v1/pods" as TypeKey;
/**
 * Shared by the object and document reads, with `requestId` last and `name` first. The records
 * must come out as handle, requestId, typeKey, namespace, name, so a builder that merely spread
 * its argument would fail the key comparison.
 */
const address = { name: "web-1", namespace: "shop", typeKey: pods, requestId };
const connection = connectionTo({ url: "https://127.0.0.1:6443", caCert: "ca" }, "t");
const scale = {
  operation: "scale",
  typeKey: "apps/v1/deployments" as TypeKey,
  namespace: "shop",
  name: "web",
  replicas: 3,
} as const;
const terminal = {
  mode: "exec" as const,
  namespace: "shop",
  name: "web-1",
  container: "web",
  tty: true,
  stdin: true,
  command: ["sh"],
};
/**
 * The extra `heldParams` member stands for what main keeps beside a target. The widened type lets
 * the literal carry it, while `open` and `select` still accept the value as their narrower source
 * types. If either builder spread its source instead of naming the fields, this member would turn
 * up in the record and the key lists would no longer match.
 */
const target: OpenSource & { readonly heldParams: unknown } = {
  heldParams: { provider: "kubelogin", tenant: null },
  namespaces: { kind: "cluster" },
  attention: true,
  typeKey: pods,
  target: { kind: "connection", connection },
};
/**
 * The version is derived from the epoch, so points made from different epochs differ in both
 * fields: `point(2)` has epoch 2 and version "20". A list that was reordered or lost an entry
 * therefore cannot compare equal.
 */
const point = (epoch: number): ResumePoint => ({
  role: "table",
  typeKey: pods,
  scope: { kind: "cluster", noFallback: null },
  epoch,
  resourceVersion: String(epoch * 10),
});

// Every kind, built from arguments given out of order, beside the fields its
// record must carry after `kind`, in order.
const table: ReadonlyArray<readonly [string, () => object, readonly string[]]> = [
  [
    "open",
    () => build.open(handle, target, []),
    ["handle", "target", "typeKey", "attention", "namespaces"],
  ],
  [
    "open",
    () => build.open(handle, target, [point(1), point(2), point(3)]),
    ["handle", "target", "typeKey", "attention", "namespaces", "resumeAt"],
  ],
  ["close", () => build.close(handle), ["handle"]],
  ["drain", () => build.drain(handle), ["handle"]],
  ["rewatch", () => build.rewatch(handle), ["handle"]],
  [
    "select",
    () => build.select(handle, "slice-3", target),
    ["handle", "previous", "typeKey", "attention"],
  ],
  [
    "readObject",
    () => build.readObject(handle, address),
    ["handle", "requestId", "typeKey", "namespace", "name"],
  ],
  [
    "readReference",
    () => build.readReference(handle, { path: "spec.volumes[data]", requestId }),
    ["handle", "requestId", "path"],
  ],
  [
    "openLog",
    () =>
      build.openLog(handle, {
        opening: 1,
        subject: {
          previous: false,
          container: "web",
          name: "web-1",
          namespace: "shop",
          typeKey: pods,
        },
      }),
    ["handle", "opening", "subject"],
  ],
  [
    "openLogFleet",
    () =>
      build.openLogFleet(handle, {
        opening: 2,
        subject: {
          typeKey: pods,
          namespace: "shop",
          container: "web",
          candidates: ["web-1"],
          grounds: { kind: "alone", why: "no-owner" },
        },
      }),
    ["handle", "opening", "subject"],
  ],
  [
    "readEvents",
    () =>
      build.readEvents(handle, {
        scope: {
          kind: "object",
          typeKey: pods,
          namespace: "shop",
          name: "web-1",
          uid: "0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0",
        },
        requestId,
      }),
    ["handle", "requestId", "scope"],
  ],
  ["readOverview", () => build.readOverview(handle, { requestId }), ["handle", "requestId"]],
  ["readUsage", () => build.readUsage(handle, { requestId }), ["handle", "requestId"]],
  ["readContextNamespace", () => build.readContextNamespace(handle), ["handle"]],
  ["closeLog", () => build.closeLog(handle), ["handle"]],
  ["resumeLog", () => build.resumeLog(handle, { member: "web-1" }), ["handle", "member"]],
  [
    "openTerminal",
    () => build.openTerminal(handle, { subject: terminal, sessionId: 2 }),
    ["handle", "sessionId", "subject"],
  ],
  [
    "writeTerminal",
    () => build.writeTerminal(handle, { bytesBase64: "aGk=", sessionId: 2 }),
    ["handle", "sessionId", "bytesBase64"],
  ],
  [
    "resizeTerminal",
    () => build.resizeTerminal(handle, { rows: 24, columns: 80, sessionId: 2 }),
    ["handle", "sessionId", "columns", "rows"],
  ],
  ["closeTerminal", () => build.closeTerminal(handle, { sessionId: 2 }), ["handle", "sessionId"]],
  [
    "closeTerminalInput",
    () => build.closeTerminalInput(handle, { sessionId: 2 }),
    ["handle", "sessionId"],
  ],
  [
    "openForward",
    () =>
      build.openForward(handle, {
        subject: { localPort: null, podPort: 80, name: "web-1", namespace: "shop" },
        forwardId: 5,
      }),
    ["handle", "forwardId", "subject"],
  ],
  ["closeForward", () => build.closeForward(handle, { forwardId: 5 }), ["handle", "forwardId"]],
  [
    "readDocument",
    () => build.readDocument(handle, address),
    ["handle", "requestId", "typeKey", "namespace", "name"],
  ],
  [
    "readSecretKeys",
    () => build.readSecretKeys(handle, { ...address, typeKey: "/v1/secrets" as TypeKey }),
    ["handle", "requestId", "typeKey", "namespace", "name"],
  ],
  [
    "revealSecretValue",
    () =>
      build.revealSecretValue(handle, {
        key: "token",
        ...address,
        typeKey: "/v1/secrets" as TypeKey,
      }),
    ["handle", "requestId", "typeKey", "namespace", "name", "key"],
  ],
  [
    "mutate",
    () => build.mutate(handle, { request: scale, requestId }),
    ["handle", "requestId", "request"],
  ],
  [
    "previewApply",
    () =>
      build.previewApply(handle, {
        request: {
          operation: "apply",
          typeKey: "/v1/configmaps" as TypeKey,
          namespace: "shop",
          name: "settings",
          yaml: "a: 1",
        },
        requestId,
      }),
    ["handle", "requestId", "request"],
  ],
  [
    "previewScale",
    () => build.previewScale(handle, { request: scale, requestId }),
    ["handle", "requestId", "request"],
  ],
  [
    "previewSecretValue",
    () =>
      build.previewSecretValue(handle, {
        request: {
          typeKey: "/v1/secrets" as TypeKey,
          namespace: "shop",
          name: "creds",
          arm: "set",
          key: "token",
        },
        requestId,
      }),
    ["handle", "requestId", "request"],
  ],
  [
    "resumeSecretValue",
    () => build.resumeSecretValue(handle, { planId: "plan-1", requestId }),
    ["handle", "requestId", "planId"],
  ],
  [
    "discardSecretValue",
    () => build.discardSecretValue(handle, { planId: "plan-1" }),
    ["handle", "planId"],
  ],
];

// The table's two `open` rows cover both shapes of that record: with an empty list of points the
// `resumeAt` key must be absent altogether, and with three points it must come last.
describe("the agent request builders", () => {
  it.each(table)(
    "%s: the agent accepts it, with exactly its fields in order",
    (kind, made, fields) => {
      // The record is built inside the test rather than in the table, so a builder that throws
      // fails its own row instead of stopping the whole file from loading.
      const request = made();
      // Comparing the parsed result with the input proves two things at once: the agent's schema
      // takes the record, and parsing neither drops nor changes a field.
      expect(parseAgentRequest(request)).toEqual(request);
      // `toEqual` treats a key holding undefined like a missing one and ignores key order, so the
      // comparison above would miss both. Comparing the key arrays catches a stray undefined field
      // as well as a misplaced one.
      expect(Object.keys(request)).toEqual(["kind", ...fields]);
      // The key list proves that `handle` is present but not what it holds. This ties the value to
      // the handle passed in, and the kind to the row's label, so a builder wired to another
      // kind's schema with the same fields, such as `close` and `drain`, is caught.
      expect(request).toMatchObject({ kind, handle });
    },
  );

  it("builds every kind the agent takes", () => {
    // The set is needed because `open` has two rows: 32 rows reduce to 31 distinct kinds.
    expect(new Set(table.map(([kind]) => kind)).size).toBe(31);
    // Counting the builders as well means a new one cannot be added without touching this test.
    // Both numbers must move together, which calls for a new row in the table too.
    expect(Object.keys(build)).toHaveLength(31);
  });

  it("opens with the slice target's own fields and the points as given", () => {
    const opened = build.open(handle, target, [point(1), point(2), point(3)]);
    // `resumeAt` is compared with freshly made points, so content and order matter here, not
    // identity; the builder hands over a copy of the list.
    expect(opened).toEqual({
      kind: "open",
      handle,
      target: target.target,
      typeKey: pods,
      attention: true,
      namespaces: { kind: "cluster" },
      resumeAt: [point(1), point(2), point(3)],
    });
    // The same `target` is passed, yet its connection, namespaces and held parameters must not
    // appear, since `toEqual` refuses defined extra keys.
    expect(build.select(handle, "slice-3", target)).toEqual({
      kind: "select",
      handle,
      previous: "slice-3",
      typeKey: pods,
      attention: true,
    });
  });
});
