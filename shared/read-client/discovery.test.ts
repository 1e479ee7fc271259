/*
 * Drives `ApiReadClient.discover` and the report functions with hand-written answers from a
 * scripted transport. `setUp` starts one discovery, after which a test finds the open reads by
 * path, replies to them in an order it chooses, and checks what reached the log. Replies to both
 * roots must come before replies to group versions, because those reads begin only once both roots
 * have been parsed. The small builders produce legacy documents, while aggregated ones are written
 * out in place. The last block calls the report functions directly and needs no transport.
 */
import { describe, expect, it } from "vitest";
import { expectOnce, expectSilent, recordAnswers } from "../../test/kit/answers.ts";
import {
  answerError,
  answerText,
  createScriptedTransport,
  type ScriptedTransport,
} from "../../test/kit/scripted-transport.ts";
import { type ContextRef, makeTypeKey, typeAllowsList } from "../identifiers/index.ts";
import { ApiReadClient } from "./api-read-client.ts";
import {
  type DiscoveryAnswer,
  discoveryRefused,
  discoveryReport,
  withCustomResources,
} from "./discovery.ts";
import type { TypeDescriptor } from "./discovery-documents.ts";

/**
 * Written out in full, so a change to the header the client sends shows up as a failure here. The
 * plain JSON type at the end lets a server answer in the legacy form without a 406.
 */
const aggregatedAccept =
  "application/json;g=apidiscovery.k8s.io;v=v2;as=APIGroupDiscoveryList, application/json";

/**
 * Discovery is already running when this returns, so the two root reads are pending and a test can
 * reply at once.
 */
function setUp() {
  const transport = createScriptedTransport();
  const client = new ApiReadClient("ctx" as ContextRef, transport);
  const log = recordAnswers<DiscoveryAnswer>();
  client.discover(log.signal, log.answer);
  return { transport, client, log };
}

/**
 * Searches only reads still pending, so the same path can be looked up again after a 406 and
 * yields the retry. The throw also makes each lookup a check that the read was started.
 */
function call(transport: ScriptedTransport, path: string) {
  const found = transport.pending().find((c) => c.request.path === path);
  if (found === undefined) throw new Error(`no pending read of ${path}`);
  return found;
}

const coreList = (versions: string[]) => ({ kind: "APIVersions", versions });
/**
 * Without `preferred`, the first version is the preferred one: "apps" with ["v1", "v1beta1"]
 * states "apps/v1".
 */
const groupList = (groups: Array<{ name: string; versions: string[]; preferred?: string }>) => ({
  kind: "APIGroupList",
  groups: groups.map((g) => ({
    name: g.name,
    versions: g.versions.map((v) => ({ groupVersion: `${g.name}/${v}`, version: v })),
    preferredVersion: { groupVersion: `${g.name}/${g.preferred ?? g.versions[0]}` },
  })),
});
const resourceList = (resources: unknown[]) => ({ kind: "APIResourceList", resources });
/**
 * `extra` is spread last, so a test can add fields such as a stated group or replace the defaults.
 */
const resource = (name: string, kind: string, extra: object = {}) => ({
  name,
  kind,
  namespaced: true,
  verbs: ["get", "list", "watch"],
  ...extra,
});

/**
 * A failed discovery gives an empty list, so comparing with a list of expected keys fails for it
 * as well.
 */
const keys = (answer: DiscoveryAnswer) =>
  answer.type === "DISCOVERY_OK" ? answer.types.map((t) => t.typeKey) : [];

