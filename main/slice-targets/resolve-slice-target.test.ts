/*
 * Exercises the slice target resolver against real kubeconfig files, with the plugin and remint
 * roads replaced by stubs that record their arguments. A test lists the contexts to get a
 * fingerprint, may rewrite the file in between, and then resolves a gesture or a remint request.
 * The answer shows which target or road was chosen, and the recorded calls show which roads ran
 * and what was remembered. The folder, the discovery and the call records are shared, so they are
 * reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { clusterWideScope } from "../../shared/stream-budget/watch-scope.ts";
import {
  idTokenWith,
  type KubeconfigFolder,
  kubeconfigFolder,
  legacyOidcUser,
} from "../../test/kit/kubeconfig-files.ts";
import {
  type CredentialPluginDeclared,
  createFingerprintMinter,
  discoverKubeconfig,
  type KubeconfigDiscovery,
  type LegacyOidcDeclared,
  listKubeconfigContexts,
  newFingerprintKey,
} from "../kubeconfig/index.ts";
import type { OidcClock } from "./oidc-road.ts";
import { createSliceTargetResolver, type SliceTargetRequest } from "./resolve-slice-target.ts";
import {
  type RemintRoad,
  refusedTarget,
  type SliceFields,
  type SliceTarget,
} from "./slice-target.ts";

/**
 * The resolver's clock stands still at this moment, so the expiry of each token is set relative to
 * it and the results do not depend on when the tests run.
 */
const nowMs = 1_800_000_000_000;
/**
 * The claim is in seconds, so callers divide by 1000: ten minutes after nowMs is 1_800_000_600. A
 * string is accepted too, to build a token whose expiry cannot be read.
 */
const jwt = (exp: number | string): string => idTokenWith({ sub: "jane", exp });
const oidcUser = legacyOidcUser;
const execUser = (args: string[]) => ({
  exec: { apiVersion: "client.authentication.k8s.io/v1", command: "kubelogin", args },
});

let folder: KubeconfigFolder;
let discovery: KubeconfigDiscovery;

/** Writes the kubeconfig with a token and a plugin argument that a test may change. */
async function writeKubeconfig(token = "token-1", pluginArgs = ["get-token"]): Promise<void> {
  // Each key becomes a user and also a context of the same name on cluster "c", so a new entry can
  // be resolved by its key at once. The extra context "plain" pairs the token user with a server
  // reached over http.
  const users: Record<string, object> = {
    token: { token },
    exec: execUser(pluginArgs),
    "oidc-valid": oidcUser(jwt((nowMs + 10 * 60_000) / 1000)),
    "oidc-soon": oidcUser(jwt((nowMs + 59_000) / 1000)),
    "oidc-expired": oidcUser(jwt((nowMs - 1000) / 1000)),
    "oidc-not-jwt": oidcUser("not-a-jwt"),
    "oidc-no-exp": oidcUser(jwt("tomorrow")),
    gcp: { "auth-provider": { name: "gcp", config: {} } },
    azure: { "auth-provider": { name: "azure", config: {} } },
    "exec-and-token": { ...execUser([]), token: "t" },
    "oidc-foreign-key": {
      "auth-provider": {
        name: "oidc",
        config: { "idp-issuer-url": "https://i", "client-id": "c", audience: "x" },
      },
    },
    shapeless: { token: "t", "as-uid": "1" },
  };
  // The name stays the same, so a second call replaces the file that an earlier listing was read
  // from. That is how the tests stage an edit between listing and opening.
  const path = await folder.write("config.yaml", {
    clusters: [
      { name: "c", cluster: { server: "https://api.example", "insecure-skip-tls-verify": true } },
      { name: "plain", cluster: { server: "http://api.example" } },
    ],
    users: Object.entries(users).map(([name, user]) => ({ name, user })),
    contexts: [
      ...Object.keys(users).map((name) => ({ name, context: { cluster: "c", user: name } })),
      { name: "plain", context: { cluster: "plain", user: "token" } },
    ],
  });
  discovery = await discoverKubeconfig({ kubeconfigEnv: path, home: null });
}

