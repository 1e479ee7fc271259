/*
 * Checks the request union and `parseAgentRequest` against hand-written records. The table `valid`
 * holds one good record per kind, and the tests derive their bad records from it by spreading an
 * entry and changing or adding a field. The first test shows that the untouched entries pass,
 * which is what lets a later refusal be put down to the change. Limits are tried from both sides
 * where it matters, as with the longest terminal write. A kind added to the union needs an entry
 * here and a new count.
 */
import { describe, expect, it } from "vitest";
import { connectionTo } from "../../test/kit/read-client.ts";
import { AgentRequest, parseAgentRequest } from "./index.ts";

/**
 * Shared by the records below. `select` also carries a `previous` handle, which is given a
 * different value so that the two can be told apart.
 */
const handle = "slice-1";
/**
 * Spread into the records that address one object. The Secret records write their own `typeKey`
 * after the spread, since the later field wins; placed before it, they would ask for pods.
 */
const address = { requestId: 1, typeKey: "/v1/pods", namespace: "default", name: "web-1" };
/**
 * A full connection for the `open` record. The plain http case below spreads it and replaces
 * `server` alone, so the rest of that target stays valid.
 */
const connection = connectionTo({ url: "https://127.0.0.1:6443", caCert: "ca" }, "t");

/** One valid record of every kind. */
const valid: Record<string, Record<string, unknown>> = {
  open: {
    kind: "open",
    handle,
    target: { kind: "connection", connection },
    typeKey: "/v1/pods",
    attention: false,
    namespaces: { kind: "cluster" },
  },
  close: { kind: "close", handle },
  drain: { kind: "drain", handle },
  rewatch: { kind: "rewatch", handle },
  select: { kind: "select", handle, previous: "slice-0", typeKey: null, attention: true },
  readObject: { kind: "readObject", handle, ...address },
  readReference: { kind: "readReference", handle, requestId: 2, path: "spec.volumes[a]" },
  openLog: {
    kind: "openLog",
    handle,
    opening: 1,
    subject: {
      typeKey: "/v1/pods",
      namespace: "default",
      name: "web-1",
      container: "web",
      previous: false,
    },
  },
  openLogFleet: {
    kind: "openLogFleet",
    handle,
    opening: 2,
    subject: {
      typeKey: "/v1/pods",
      namespace: "default",
      container: "web",
      candidates: ["web-1"],
      grounds: { kind: "alone", why: "no-owner" },
    },
  },
  readEvents: { kind: "readEvents", handle, requestId: 3, scope: { kind: "cluster" } },
  readOverview: { kind: "readOverview", handle, requestId: 4 },
  readUsage: { kind: "readUsage", handle, requestId: 5 },
  readContextNamespace: { kind: "readContextNamespace", handle },
  closeLog: { kind: "closeLog", handle },
  resumeLog: { kind: "resumeLog", handle, member: null },
  openTerminal: {
    kind: "openTerminal",
    handle,
    sessionId: 1,
    subject: {
      mode: "exec",
      namespace: "default",
      name: "web-1",
      container: "web",
      tty: true,
      stdin: true,
      command: ["sh"],
    },
  },
  writeTerminal: { kind: "writeTerminal", handle, sessionId: 1, bytesBase64: "aGk=" },
  resizeTerminal: { kind: "resizeTerminal", handle, sessionId: 1, columns: 80, rows: 24 },
  closeTerminal: { kind: "closeTerminal", handle, sessionId: 1 },
  closeTerminalInput: { kind: "closeTerminalInput", handle, sessionId: 1 },
  openForward: {
    kind: "openForward",
    handle,
    forwardId: 1,
    subject: { namespace: "default", name: "web-1", podPort: 80, localPort: null },
  },
  closeForward: { kind: "closeForward", handle, forwardId: 1 },
  readDocument: { kind: "readDocument", handle, ...address },
  readSecretKeys: { kind: "readSecretKeys", handle, ...address, typeKey: "/v1/secrets" },
  revealSecretValue: {
    kind: "revealSecretValue",
    handle,
    ...address,
    typeKey: "/v1/secrets",
    key: "token",
  },
  mutate: {
    kind: "mutate",
    handle,
    requestId: 6,
    request: {
      operation: "scale",
      typeKey: "apps/v1/deployments",
      namespace: "default",
      name: "web",
      replicas: 3,
    },
  },
  previewApply: {
    kind: "previewApply",
    handle,
    requestId: 7,
    request: {
      operation: "apply",
      typeKey: "/v1/configmaps",
      namespace: "default",
      name: "c",
      yaml: "a: 1",
    },
  },
  previewScale: {
    kind: "previewScale",
    handle,
    requestId: 8,
    request: {
      operation: "scale",
      typeKey: "apps/v1/deployments",
      namespace: "default",
      name: "web",
      replicas: 1,
    },
  },
  previewSecretValue: {
    kind: "previewSecretValue",
    handle,
    requestId: 9,
    request: { typeKey: "/v1/secrets", namespace: "default", name: "s", arm: "set", key: "k" },
  },
  resumeSecretValue: { kind: "resumeSecretValue", handle, requestId: 10, planId: "p-1" },
  discardSecretValue: { kind: "discardSecretValue", handle, planId: "p-1" },
};

