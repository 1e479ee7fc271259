/*
 * Runs `parseKubeconfigFile` over short YAML texts and checks what is refused and under which
 * words, what counts as empty, how YAML 1.1 values and relative paths come out, and which user
 * keys are kept aside. The texts go in directly as bytes, so no file is read and no worker thread
 * is started. Refusals come back as values, not exceptions, which lets most tests compare the
 * whole result at once.
 */
import { describe, expect, it } from "vitest";
import { parseKubeconfigFile } from "./kubeconfig-file.ts";

/**
 * The path is never opened. It is repeated in results, and its folder is the base for relative
 * names: "../ca.crt" becomes "/home/me/ca.crt".
 */
const file = "/home/me/.kube/config";
/**
 * Bytes are accepted as they are so that a case can hold 0xff, which no string encoded as UTF-8
 * would produce.
 */
const parse = (text: string | Uint8Array) =>
  parseKubeconfigFile(file, typeof text === "string" ? Buffer.from(text) : text);

/**
 * Each line repeats the one before ten times, so `d` would expand to 10 × 10 × 10 × 10 = 10,000
 * entries. The nesting is shallow and passes the depth check; it is the alias limit of 100 in
 * `toJS` that stops it.
 */
const laughs = [
  "a: &a [x, x, x, x, x, x, x, x, x, x]",
  "b: &b [*a, *a, *a, *a, *a, *a, *a, *a, *a, *a]",
  "c: &c [*b, *b, *b, *b, *b, *b, *b, *b, *b, *b]",
  "d: [*c, *c, *c, *c, *c, *c, *c, *c, *c, *c]",
].join("\n");

