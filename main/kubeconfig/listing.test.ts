/*
 * Runs the kubeconfig listing against real files, from finding them to the entries handed to local
 * shells. A table of KUBECONFIG values goes through the deferring entry point, and the later tests
 * call the merge and the listings directly to see what the table can't show. A recording minter
 * captures the server facts and credential declarations that each fingerprint would cover. One
 * folder is filled before the tests and shared by them, and some tests add files to it, so a
 * snapshot has to follow the test's own writes.
 */
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type KubeconfigFolder,
  kubeconfigFolder,
  recordingMinter,
} from "../../test/kit/kubeconfig-files.ts";
import { callUnprivileged } from "../../test/kit/unprivileged.ts";
import { discoverKubeconfig } from "./discovery.ts";
import { readMaterialFile } from "./file-reads.ts";
import {
  type KubeconfigListing,
  listContextsForShells,
  listContextsWithDeferral,
  listKubeconfigContexts,
} from "./listing.ts";
import { loadMergedKubeconfig } from "./merge.ts";

let folder: KubeconfigFolder;
let emptyHome: string;

beforeAll(async () => {
  folder = await kubeconfigFolder();
  await folder.write("certs/ca.crt", "CA\n");
  await folder.write("certs/alice.crt", "ALICE CERT\n");
  await folder.write("certs/alice.key", "ALICE KEY\n");
  // Shares the name `shared` with `sub/b.yaml` for a cluster, a user and a context, each with
  // different values, so the winner can be told.
  await folder.write("a.yaml", {
    clusters: [
      { name: "shared", cluster: { server: "https://a.example" } },
      {
        name: "alpha",
        cluster: { server: "https://alpha.example", "certificate-authority": "certs/ca.crt" },
      },
    ],
    users: [
      { name: "shared", user: { token: "token-a" } },
      {
        name: "alice",
        user: { "client-certificate": "certs/alice.crt", "client-key": "certs/alice.key" },
      },
    ],
    contexts: [
      { name: "shared", context: { cluster: "shared", user: "shared" } },
      { name: "alpha", context: { cluster: "alpha", user: "alice", namespace: "team-a" } },
    ],
    "current-context": "alpha",
  });
  // Lies in a subfolder so that `../certs/ca.crt` resolves correctly only from the file's own
  // folder. The `yes` checks that this spelling is read as a true boolean.
  await folder.write(
    "sub/b.yaml",
    [
      "clusters:",
      "- name: shared",
      "  cluster: {server: 'https://b.example'}",
      "- name: beta",
      "  cluster:",
      "    server: https://beta.example",
      "    certificate-authority: ../certs/ca.crt",
      "    insecure-skip-tls-verify: yes",
      "users:",
      "- {name: shared, user: {token: token-b}}",
      "- {name: bob, user: {token: token-bob}}",
      "contexts:",
      "- {name: shared, context: {cluster: shared, user: shared, namespace: b}}",
      "- {name: beta, context: {cluster: beta, user: bob}}",
      "current-context: beta",
      "",
    ].join("\n"),
  );
  // Defines neither `beta` nor `bob`: its context refers to entries that only `sub/b.yaml`
  // supplies. It also sets no current context.
  await folder.write("c.yaml", "contexts:\n- {name: gamma, context: {cluster: beta, user: bob}}\n");
  await folder.write("home/.kube/config", "contexts:\n- {name: home, context: {}}\n");
  // The placeholder file makes the folder exist while leaving it without a `.kube/config`.
  await folder.write("empty-home/.keep", "");
  await folder.write("broken.yaml", "clusters: [\n");
  await folder.write("folder/.keep", "");
  // Node has no call that makes a FIFO, hence the command. Nothing ever opens it for writing, so a
  // plain blocking open would hang the test.
  execFileSync("mkfifo", [folder.path("fifo")]);
  emptyHome = folder.path("empty-home");
}, 30_000);

afterAll(() => folder.remove());

type Case = {
  readonly label: string;
  /**
   * A function, because the table is built when the module loads, before `beforeAll` has made the
   * folder whose paths it needs. Null stands for an unset variable.
   */
  readonly env: (path: (name: string) => string) => string | null;
  readonly home?: "home" | "empty-home";
  /**
   * Matched as a subset of the first listing, so fields left out here are not checked.
   */
  readonly first: Partial<Record<string, unknown>>;
  readonly contexts?: readonly string[];
  /**
   * The names the settle step must list. When left out, the test demands that there is no settle
   * step at all.
   */
  readonly settled?: readonly string[];
};

/**
 * The three counts are files merged, ignored and undetermined, in that order.
 */