/**
 * The listing and the resolver must share it, or the fingerprints of an unchanged context could
 * not be expected to match.
 */
const minter = createFingerprintMinter(newFingerprintKey());
/**
 * Reads the file as it is at the time of the call. Called before and after a rewrite, it gives the
 * old and the new fingerprint.
 */
const listed = async (): Promise<Record<string, string>> => {
  const listing = await listKubeconfigContexts(discovery, { minter });
  if (listing.outcome !== "listed") throw new Error("the fixture does not list");
  return Object.fromEntries(listing.contexts.map((c) => [c.name, c.fingerprint]));
};

type Gesture = { readonly parent: string };
type Window = { readonly owner: string };
const calls: {
  connect: [CredentialPluginDeclared, SliceFields, Gesture][];
  pluginRoad: [CredentialPluginDeclared, Window][];
  oidcRoad: [LegacyOidcDeclared, OidcClock][];
  recorded: SliceTarget[];
} = { connect: [], pluginRoad: [], oidcRoad: [], recorded: [] };

/**
 * The resolver merely spreads the road into its answer and calls none of these functions, so fixed
 * replies are enough. Spreading copies own properties, which arrow functions in an object literal
 * are; methods on a class prototype would be lost.
 */
const road = (declared: RemintRoad["declared"]): RemintRoad => ({
  kind: "minted",
  declared,
  forget: () => undefined,
  expiresAt: () => null,
  remint: async () => ({ kind: "refused", cause: "sign-in-required" }),
});

const resolver = createSliceTargetResolver<Gesture, Window>({
  minter,
  environment: {},
  now: () => nowMs,
  // Answers with a refusal, as a plugin that is still waiting would, so the resolver has no
  // connection to record.
  connectPluginTarget: (resolution, slice, gesture) => {
    calls.connect.push([resolution, slice, gesture]);
    return refusedTarget("waiting-for-credential-plugin", slice);
  },
  pluginRemintRoad: (resolution, window) => {
    calls.pluginRoad.push([resolution, window]);
    return road(resolution.connection);
  },
  oidcRemintRoad: (resolution, clock) => {
    calls.oidcRoad.push([resolution, clock]);
    return road(resolution.connection);
  },
  recordOpened: (target) => {
    calls.recorded.push(target);
  },
});

/**
 * The defaults describe a page opening a listed context. The change is spread last and so can
 * replace any field, including the rule and the mode.
 */
const gesture = (
  contextName: string,
  fingerprint: string | undefined,
  change: Partial<SliceTargetRequest<Gesture, Window>> = {},
): SliceTargetRequest<Gesture, Window> => ({
  contextName,
  typeKey: "/v1/pods",
  rule: { kind: "must-match", fingerprint: fingerprint ?? "" },
  attention: true,
  namespaces: clusterWideScope,
  mode: { kind: "gesture", gesture: { parent: "window-1" } },
  ...change,
});
/**
 * Rule and mode change together: "already-open" skips the fingerprint comparison and the
 * recording, and "remint" hands minted credentials to the remint roads with the window in place of
 * a gesture.
 */
const remint = (contextName: string): SliceTargetRequest<Gesture, Window> =>
  gesture(contextName, undefined, {
    rule: { kind: "already-open" },
    mode: { kind: "remint", window: { owner: "surface-1" } },
  });

beforeAll(async () => {
  folder = await kubeconfigFolder();
});
// Some tests leave a rotated token or changed plugin arguments behind, so the file is written
// afresh. The arrays are emptied in place because the one resolver keeps pushing to them.
beforeEach(async () => {
  await writeKubeconfig();
  calls.connect.length = 0;
  calls.pluginRoad.length = 0;
  calls.oidcRoad.length = 0;
  calls.recorded.length = 0;
});
afterAll(() => folder.remove());