describe("AgentRequest", () => {
  // Two counts are needed. The length of `options` notices a kind added to or taken from the
  // union, and the key count notices a table that did not follow. Without the second, a new kind
  // could go in with no record to try it.
  it("has 31 kinds and accepts one record of each", () => {
    expect(AgentRequest.options).toHaveLength(31);
    expect(Object.keys(valid)).toHaveLength(31);
    for (const record of Object.values(valid)) {
      // Comparing the issues with undefined, instead of checking `success`, makes a failing run
      // print which field was refused and why.
      expect(AgentRequest.safeParse(record).error?.issues).toBeUndefined();
    }
  });

  // One case per key of the table, so a new record is covered without touching this test. It pins
  // the strictness of each kind: a schema that dropped unknown fields silently would return a
  // request here instead of null.
  it.each(Object.keys(valid))("refuses %s with a field it does not name", (kind) => {
    expect(parseAgentRequest({ ...valid[kind], extra: 1 })).toBeNull();
  });

  // Most rows sit just past a limit: id 0, 0 columns, 65,536 rows against a largest side of
  // 65,535, a plan id of 65 characters against 64. The `resumeAt` row with undefined matters
  // because the field may be left out but not written as undefined. The object read without a
  // namespace shows that a nullable field is still required: null has to be said.
  it.each([
    ["an empty handle", { ...valid.close, handle: "" }],
    ["a request id of 0", { ...valid.readOverview, requestId: 0 }],
    ["an unknown kind", { kind: "reboot", handle }],
    [
      "a terminal write of 65537 characters",
      { ...valid.writeTerminal, bytesBase64: "A".repeat(65_537) },
    ],
    ["a terminal write outside base64", { ...valid.writeTerminal, bytesBase64: "a-b_" }],
    ["three padding characters", { ...valid.writeTerminal, bytesBase64: "a===" }],
    ["a terminal of 0 columns", { ...valid.resizeTerminal, columns: 0 }],
    ["a terminal of 65536 rows", { ...valid.resizeTerminal, rows: 65_536 }],
    ["an empty previous handle", { ...valid.select, previous: "" }],
    ["an empty resume list", { ...valid.open, resumeAt: [] }],
    ["a resume list given as undefined", { ...valid.open, resumeAt: undefined }],
    [
      "a plain http server",
      {
        ...valid.open,
        target: { kind: "connection", connection: { ...connection, server: "http://x" } },
      },
    ],
    [
      "a refused target with a word that is no cause",
      {
        ...valid.open,
        target: { kind: "refused", cause: "tired" },
      },
    ],
    ["a plan id of 65 characters", { ...valid.discardSecretValue, planId: "p".repeat(65) }],
    ["a session id that is not positive", { ...valid.closeTerminal, sessionId: -1 }],
    [
      "events of an object without its uid",
      {
        ...valid.readEvents,
        scope: { kind: "object", typeKey: "/v1/pods", namespace: "default", name: "web-1" },
      },
    ],
    [
      "an object read without a namespace field",
      { kind: "readObject", handle, requestId: 1, typeKey: "/v1/pods", name: "x" },
    ],
    ["data that is no record", "open"],
  ])("refuses %s", (_name, record) => {
    // The parser reports no reason, so a row shows only that its record is refused, not which rule
    // refused it. Keep a new row down to a single fault.
    expect(parseAgentRequest(record)).toBeNull();
  });

  // The accepting side of two refusals above. 65,536 characters make 16,384 whole base64 groups of
  // four, so the text is well formed as well as exactly at the ceiling. The refused target shows
  // that an `open` without a connection is still a valid request, provided its cause is a known
  // one.
  it("accepts a terminal write of exactly 65536 characters, and a refused open target", () => {
    expect(
      parseAgentRequest({ ...valid.writeTerminal, bytesBase64: "A".repeat(65_536) }),
    ).not.toBeNull();
    expect(
      parseAgentRequest({ ...valid.open, target: { kind: "refused", cause: "carrier-lost" } }),
    ).not.toBeNull();
  });
});