describe("discover", () => {
  it("asks both roots with the aggregated Accept, and each again once in the legacy form after a 406", () => {
    const { transport, log } = setUp();
    // Both roots are read at the same time; neither waits for the other.
    expect(transport.pending().map((c) => [c.request.path, c.request.accept])).toEqual([
      ["/api", aggregatedAccept],
      ["/apis", aggregatedAccept],
    ]);
    // 406 is the one status that leads to another try. The paths stay the same and only the Accept
    // header changes.
    call(transport, "/api").reply(answerError(406));
    call(transport, "/apis").reply(answerError(406));
    expect(transport.pending().map((c) => [c.request.path, c.request.accept])).toEqual([
      ["/api", "application/json"],
      ["/apis", "application/json"],
    ]);
    call(transport, "/api").reply(answerText(coreList(["v1"])));
    // This reply completes the pair of roots and starts the three group-version reads. Without it
    // the lookups below would throw.
    call(transport, "/apis").reply(
      answerText(groupList([{ name: "apps", versions: ["v1", "v1beta1"] }])),
    );
    // The subresource stands before its parent on purpose, since the parser joins them only after
    // reading the whole list.
    call(transport, "/api/v1").reply(
      answerText(
        resourceList([
          resource("pods/status", "Pod"),
          resource("pods", "Pod", { singularName: "pod", shortNames: ["po"] }),
        ]),
      ),
    );
    call(transport, "/apis/apps/v1").reply(
      answerText(resourceList([resource("deployments", "Deployment")])),
    );
    call(transport, "/apis/apps/v1beta1").reply(
      answerText(resourceList([resource("deployments", "Deployment")])),
    );
    const answer = expectOnce(log);
    // Narrows the answer to its successful form for the checks below, and shows the error answer
    // if there was one.
    if (answer.type !== "DISCOVERY_OK") throw new Error(`failed: ${JSON.stringify(answer)}`);
    expect(answer.types.every(typeAllowsList)).toBe(true);
    // Core v1 is preferred as the only core version, apps/v1 because the group names it. A core
    // key starts with "/" since its group is empty.
    expect(answer.types.map((t) => [t.typeKey, t.preferredVersion])).toEqual([
      ["/v1/pods", true],
      ["apps/v1/deployments", true],
      ["apps/v1beta1/deployments", false],
    ]);
    // A full comparison, so fields the server left out are checked too: no categories becomes an
    // empty list and no storage hash becomes null. `satisfies` stops the literal from compiling if
    // the descriptor type gains a required field.
    expect(answer.types[0]).toEqual({
      typeKey: makeTypeKey("", "v1", "pods"),
      group: "",
      version: "v1",
      plural: "pods",
      kind: "Pod",
      namespaced: true,
      preferredVersion: true,
      verbs: ["get", "list", "watch"],
      singularName: "pod",
      shortNames: ["po"],
      categories: [],
      storageVersionHash: null,
      subresources: [
        {
          suffix: "status",
          kind: "Pod",
          verbs: ["get", "list", "watch"],
          declaredGroup: null,
          declaredVersion: null,
        },
      ],
    } satisfies TypeDescriptor);
  });

  it("answers DISCOVERY_ERR 406 when the legacy form is refused too, and ignores the other root", () => {
    const { transport, log } = setUp();
    call(transport, "/api").reply(answerError(406));
    // Answers the retry, which asked for plain JSON. A 406 to that request is final.
    call(transport, "/api").reply(answerError(406));
    expect(expectOnce(log)).toEqual({
      type: "DISCOVERY_ERR",
      httpCode: 406,
      retryAfter: null,
      reach: null,
      reachCode: null,
    });
    // "/apis" was never answered; its read was ended by the abort that follows the error answer.
    expect(transport.pending()).toHaveLength(0);
  });

  // Three rows have a body that cannot be used and two are failed reads. For an unusable body the
  // error carries the status of the answer itself, so 200 or 203 can appear in a DISCOVERY_ERR.
  it.each([
    ["a JSON list", answerText([]), { httpCode: 200 }],
    ["text that is not JSON", answerText("<html>", 203), { httpCode: 203 }],
    ["versions that are not texts", answerText({ versions: [1] }), { httpCode: 200 }],
    [
      "a refusal with Retry-After",
      answerError(503, { headers: { "Retry-After": "7" } }),
      { httpCode: 503, retryAfter: { form: "delay-seconds", seconds: 7 } },
    ],
    [
      "an unreachable server",
      answerError(0, { reach: "network-unreachable", reachCode: "ENETUNREACH" }),
      { httpCode: 0, reach: "network-unreachable", reachCode: "ENETUNREACH" },
    ],
  ] as const)("answers DISCOVERY_ERR for a core root that is %s", (_name, reply, expected) => {
    const { transport, log } = setUp();
    // "/apis" is left open: one failed root is enough to end discovery.
    call(transport, "/api").reply(reply);
    expect(expectOnce(log)).toMatchObject({ type: "DISCOVERY_ERR", ...expected });
  });

  it("marks a sole legacy core version preferred, and neither of two", () => {
    for (const [versions, preferred] of [
      [["v1"], [true]],
      [
        ["v1", "v2"],
        [false, false],
      ],
    ] as const) {
      const { transport, log } = setUp();
      call(transport, "/api").reply(answerText(coreList([...versions])));
      // An empty group list is still a needed reply, because no core version is fetched until both
      // roots are in.
      call(transport, "/apis").reply(answerText(groupList([])));
      for (const v of versions)
        call(transport, `/api/${v}`).reply(answerText(resourceList([resource("pods", "Pod")])));
      const answer = expectOnce(log);
      // For an error answer the left side is `false`, which equals neither expected list.
      expect(answer.type === "DISCOVERY_OK" && answer.types.map((t) => t.preferredVersion)).toEqual(
        preferred,
      );
    }
  });

  it("keeps at most eight fetches in flight and the entries' order however the answers come back", () => {
    const { transport, log } = setUp();
    // Twenty groups against a limit of eight leave twelve waiting, so the pool has to refill as
    // answers come in.
    const groups = Array.from({ length: 20 }, (_, i) => ({
      name: `g${i}.example.com`,
      versions: ["v1"],
    }));
    call(transport, "/api").reply(answerText(coreList([])));
    call(transport, "/apis").reply(answerText(groupList(groups)));
    let turn = 0;
    while (transport.pending().length > 0) {
      expect(transport.pending().length).toBeLessThanOrEqual(8);
      const open = transport.pending();
      // Picks replies out of order: with eight reads open, turns 0, 1 and 2 choose positions 3, 0
      // and 5. Each reply closes one read, so the loop ends when none is left.
      const chosen = open[(turn * 5 + 3) % open.length];
      turn += 1;
      if (chosen === undefined) break;
      // "/apis/g7.example.com/v1" splits into "", "apis", "g7.example.com" and "v1", so index 2 is
      // the group.
      const group = chosen.request.path.split("/")[2] ?? "";
      // One failure in the middle checks that it leaves a gap without moving the types of the
      // other groups.
      chosen.reply(
        group === "g7.example.com"
          ? answerError(503)
          : answerText(resourceList([resource("widgets", "Widget")])),
      );
    }
    // The loop checks that the limit is not passed; this checks that it is reached, so fetching
    // one at a time would fail.
    expect(transport.mostPending).toBe(8);
    const answer = expectOnce(log);
    // The nineteen remaining keys must follow the group list, not the shuffled order of the
    // replies.
    expect(keys(answer)).toEqual(
      groups.filter((g) => g.name !== "g7.example.com").map((g) => `${g.name}/v1/widgets`),
    );
    expect(answer).toMatchObject({
      unavailableGroups: [{ groupVersion: "g7.example.com/v1", httpCode: 503 }],
    });
  });

  it("takes current aggregated versions inline and fetches stale or unreadable ones", () => {
    const { transport, client, log } = setUp();
    // Its subresources cover three cases: a response kind on another route, one that states only
    // its kind, and one with no response kind, which is malformed.
    const deployments = {
      resource: "deployments",
      responseKind: { group: "apps", version: "v1", kind: "Deployment" },
      scope: "Namespaced",
      singularResource: "deployment",
      verbs: ["get", "list"],
      subresources: [
        {
          subresource: "scale",
          responseKind: { group: "autoscaling", version: "v1", kind: "Scale" },
          verbs: ["get"],
        },
        { subresource: "status", responseKind: { kind: "Deployment" }, verbs: ["get"] },
        { subresource: "broken", verbs: ["get"] },
      ],
    };
    // Only v1 can be used inline. The other three are fetched for different reasons: stale, a null
    // resource list, and a freshness that is not text. The item without versions adds nothing.
    const aggregated = {
      kind: "APIGroupDiscoveryList",
      items: [
        {
          metadata: { name: "apps" },
          versions: [
            {
              version: "v1",
              freshness: "Current",
              resources: [
                deployments,
                { resource: "bad" },
                { ...deployments, resource: "own", responseKind: { group: "other", kind: "X" } },
              ],
            },
            { version: "v1beta1", freshness: "Stale", resources: [] },
            { version: "v1beta2", freshness: "Current", resources: null },
            { version: "v1beta3", freshness: 7, resources: [] },
          ],
        },
        { metadata: { name: "empty" } },
      ],
    };
    // An aggregated root with no items is valid and adds no entries, but the pool still waits for
    // it.
    call(transport, "/api").reply(answerText({ kind: "APIGroupDiscoveryList", items: [] }));
    call(transport, "/apis").reply(answerText(aggregated));
    expect(transport.pending().map((c) => c.request.path)).toEqual([
      "/apis/apps/v1beta1",
      "/apis/apps/v1beta2",
      "/apis/apps/v1beta3",
    ]);
    // Empty lists add no types, so what is left in the answer came from the inline version alone.
    for (const c of transport.pending()) c.reply(answerText(resourceList([])));
    const answer = expectOnce(log);
    if (answer.type !== "DISCOVERY_OK") throw new Error("failed");
    // "bad" is gone, while "own" stays under apps/v1 although its response kind names the group
    // "other".
    expect(answer.types.map((t) => t.typeKey)).toEqual(["apps/v1/deployments", "apps/v1/own"]);
    expect(answer.types[0]).toMatchObject({
      preferredVersion: true,
      singularName: "deployment",
      storageVersionHash: null,
      subresources: [
        { suffix: "scale", kind: "Scale", declaredGroup: "autoscaling", declaredVersion: "v1" },
        { suffix: "status", kind: "Deployment", declaredGroup: null, declaredVersion: null },
      ],
    });
    // The own-route count comes from "own". The unreadable count comes from the numeric freshness
    // of v1beta3; the null resource list of v1beta2 is treated as absent, so that version is
    // fetched without being counted.
    expect([
      client.malformedResourceEntries,
      client.parentEntriesDeclaringOwnRoute,
      client.unreadableAggregatedGroupVersions,
    ]).toEqual([3, 1, 1]); // "bad", and "broken" under both types
  });

  it("reads a legacy group version: subresources listed before their parent, malformed entries counted", () => {
    const { transport, client, log } = setUp();
    call(transport, "/api").reply(answerText(coreList([])));
    call(transport, "/apis").reply(answerText(groupList([{ name: "apps", versions: ["v1"] }])));
    // Mixes a subresource ahead of its parent, one with no parent, a type stating another group,
    // an entry without a kind and one that is no object.
    call(transport, "/apis/apps/v1").reply(
      answerText(
        resourceList([
          resource("deployments/scale", "Scale", { group: "autoscaling", version: "v1" }),
          resource("deployments", "Deployment", { storageVersionHash: "abc" }),
          resource("orphans/status", "Orphan"),
          resource("replicasets", "ReplicaSet", { group: "", version: "v1" }),
          { name: "nokind", namespaced: true, verbs: [] },
          "not an object",
        ]),
      ),
    );
    const answer = expectOnce(log);
    if (answer.type !== "DISCOVERY_OK") throw new Error("failed");
    // "orphans/status" appears nowhere because no "orphans" type was listed to carry it.
    expect(
      answer.types.map((t) => [
        t.plural,
        t.subresources.map((s) => s.suffix),
        t.storageVersionHash,
      ]),
    ).toEqual([
      ["deployments", ["scale"], "abc"],
      ["replicasets", [], null],
    ]);
    expect(answer.types[0]?.subresources[0]).toMatchObject({
      declaredGroup: "autoscaling",
      declaredVersion: "v1",
    });
    // The entry without a kind and the plain string are counted; the subresource without a parent
    // is not.
    expect(client.malformedResourceEntries).toBe(2);
    // This is "replicasets", whose stated empty group differs from "apps". The scale subresource
    // also names another group, but this counter covers parent entries only.
    expect(client.parentEntriesDeclaringOwnRoute).toBe(1);
  });

  it("starts no fetch and answers nothing once aborted", () => {
    const { transport, log } = setUp();
    // Ten groups exceed the limit of eight, so two are still waiting when the abort comes.
    const groups = Array.from({ length: 10 }, (_, i) => ({ name: `g${i}.io`, versions: ["v1"] }));
    call(transport, "/api").reply(answerText(coreList([])));
    call(transport, "/apis").reply(answerText(groupList(groups)));
    // Two root reads plus eight fetches make ten calls.
    expect(transport.calls).toHaveLength(10);
    log.abort();
    // Replies to reads that are already over, the roots among them, to check that late answers
    // have no effect.
    for (const c of transport.calls) c.reply(answerText(resourceList([])));
    // Still ten: the two waiting groups were never asked for.
    expect(transport.calls).toHaveLength(10);
    expectSilent(log);
  });
});

