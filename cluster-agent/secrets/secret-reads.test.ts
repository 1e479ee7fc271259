// The Secret reads against the test API server with its demo cluster: what
// reached the server is read from its request log.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SecretKeysAnswer, SecretValueAnswer } from "../../shared/agent-messages/index.ts";
import type { RequestId, TypeKey } from "../../shared/identifiers/index.ts";
import type { ApiReadClient } from "../../shared/read-client/index.ts";
import { seedDemo } from "../../test/apiserver/seeds/demo.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { expectOnce, expectSilent, recordAnswers, settle } from "../../test/kit/answers.ts";
import { createManualScheduler, type ManualScheduler } from "../../test/kit/manual-scheduler.ts";
import { readClientTo } from "../../test/kit/read-client.ts";
import { eventually } from "../../test/kit/server-connection.ts";
import { secretDescriptor, typeDescriptor } from "../../test/kit/type-descriptors.ts";
import { readSecretKeyList, revealOneSecretValue, type SecretSubject } from "./secret-reads.ts";

/**
 * All tests share one server, one clock and one client, so request counts are compared with a
 * count taken earlier, and a timer or fault left behind would disturb later tests.
 */
let server: TestApiServer;
let scheduler: ManualScheduler;
let gateway: ApiReadClient;

const b64 = (bytes: Buffer | string): string => Buffer.from(bytes).toString("base64");
const secretsKey = "/v1/secrets" as TypeKey;

beforeAll(async () => {
  server = await TestApiServer.start({
    seed: async (s) => {
      await seedDemo(s);
      const secret = (name: string, data: Record<string, string>): void => {
        s.create({ apiVersion: "v1", kind: "Secret", metadata: { name, namespace: "shop" }, data });
      };
      // This pair sits on both sides of the value ceiling of 1048576 bytes: the check is a strict
      // greater-than, so a value of exactly that size is still revealed.
      secret("at-ceiling", { blob: b64(Buffer.alloc(1048576, 1)) });
      secret("over-ceiling", { blob: b64(Buffer.alloc(1048577, 1)) });
      // "YQ" lacks its padding. "YR==" has the right length but sets unused bits: R is 010001, and
      // its last four bits 0001 belong to no byte, so it decodes to the same "a" as "YQ==".
      secret("not-canonical", { short: "YQ", padded: "YR==" });
      secret(
        "many-keys",
        Object.fromEntries(
          Array.from({ length: 20000 }, (_, i) => [`k${String(i).padStart(39, "0")}`, "eA=="]),
        ),
      );
    },
  });
  // This clock moves only when a test advances it, so the 10 s time-out can be reached without
  // waiting.
  scheduler = createManualScheduler();
  gateway = readClientTo(
    { url: server.url, caCert: server.ca.cert },
    server.credentials.adminToken,
    scheduler,
  );
});

afterAll(async () => {
  await server.stop();
});

/**
 * A null namespace stands for a cluster-wide subject, which the reads refuse before any request.
 */
const subject = (name: string, namespace: string | null = "shop"): SecretSubject => ({
  requestId: 7 as RequestId,
  typeKey: secretsKey,
  namespace,
  name,
});

async function keyList(name: string, namespace: string | null = "shop") {
  const log = recordAnswers<SecretKeysAnswer>();
  readSecretKeyList({
    gateway,
    descriptor: secretDescriptor(),
    subject: subject(name, namespace),
    nowMs: 1000,
    signal: log.signal,
    onAnswer: log.answer,
  });
  // Waiting for the first answer is not enough: the pause after it gives a wrong second answer
  // time to arrive before the log is checked for exactly one.
  await eventually(() => log.values.length > 0);
  await settle();
  return SecretKeysAnswer.parse(expectOnce(log));
}

/**
 * Returns without waiting for an answer, so a test can abort the read or move the clock while the
 * GET is still in flight.
 */
function reveal(name: string, key: string, descriptor = secretDescriptor()) {
  const controller = new AbortController();
  const log = recordAnswers<SecretValueAnswer>();
  revealOneSecretValue({
    gateway,
    descriptor,
    subject: { ...subject(name), key },
    nowMs: 2000,
    signal: controller.signal,
    scheduler,
    // Must abort the controller that owns the signal above, because the time-out relies on this
    // callback to stop the GET.
    abort: () => controller.abort(),
    onAnswer: log.answer,
  });
  return { log, controller };
}

async function revealed(name: string, key: string): Promise<SecretValueAnswer> {
  const { log } = reveal(name, key);
  await eventually(() => log.values.length > 0);
  await settle();
  return SecretValueAnswer.parse(expectOnce(log));
}

/**
 * Counts over the server's whole request log, earlier tests included, so callers compare two
 * counts unless they only need to know that a GET was sent.
 */
const secretGets = (name: string): number =>
  server.requests.filter(
    (r) => r.method === "GET" && r.path === `/api/v1/namespaces/shop/secrets/${name}`,
  ).length;