describe("reading one kubeconfig file", () => {
  // "BAD_INDENT" is the YAML library's own code, while "DUPLICATE_KEY" comes from the reader's
  // separate check, as the composer's is switched off. Shape words are put together from the place
  // and the key, so a numeric `server` in a cluster gives "cluster-server-not-a-text".
  it.each([
    ["clusters: [\n", "not-yaml", "BAD_INDENT"],
    ["current-context: a\ncurrent-context: b\n", "not-yaml", "DUPLICATE_KEY"],
    ["users:\n- name: u\n  user: {token: a, 'token': b}\n", "not-yaml", "DUPLICATE_KEY"],
    [new Uint8Array([0x61, 0x3a, 0x20, 0xff, 0x0a]), "not-yaml", "invalid-utf-8"],
    [laughs, "not-yaml", "unexpandable-alias"],
    // Deep enough to take the whole process down inside the YAML composer, were it let in.
    ["- clusters\n", "shape", "top-level-not-a-mapping"],
    ["clusters: {}\n", "shape", "clusters-not-a-list"],
    ["clusters:\n- {name: a, cluster: {server: 6443}}\n", "shape", "cluster-server-not-a-text"],
    [
      "clusters:\n- {name: a, cluster: {insecure-skip-tls-verify: 'true'}}\n",
      "shape",
      "cluster-insecure-skip-tls-verify-not-a-boolean",
    ],
    // "yes" is true in YAML 1.1, and a context name must be a text.
    ["current-context: yes\n", "shape", "top-current-context-not-a-text"],
    ["users:\n- {name: u, user: {exec: [aws]}}\n", "shape", "user-exec-not-a-mapping"],
    ["contexts:\n- {name: a}\n- {name: a}\n", "shape", "context-name-twice"],
    ["kind: Config\n---\nkind: Config\n", "shape", "several-documents"],
  ] as const)("refuses %j as %s (%s)", (text, reason, errorName) => {
    expect(parse(text)).toEqual({ outcome: "failed", reason, errorName, file });
  });

  it("refuses nesting deep enough to take the process down inside the YAML composer", () => {
    // The brackets balance, so depth is the only ground for refusal: 50,000 levels against a
    // ceiling of 256, counted on the tokens before the composer runs.
    const deep = `a: ${"[".repeat(50_000)}${"]".repeat(50_000)}\n`;
    expect(parse(deep)).toEqual({
      outcome: "failed",
      reason: "not-yaml",
      errorName: "too-deeply-nested",
      file,
    });
  });

  // A document without a value is treated as an empty mapping, and a list that is missing or null
  // as an empty list.
  it.each(["", "# nothing yet\n", "---\n", "clusters: ~\nusers:\ncontexts: []\n"])(
    "reads %j as an empty kubeconfig",
    (text) => {
      expect(parse(text)).toEqual({
        outcome: "loaded",
        kubeconfig: { file, clusters: [], users: [], contexts: [], currentContext: null },
      });
    },
  );

  // The unquoted date given as password must stay text: read as a timestamp it would fail the text
  // check. The closing "---" opens an empty document, which is filtered out before documents are
  // counted, so the file is not refused as several.
  it("reads YAML 1.1 as kubectl does, with paths relative to the file's folder", () => {
    const loaded = parse(
      [
        "\ufeffclusters:",
        "- name: c",
        "  cluster:",
        "    server: https://c.example",
        "    insecure-skip-tls-verify: yes",
        "    certificate-authority: ../ca.crt",
        "    extensions: [{name: x, extension: {}}]",
        "    future-field: anything",
        "contexts:",
        "- name: ctx",
        "  context: {cluster: c, user: u, namespace: '', since: 2024-01-01}",
        "users:",
        "- name: u",
        "  user:",
        "    client-certificate: certs/u.crt",
        "    client-key: /abs/u.key",
        "    token: '12:30'",
        "    password: 2024-01-01",
        "current-context: ctx",
        "---",
        "",
      ].join("\n"),
    );
    // Comparing the whole object also proves that `extensions`, `future-field` and `since` leave
    // no trace.
    expect(loaded).toEqual({
      outcome: "loaded",
      kubeconfig: {
        file,
        clusters: [
          {
            name: "c",
            file,
            server: "https://c.example",
            certificateAuthority: "/home/me/ca.crt",
            certificateAuthorityData: null,
            tlsServerName: null,
            proxyUrl: null,
            insecureSkipTlsVerify: true,
            disableCompression: false,
          },
        ],
        contexts: [{ name: "ctx", file, cluster: "c", user: "u", namespace: null }],
        users: [
          {
            name: "u",
            file,
            entry: {
              name: "u",
              certFile: "/home/me/.kube/certs/u.crt",
              keyFile: "/abs/u.key",
              token: "12:30",
              password: "2024-01-01",
            },
          },
        ],
        currentContext: "ctx",
      },
    });
  });

  // Only the provider's `tokenFile` is resolved against the folder. The one directly under `user`
  // is not a mapped key, so it is kept exactly as written.
  it("keeps the user keys it does not map, so that the entry can be refused", () => {
    const loaded = parse(
      [
        "users:",
        "- name: u",
        "  user:",
        "    token: t",
        "    tokenFile: /run/token",
        "    as-groups: [admins]",
        "    __proto__: {polluted: true}",
        "    extensions: []",
        "    auth-provider: {name: file, config: {tokenFile: token.txt}}",
        "",
      ].join("\n"),
    );
    if (loaded.outcome !== "loaded") throw new Error(loaded.reason);
    const entry = loaded.kubeconfig.users[0]?.entry;
    expect(entry).toMatchObject({
      name: "u",
      token: "t",
      authProvider: { name: "file", config: { tokenFile: "/home/me/.kube/token.txt" } },
      unknownFields: { tokenFile: "/run/token", "as-groups": ["admins"] },
    });
    // `toMatchObject` tolerates extra keys, so the exact list is checked here, in file order and
    // without `extensions`. A plain assignment to "__proto__" would set the record's prototype and
    // the key would be missing.
    expect(Object.keys(entry?.unknownFields ?? {})).toEqual([
      "tokenFile",
      "as-groups",
      "__proto__",
    ]);
    // A fresh object would show `polluted` if the parsed key had reached `Object.prototype`.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });
});