const listed = (currentContext: string | null, files: [number, number, number]) => ({
  outcome: "listed",
  currentContext,
  kubeconfig: { filesMerged: files[0], filesIgnored: files[1], filesUndetermined: files[2] },
});
const unreadableFor = (reason: string) => ({ outcome: "kubeconfig-unreadable", reason });

const cases: readonly Case[] = [
  {
    label: "two files: the first wins every shared name and the current context",
    // The first file gives `shared` and `alpha`. The second file's `shared` is already taken, so
    // it adds only `beta`.
    env: (p) => `${p("a.yaml")}:${p("sub/b.yaml")}`,
    first: listed("alpha", [2, 0, 0]),
    contexts: ["shared", "alpha", "beta"],
  },
  {
    label: "a later file's current context counts when the first sets none",
    // `c.yaml` leaves the current context null, so the merge takes `beta` from the next file.
    env: (p) => `${p("c.yaml")}:${p("sub/b.yaml")}`,
    first: listed("beta", [2, 0, 0]),
    contexts: ["gamma", "shared", "beta"],
  },
  {
    label: "an absent file is ignored",
    env: (p) => `${p("a.yaml")}:${p("missing.yaml")}:${p("sub/b.yaml")}`,
    first: listed("alpha", [2, 1, 0]),
    contexts: ["shared", "alpha", "beta"],
  },
  {
    label: "an empty entry between two paths is dropped",
    // Unlike the absent file above, an empty entry is not counted as ignored: the counts are 2, 0,
    // 0 and not 2, 1, 0.
    env: (p) => `${p("a.yaml")}::${p("sub/b.yaml")}`,
    first: listed("alpha", [2, 0, 0]),
    contexts: ["shared", "alpha", "beta"],
  },
  {
    label: "blanks alone fall back to the home config",
    env: () => "   ",
    home: "home",
    first: listed(null, [1, 0, 0]),
    contexts: ["home"],
  },
  {
    label: "only missing files",
    // A home config exists here and must not be used: a variable that names files, even missing
    // ones, rules out the fallback.
    env: (p) => `${p("missing.yaml")}:${p("gone/config")}`,
    home: "home",
    first: unreadableFor("no-file-present"),
  },
  {
    label: "neither variable nor home config",
    env: () => null,
    first: { outcome: "no-kubeconfig" },
  },
  {
    label: "a YAML error",
    // One broken file fails the whole listing. The contexts of the readable `a.yaml` are not
    // offered on their own.
    env: (p) => `${p("a.yaml")}:${p("broken.yaml")}`,
    first: unreadableFor("not-yaml"),
  },
  { label: "a directory", env: (p) => p("folder"), first: unreadableFor("unreadable") },
  {
    label: "a FIFO, read without waiting for a writer",
    env: (p) => `${p("a.yaml")}:${p("fifo")}`,
    first: unreadableFor("unreadable"),
  },
  {
    // Linux reads "//tmp/x" as "/tmp/x"; the text is what makes it a share path.
    label: "a path that may block, listed by the settle step",
    // The path is already absolute, so the added slash makes it start with two. The first
    // discovery leaves it unprobed, which leaves no admitted file and one undetermined file, and
    // that is reported as `no-answer`.
    env: (p) => `/${p("a.yaml")}`,
    first: { ...unreadableFor("no-answer") },
    settled: ["shared", "alpha"],
  },
];