describe("the key list of a Secret", () => {
  it("lists keys with sizes and owners in key order, and no value", async () => {
    const answer = await keyList("db-credentials");
    expect(answer).toMatchObject({
      outcome: "read",
      requestId: 7,
      namespace: "shop",
      name: "db-credentials",
      readAtMs: 1000,
      entries: [
        { key: "password", size: { outcome: "measured", bytes: 20 } },
        { key: "username", size: { outcome: "measured", bytes: 4 } },
      ],
    });
    // The sizes are of decoded bytes, 20 for this password, while the stored text is base64.
    // Searching the whole answer for that text catches a leak in any field.
    expect(JSON.stringify(answer)).not.toContain(b64("demo-only-not-secret"));
  });

  // The estimate comes to 120 bytes for each of the 20000 keys, 2400000 in all, so the answer
  // carries the counts instead of the entries.
  it("refuses a list whose estimate passes its ceiling", async () => {
    expect(await keyList("many-keys")).toMatchObject({
      outcome: "too-many-keys",
      keyCount: 20000,
      payloadBytes: 2400000,
      ceilingBytes: 1048576,
    });
  });

  it("answers gone for a Secret that is not there", async () => {
    expect((await keyList("no-such-secret")).outcome).toBe("gone");
  });
});

describe("revealing one value", () => {
  it("reveals one key by its own GET each time it is asked", async () => {
    const before = secretGets("db-credentials");
    expect(await revealed("db-credentials", "password")).toMatchObject({
      outcome: "revealed",
      key: "password",
      readAtMs: 2000,
      encoded: b64("demo-only-not-secret"),
    });
    expect(await revealed("db-credentials", "password")).toMatchObject({ outcome: "revealed" });
    // Two reveals add exactly two GETs, so no value is kept from one reveal to the next.
    expect(secretGets("db-credentials")).toBe(before + 2);
    // The answer of the GET must also disarm the time-out, or its timer would stay pending here.
    expect(scheduler.pending()).toEqual([]);
  });

  it.each([
    ["at-ceiling", "blob", { outcome: "revealed" }],
    [
      "over-ceiling",
      "blob",
      { outcome: "too-large", decodedBytes: 1048577, ceilingBytes: 1048576 },
    ],
    ["db-credentials", "token", { outcome: "no-such-key" }],
    ["not-canonical", "short", { outcome: "unreadable", failure: "answer-unreadable" }],
    ["not-canonical", "padded", { outcome: "unreadable", failure: "answer-unreadable" }],
    ["no-such-secret", "x", { outcome: "gone" }],
  ])("answers %s/%s by its size and form", async (name, key, expected) => {
    expect(await revealed(name, key)).toMatchObject(expected);
  });

  it("times out after 10 s with one answer, stops the GET and ignores it later", async () => {
    // The 300 ms of latency is real time and holds the answer back while the manual clock runs
    // through the time-out.
    const fault = server.addFault({
      path: "/api/v1/namespaces/shop/secrets/db-credentials",
      latencyMs: 300,
    });
    try {
      const { log, controller } = reveal("db-credentials", "username");
      // The clock may move only once the server has logged the GET, otherwise the test would not
      // show a request in flight being stopped.
      await eventually(() => secretGets("db-credentials") > 0);
      // 9999 ms must stay silent and one more must answer, which fixes the limit at exactly 10000
      // ms.
      scheduler.advance(9999);
      expectSilent(log);
      scheduler.advance(1);
      // The time-out aborts the signal and then answers within the same call, so both can be
      // checked at once.
      expect(controller.signal.aborted).toBe(true);
      expect(log.values).toEqual([
        expect.objectContaining({ outcome: "unreadable", failure: "request-timed-out" }),
      ]);
      // Waits 400 ms of real time, longer than the latency, so a late answer of the GET would have
      // shown up as a second entry.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await settle();
      expect(log.values).toHaveLength(1);
    } finally {
      server.removeFault(fault);
    }
  });

  it("answers nothing once aborted, and the timer goes with the read", async () => {
    const { log, controller } = reveal("db-credentials", "username");
    controller.abort();
    // The abort listener cancels the timer synchronously, so nothing is pending even before the
    // GET has ended.
    expect(scheduler.pending()).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    await settle();
    expectSilent(log);
  });
});

describe("reads that send nothing", () => {
  it("answers a ConfigMap not-a-secret, and a cluster-wide name request-refused", async () => {
    const before = server.requests.length;
    const configMap = typeDescriptor({ group: "", plural: "configmaps", kind: "ConfigMap" });
    const { log } = reveal("web-config", "nginx.conf", configMap);
    // Refusals are answered before the call returns, so no waiting is needed here.
    expect(expectOnce(log)).toMatchObject({ outcome: "not-a-secret", kind: "ConfigMap" });
    const keys = recordAnswers<SecretKeysAnswer>();
    readSecretKeyList({
      gateway,
      descriptor: configMap,
      subject: subject("web-config"),
      nowMs: 0,
      signal: keys.signal,
      onAnswer: keys.answer,
    });
    expect(expectOnce(keys)).toMatchObject({ outcome: "not-a-secret", kind: "ConfigMap" });
    expect(await keyList("db-credentials", null)).toMatchObject({
      outcome: "unreadable",
      failure: "request-refused",
    });
    // The type is a Secret this time, but its verbs lack "get", so the read passes admission and
    // is refused when the request is planned.
    const noGet = secretDescriptor();
    const refused = recordAnswers<SecretKeysAnswer>();
    readSecretKeyList({
      gateway,
      descriptor: { ...noGet, verbs: ["list"] },
      subject: subject("db-credentials"),
      nowMs: 0,
      signal: refused.signal,
      onAnswer: refused.answer,
    });
    expect(expectOnce(refused)).toMatchObject({ failure: "request-refused" });
    // One comparison covers all four reads above: none of them may reach the server.
    expect(server.requests.length).toBe(before);
  });
});