describe("discovery reports", () => {
  const pods = {
    typeKey: makeTypeKey("", "v1", "pods"),
    group: "",
    version: "v1",
    plural: "pods",
    kind: "Pod",
    namespaced: true,
    preferredVersion: true,
    verbs: ["list"],
    singularName: "",
    shortNames: [],
    categories: [],
    storageVersionHash: null,
    subresources: [],
  } satisfies TypeDescriptor;
  const unavailableGroups = [{ groupVersion: "metrics.k8s.io/v1beta1", httpCode: 503 }];
  // The catalogue is a map by type key, and the report below must turn it back into a plain list.
  const served = discoveryReport({
    phase: "ready",
    catalogue: { byTypeKey: new Map([[pods.typeKey, pods]]), unavailableGroups },
  });

  it("reports each loop phase", () => {
    expect(served).toEqual({
      report: "served",
      answer: { type: "DISCOVERY_OK", types: [pods], unavailableGroups },
    });
    expect(discoveryReport({ phase: "denied" })).toEqual({
      report: "refused",
      cause: "discovery-forbidden",
      reachCode: null,
    });
    expect(
      discoveryReport({ phase: "backoff", cause: "server-error", reachCode: "ECONNRESET" }),
    ).toEqual({
      report: "retrying",
      cause: "server-error",
      reachCode: "ECONNRESET",
    });
    // While fetching or stopped there is nothing to report, which is null rather than a report of
    // its own.
    expect(discoveryReport({ phase: "fetching" })).toBeNull();
    expect(discoveryReport({ phase: "stopped" })).toBeNull();
  });

  it("adds credential parameters and custom resource names only where they belong", () => {
    expect(discoveryRefused("sign-in-required")).toEqual({
      report: "refused",
      cause: "sign-in-required",
      reachCode: null,
    });
    // The parameters show up only when given; the exact comparison above has no such field.
    expect(discoveryRefused("sign-in-required", { provider: "aws" })).toMatchObject({
      credentialParams: { provider: "aws" },
    });
    // `as const` keeps "listed" as a literal type, which the union of name results is told apart
    // by.
    const names = { read: "listed", names: ["widgets.example.com"] } as const;
    // `served &&` is there for the types, since `discoveryReport` may return null.
    expect(served && withCustomResources(served, names)).toMatchObject({
      report: "served",
      customResources: names,
    });
    // `toBe` compares identity: with no names the same object comes back, not a copy.
    expect(served && withCustomResources(served, null)).toBe(served);
    const refused = discoveryRefused("discovery-forbidden");
    // A refused report passes through untouched even when names are given.
    expect(withCustomResources(refused, names)).toBe(refused);
  });
});