describe("listing the contexts of KUBECONFIG", () => {
  it.each(cases)("$label", async (c) => {
    const before = await folder.snapshot();
    // Home defaults to the empty folder, so a case can't pick up the config of whoever runs the
    // tests.
    const deferred = await listContextsWithDeferral({
      inputs: { kubeconfigEnv: c.env(folder.path), home: folder.path(c.home ?? "empty-home") },
      minter: recordingMinter(),
    });
    expect(deferred.first).toMatchObject(c.first);
    // Gives null for a listing that failed, so the comparison reports a mismatch instead of
    // throwing.
    const names = (listing: KubeconfigListing) =>
      listing.outcome === "listed" ? listing.contexts.map((context) => context.name) : null;
    if (c.contexts !== undefined) expect(names(deferred.first)).toEqual(c.contexts);
    if (c.settled === undefined) {
      expect(deferred.settle).toBeNull();
    } else {
      // If no settle step was returned, this is undefined and the next expectation fails.
      const settled = await deferred.settle?.();
      // The expected result is fixed to `a.yaml` listed alone, so a further case with `settled`
      // must fit it or this line must change.
      expect(settled).toMatchObject(listed("alpha", [1, 0, 0]));
      expect(names(settled as KubeconfigListing)).toEqual(c.settled);
    }
    // Taken after the settle step too, so neither listing may have changed the folder.
    expect(await folder.snapshot()).toEqual(before);
  });

  // Root can read a file whatever its mode, so under a root account the refusal would never
  // appear. The listing therefore runs through the unprivileged helper.
  it("refuses a file of mode 000 as unreadable, seen from an unprivileged account", async () => {
    await folder.write("locked.yaml", "contexts: []\n", 0o000);
    const before = await folder.snapshot();
    // The function is named by module path and export name, and its inputs are plain values: the
    // `folder` object of this module is not handed over.
    const listing = await callUnprivileged(
      fileURLToPath(new URL("../../test/kit/kubeconfig-files.ts", import.meta.url)),
      "listKubeconfig",
      [
        {
          kubeconfigEnv: `${folder.path("a.yaml")}:${folder.path("locked.yaml")}`,
          home: emptyHome,
        },
      ],
    );
    // Compared in full: only the file that failed is named, not `a.yaml`, which loaded.
    expect(listing).toEqual({
      outcome: "kubeconfig-unreadable",
      reason: "unreadable",
      errorName: "EACCES",
      files: [folder.path("locked.yaml")],
    });
    expect(await folder.snapshot()).toEqual(before);
  });

  it("remembers which file each entry came from, and which names a later file lost", async () => {
    // Calls the merge itself because a listing carries neither the lost names nor the file of each
    // entry.
    const merged = await loadMergedKubeconfig([folder.path("a.yaml"), folder.path("sub/b.yaml")]);
    if (merged.outcome !== "merged") throw new Error(merged.reason);
    const { kubeconfig } = merged;
    // Within one file the merge goes through clusters, then users, then contexts, which fixes this
    // order.
    expect(kubeconfig.shadowedNames).toEqual(["cluster/shared", "user/shared", "context/shared"]);
    expect(kubeconfig.clusters.get("shared")?.file).toBe(folder.path("a.yaml"));
    // `../certs/ca.crt` is resolved from `sub`, so it arrives as the path of `certs/ca.crt` in the
    // folder above.
    expect(kubeconfig.clusters.get("beta")).toMatchObject({
      file: folder.path("sub/b.yaml"),
      certificateAuthority: folder.path("certs/ca.crt"),
      insecureSkipTlsVerify: true,
    });
  });

  it("reads each material file once per listing, again at the next, and a FIFO without waiting", async () => {
    // Two clusters share one authority file and three contexts share one user, so reading per
    // context would open the same files again and again.
    await folder.write("material.yaml", {
      clusters: [
        {
          name: "one",
          cluster: { server: "https://one", "certificate-authority": "certs/ca.crt" },
        },
        {
          name: "two",
          cluster: { server: "https://two", "certificate-authority": "certs/ca.crt" },
        },
        { name: "pipe", cluster: { server: "https://pipe", "certificate-authority": "fifo" } },
      ],
      users: [
        {
          name: "alice",
          user: { "client-certificate": "certs/alice.crt", "client-key": "certs/alice.key" },
        },
      ],
      contexts: ["one", "two", "pipe"].map((name) => ({
        name,
        context: { cluster: name, user: "alice" },
      })),
    });
    // Built by hand to skip discovery, so the recorded reads come from the listing alone.
    const discovery = {
      source: "env" as const,
      files: [folder.path("material.yaml")],
      absentFiles: [],
      undeterminedFiles: [],
    };
    const reads: string[] = [];
    // Records each path that gets past the listing's own once-only reader, then reads the file as
    // usual.
    const readMaterial = (path: string) => {
      reads.push(path);
      return readMaterialFile(path);
    };
    const minter = recordingMinter();
    const listing = await listKubeconfigContexts(discovery, { minter, readMaterial });
    expect(listing.outcome).toBe("listed");
    // Three contexts with an authority, a certificate and a key each make nine uses, but only four
    // different files. The sort removes any dependence on read order.
    expect(reads.sort()).toEqual(
      [
        folder.path("certs/alice.crt"),
        folder.path("certs/alice.key"),
        folder.path("certs/ca.crt"),
        folder.path("fifo"),
      ].sort(),
    );
    // The calls follow the order of the contexts: `one`, `two`, `pipe`. The FIFO yields null and
    // does not fail the listing.
    const authorities = minter.calls.map((call) => call.server.certificateAuthority);
    expect(authorities.map((bytes) => bytes && Buffer.from(bytes).toString())).toEqual([
      "CA\n",
      "CA\n",
      null,
    ]);
    expect(minter.calls[0]?.credential).toMatchObject({ kind: "client-certificate" });
    await listKubeconfigContexts(discovery, { minter, readMaterial });
    // `reads` still holds the four paths of the first listing. The once-only reader is made anew
    // for each listing, so the second adds four more.
    expect(reads).toHaveLength(8);
  });

  it("hands the minter what each context declares, read from the same listing", async () => {
    // The surrounding white space must be gone from the token expected below.
    await folder.write("tokens/ci.token", "  ci-token\n");
    const path = await folder.write(
      "declarations.yaml",
      [
        "clusters:",
        "- {name: c, cluster: {server: 'https://c', certificate-authority-data: 'not base64!', insecure-skip-tls-verify: true}}",
        "users:",
        "- {name: file, user: {auth-provider: {config: {tokenFile: tokens/ci.token}}}}",
        "- {name: plugin, user: {exec: {apiVersion: v1, command: aws, installHint: x}}}",
        "- {name: odd, user: {tokenFile: /t}}",
        "- name: oidc",
        "  user: {auth-provider: {name: oidc, config: {idp-issuer-url: 'https://i', client-id: c}}}",
        "contexts:",
        "- {name: dangling, context: {cluster: nowhere, user: nobody}}",
        "- {name: file, context: {cluster: c, user: file, namespace: ns}}",
        "- {name: plugin, context: {cluster: c, user: plugin}}",
        "- {name: odd, context: {cluster: c, user: odd}}",
        "- {name: oidc, context: {cluster: c, user: oidc}}",
        "",
      ].join("\n"),
    );
    const minter = recordingMinter();
    const discovery = {
      source: "env" as const,
      files: [path],
      absentFiles: [],
      undeterminedFiles: [],
    };
    // No `readMaterial` is given, so the default reader fetches the token file from disk.
    const listing = await listKubeconfigContexts(discovery, { minter });
    if (listing.outcome !== "listed") throw new Error(listing.outcome);
    // A context whose cluster and user don't exist is still listed, with the names it gave and an
    // empty server.
    expect(listing.contexts[0]).toMatchObject({
      name: "dangling",
      clusterName: "nowhere",
      userName: "nobody",
      server: "",
      tlsVerificationDisabled: false,
      credential: { kind: "static" },
    });
    expect(listing.contexts[1]).toMatchObject({ namespace: "ns", tlsVerificationDisabled: true });
    // One declaration per context, in listing order. The missing user of `dangling` counts as
    // anonymous, the plugin's `installHint` is not carried over, and `tokenFile` placed directly
    // on a user is an unknown field that makes the declaration unusable.
    expect(minter.calls.map((call) => call.credential)).toEqual([
      { kind: "anonymous" },
      { kind: "auth-provider-token-file", token: "ci-token" },
      {
        kind: "exec-plugin",
        declaration: {
          command: "aws",
          args: [],
          env: [],
          apiVersion: "v1",
          interactiveMode: null,
          provideClusterInfo: false,
        },
      },
      { kind: "unusable-declaration", entry: { name: "odd", unknownFields: { tokenFile: "/t" } } },
      {
        kind: "legacy-oidc",
        declaration: {
          issuerUrl: "https://i",
          clientId: "c",
          clientSecret: null,
          extraScopes: null,
          idpCertificateAuthority: null,
          idpCertificateAuthorityData: null,
        },
      },
    ]);
    // Data that does not decode is digested as written, so that editing it still shows.
    expect(Buffer.from(minter.calls[1]?.server.certificateAuthority ?? []).toString()).toBe(
      "not base64!",
    );
    // The classes shown to the user are coarser than the declarations: the anonymous context and
    // the one with a token file are both `static`.
    expect(listing.contexts.map((context) => context.credential.kind)).toEqual([
      "static",
      "static",
      "plugin",
      "refused-shape",
      "identity-provider",
    ]);
  });

  it("gives local shells the contexts and the files they come from", async () => {
    const discovery = await discoverKubeconfig({
      kubeconfigEnv: `${folder.path("a.yaml")}:${folder.path("missing.yaml")}:${folder.path("sub/b.yaml")}`,
      home: null,
    });
    const shells = await listContextsForShells({ discovery, minter: recordingMinter() });
    // `files` holds the admitted files only, in list order, so `missing.yaml` does not appear.
    expect(shells).toMatchObject({
      outcome: "listed",
      files: [folder.path("a.yaml"), folder.path("sub/b.yaml")],
    });
    // An exact comparison: a server address or credential class in a shell's entry would fail it.
    // If the outcome is not `listed`, the left side is false and fails too.
    expect(shells.outcome === "listed" && shells.contexts[1]).toEqual({
      name: "alpha",
      clusterName: "alpha",
      userName: "alice",
      namespace: "team-a",
      fingerprint: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(
      await listContextsForShells({ discovery: { source: "absent" }, minter: recordingMinter() }),
    ).toEqual({
      outcome: "no-kubeconfig",
    });
  });
});