describe("resolveSliceTarget", async () => {
  it("opens a listed context on its connection, with the slice fields asked for, and records it", async () => {
    const fingerprints = await listed();
    const answer = await resolver(discovery, gesture("token", fingerprints.token));
    // Compared in full, so a field added to the answer by mistake fails the test. heldParams is
    // null because a connection target holds none.
    expect(answer).toEqual({
      target: {
        kind: "connection",
        connection: expect.objectContaining({
          contextName: "token",
          credential: { kind: "bearer-token", token: "token-1" },
        }),
      },
      typeKey: "/v1/pods",
      attention: true,
      namespaces: { kind: "cluster" },
      heldParams: null,
      contextFingerprint: fingerprints.token,
    });
    expect(calls.recorded).toHaveLength(1);
    // For a null answer or a remint road the right side is not a target, so the comparison fails
    // instead of passing by accident.
    expect(calls.recorded[0]?.target).toEqual(answer && "target" in answer && answer.target);
  });

  // The requests are functions because the table is built while tests are collected, before the
  // folder and the discovery exist. In each case but the one being tested the fingerprint is a
  // listed one, so the null answer does not come from a mismatch, which would give a refusal.
  it.each<[string, () => Promise<[KubeconfigDiscovery, SliceTargetRequest<Gesture, Window>]>]>([
    [
      "a type key that does not parse",
      async () => [discovery, gesture("token", (await listed()).token, { typeKey: "pods" })],
    ],
    ["no kubeconfig", async () => [{ source: "absent" }, gesture("token", (await listed()).token)]],
    [
      "a kubeconfig that does not list",
      async () => [
        { source: "env", files: [], absentFiles: ["/nowhere"], undeterminedFiles: [] },
        gesture("token", (await listed()).token),
      ],
    ],
    [
      "a context it does not list",
      async () => [discovery, gesture("elsewhere", (await listed()).token)],
    ],
  ])("answers nothing for %s", async (_name, request) => {
    expect(await resolver(...(await request()))).toBeNull();
    expect(calls.recorded).toEqual([]);
  });

  it("refuses a token rotated since the listing, with the fingerprint of the new read", async () => {
    // Must be read before the rewrite; afterwards the listing would give the new fingerprint and
    // the open would succeed.
    const old = (await listed()).token;
    await writeKubeconfig("token-2");
    const answer = await resolver(discovery, gesture("token", old));
    expect(answer).toMatchObject({
      target: { kind: "refused", cause: "context-changed-since-listing" },
      contextFingerprint: (await listed()).token,
    });
    expect(answer?.contextFingerprint).not.toBe(old);
    expect(calls.recorded).toEqual([]);
  });

  it("never reaches the plugin road for a plugin context edited since the listing", async () => {
    const old = (await listed()).exec;
    await writeKubeconfig("token-1", ["get-token", "--login", "devicecode"]);
    expect(await resolver(discovery, gesture("exec", old))).toMatchObject({
      target: { kind: "refused", cause: "context-changed-since-listing" },
    });
    // The refusal alone would not prove the order of steps. The empty record shows that the
    // fingerprint was compared before the plugin road was called.
    expect(calls.connect).toEqual([]);
  });

  it("hands an unchanged plugin context to the plugin road once, with the gesture as given", async () => {
    const answer = await resolver(discovery, gesture("exec", (await listed()).exec));
    expect(answer).toMatchObject({
      target: { kind: "refused", cause: "waiting-for-credential-plugin" },
    });
    expect(calls.connect).toHaveLength(1);
    const [resolution, slice, given] = calls.connect[0] ?? [];
    expect(resolution).toMatchObject({
      outcome: "credential-plugin-declared",
      declaration: { command: "kubelogin", args: ["get-token"] },
      connection: { contextName: "exec", server: "https://api.example" },
    });
    // An exact match: the road gets the three slice fields, not the whole request with its rule
    // and mode.
    expect(slice).toEqual({
      typeKey: "/v1/pods",
      attention: true,
      namespaces: { kind: "cluster" },
    });
    expect(given).toEqual({ parent: "window-1" });
    // Waiting is no connection: nothing is recorded yet.
    expect(calls.recorded).toEqual([]);
  });

  it.each([
    ["oidc-valid", { kind: "connection" }],
    // 59 s before its expiry is inside the minute's margin.
    ["oidc-soon", { kind: "refused", cause: "oidc-id-token-expired" }],
    ["oidc-expired", { kind: "refused", cause: "oidc-id-token-expired" }],
    ["oidc-not-jwt", { kind: "refused", cause: "oidc-id-token-unreadable" }],
    ["oidc-no-exp", { kind: "refused", cause: "oidc-id-token-unreadable" }],
  ])("opens the legacy OIDC context %s as %j", async (name, target) => {
    const answer = await resolver(discovery, gesture(name, (await listed())[name]));
    expect(answer).toMatchObject({ target });
    // The expected token is built a second time from the same expiry, 600_000 ms being the ten
    // minutes of the fixture, so idTokenWith has to give the same string for the same claims.
    if (target.kind === "connection") {
      expect(answer).toMatchObject({
        target: {
          connection: {
            credential: { kind: "bearer-token", token: jwt((nowMs + 600_000) / 1000) },
          },
        },
      });
    }
    expect(calls.recorded).toHaveLength(target.kind === "connection" ? 1 : 0);
  });

  // The listed fingerprints match here, so each cause comes from the resolution itself. The first
  // five are refused credentials; "plain" differs from the working token context in its cluster
  // alone, and its outcome is used as the cause unchanged.
  it.each([
    ["gcp", "gcp-auth-provider-retired"],
    ["azure", "azure-auth-provider-retired"],
    ["exec-and-token", "credential-plugin-refused"],
    ["oidc-foreign-key", "external-identity-provider-refused"],
    ["shapeless", "credential-shape-unrecognised"],
    ["plain", "cluster-unusable"],
  ])("opens %s refused with %s", async (name, cause) => {
    expect(await resolver(discovery, gesture(name, (await listed())[name]))).toMatchObject({
      target: { kind: "refused", cause },
      heldParams: null,
    });
  });

  it("re-resolves an open slice without the fingerprint test, and carries the new fingerprint", async () => {
    // With the must-match rule this outdated fingerprint would be refused. The remint request
    // presents none, and gets the rotated token.
    const old = (await listed()).token;
    await writeKubeconfig("token-2");
    const answer = await resolver(discovery, remint("token"));
    expect(answer).toMatchObject({
      target: { kind: "connection", connection: { credential: { token: "token-2" } } },
      contextFingerprint: (await listed()).token,
    });
    expect(answer?.contextFingerprint).not.toBe(old);
    // Only a gesture's open is remembered for the next start.
    expect(calls.recorded).toEqual([]);
  });

  it("answers the remint roads for minted credentials when re-resolving", async () => {
    const plugin = await resolver(discovery, remint("exec"));
    expect(plugin).toMatchObject({
      kind: "minted",
      declared: { contextName: "exec" },
      contextFingerprint: (await listed()).exec,
    });
    // The window is passed on to the plugin's road, while the OIDC road is given the clock
    // instead.
    expect(calls.pluginRoad.map(([, window]) => window)).toEqual([{ owner: "surface-1" }]);
    expect(calls.connect).toEqual([]);

    const oidc = await resolver(discovery, remint("oidc-valid"));
    expect(oidc).toMatchObject({ kind: "minted", declared: { contextName: "oidc-valid" } });
    const [resolution, clock] = calls.oidcRoad[0] ?? [];
    expect(resolution?.idToken).toMatchObject({ state: "readable" });
    // No margin is set in the options above, so 60_000 shows that the default of one minute
    // reaches the road.
    expect([clock?.now(), clock?.marginMs]).toEqual([nowMs, 60_000]);
  });
});
