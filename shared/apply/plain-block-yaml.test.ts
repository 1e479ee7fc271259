/*
 * Holds the fast reader `plainBlockOmittedFields` to the answers of the full parser behind
 * `omittedFieldsByParser`. Fixed texts show what the reader must take and what it must leave by
 * returning null; a random property then covers combinations of both. For that property a tree of
 * YAML pieces is drawn, rendered to lines by three mutually dependent helpers, bent in at most one
 * place and joined into a text. Null is an acceptable answer there, so the texts the reader does
 * take are counted.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { omittedFieldsByParser } from "./apply-yaml.ts";
import { plainBlockOmittedFields } from "./plain-block-yaml.ts";

/**
 * The dashes under `containers` stand at the column of their key, while those under `ports` are
 * indented further; the reader must take both. The JSON in the annotation is block scalar content
 * and must not be read as keys.
 */
const manifest = `---
# A Deployment as kubectl writes one.
apiVersion: apps/v1
kind: Deployment
metadata:
  name: web
  namespace: shop
  labels:
    app: web
  annotations:
    "example.com/note": 'it''s fine'
    kubectl.kubernetes.io/last-applied-configuration: |
      {"apiVersion":"apps/v1"}
spec:
  replicas: 2
  template:
    spec:
      containers:
      - name: web
        image: nginx:1.27   # pinned
        args: []
        ports:
          - containerPort: 80
      volumes: []
status: {}
`;

/**
 * The blank line and the "#" belong to the folded block, whose content starts at column 4.
 * `.hidden` at column 2 is back at the level of its siblings, so it closes the block and is read
 * as a key.
 */
const configMap = [
  "apiVersion: v1\r",
  "kind: ConfigMap\r",
  "metadata:\r",
  "  name: settings\r",
  "  finalizers: []\r",
  "data:\r",
  "  nginx.conf: >-\r",
  "    server {\r",
  "\r",
  "      listen: 80; # not a comment here\r",
  "    }\r",
  "  .hidden: x\r",
  "",
].join("\n");

describe("plainBlockOmittedFields", () => {
  it.each([
    [
      "a Deployment with an annotation block and compact lists",
      manifest,
      ["status", 'metadata.annotations["kubectl.kubernetes.io/last-applied-configuration"]'],
    ],
    ["a ConfigMap with CRLF line ends and a folded block", configMap, ["metadata.finalizers"]],
  ])("takes %s, as the full parser reads it", (_name, text, paths) => {
    // The order is that of `applyOmittedFields`, not of the text: the Deployment has its
    // annotation before `status`, yet `status` comes first.
    const fields = plainBlockOmittedFields(text);
    expect(fields?.map((field) => field.path)).toEqual(paths);
    expect(omittedFieldsByParser(text)).toEqual({ reading: "read", present: fields });
  });

  // Null says nothing about validity: an anchor and a flow mapping are good YAML, but outside what
  // this reader takes. In the continued scalar, `name: a` already has its value, so no open
  // mapping stands at column 2 for the next line and the reader gives up.
  it.each([
    ["an anchor", "metadata: &m\n  name: x\n"],
    ["a merge key", "metadata:\n  <<: {uid: u}\n"],
    ["a duplicate key", "status: 1\nstatus: 2\n"],
    ["a tab", "metadata:\n\tname: x\n"],
    ["a continued plain scalar", "name: a\n  status: b\n"],
    ["an escape in a quoted key", '"st\\x61tus": x\n'],
    ["a second document", "a: 1\n---\nb: 2\n"],
    ["a flow mapping", "metadata: {uid: u}\n"],
    ["a quoted scalar over two lines", 'a: "x\n  y"\n'],
  ])("leaves %s to the full parser", (_name, text) => {
    expect(plainBlockOmittedFields(text)).toBeNull();
  });

  // Texts rendered from random trees of YAML pieces, some of them then bent
  // out of shape: wherever the reader answers, the full parser must answer the
  // same. Many pieces lie outside what the reader takes, or are invalid.
  it("agrees with the full parser on every text it takes", () => {
    // The heavy group is made of keys the reader takes, many of them steps of omitted paths, so
    // that real matches occur. `'meta''data'` reads as meta'data and must not count as `metadata`.
    // `readKey` takes none of the light group.
    const key = fc.oneof(
      {
        weight: 8,
        arbitrary: fc.constantFrom(
          "metadata",
          "status",
          "annotations",
          "finalizers",
          "uid",
          "name",
          "kubectl.kubernetes.io/last-applied-configuration",
          "a",
          "a.b/c-d",
          '"status"',
          "'meta''data'",
          '"annotations"',
        ),
      },
      { weight: 1, arbitrary: fc.constantFrom("<<", "? x", "st atus", "-x", "&a k", "status ") },
    );
    // A "#" starts a comment only after a space, so "x # c" and "x#c" differ. In the light group,
    // "a:b" is an ordinary scalar, and "a: b" is refused after a key but opens a mapping after a
    // dash.
    const scalar = fc.oneof(
      {
        weight: 6,
        arbitrary: fc.constantFrom("x", "1", "x # c", "x#c", '"q#x"', "'it''s'", "[]", "{}", "~"),
      },
      {
        weight: 1,
        arbitrary: fc.constantFrom(
          '"a\\"b"',
          "[a]",
          "{a: 1}",
          "&a x",
          "*a",
          "-1",
          '"open',
          "a:b",
          "a: b",
          ":x",
          "[]x",
          '"a"#c',
          "|2",
        ),
      },
    );
    // Lines that look like keys or comments must be skipped as content. The blanks test how the
    // content indent is found: under a top-level key, "   " becomes five spaces, and a first
    // "text" at column 2 then makes the reader return null.
    const blockLine = fc.constantFrom(
      "text",
      "key: value",
      "# not a comment",
      "",
      "   ",
      "  deeper",
    );
    type Tree =
      | { readonly kind: "mapping"; readonly entries: ReadonlyArray<readonly [string, Tree]> }
      | { readonly kind: "sequence"; readonly items: readonly Tree[]; readonly compact: boolean }
      | { readonly kind: "scalar"; readonly text: string }
      | { readonly kind: "block"; readonly header: string; readonly lines: readonly string[] }
      | { readonly kind: "empty" };
    // The scalar stands first on purpose: fast-check favours the first choice as trees get deeper
    // and shrinks towards it, which keeps the trees finite and failing examples small.
    const { tree } = fc.letrec<{ tree: Tree }>((tie) => ({
      tree: fc.oneof(
        { depthSize: "small", withCrossShrink: true },
        scalar.map((text): Tree => ({ kind: "scalar", text })),
        fc.constant<Tree>({ kind: "empty" }),
        fc
          .tuple(
            fc.constantFrom("|", "|-", ">", ">+", "| # c"),
            fc.array(blockLine, { maxLength: 3 }),
          )
          .map(([header, lines]): Tree => ({ kind: "block", header, lines })),
        fc
          .array(fc.tuple(key, tie("tree")), { minLength: 1, maxLength: 4 })
          .map((entries): Tree => ({ kind: "mapping", entries })),
        fc
          .tuple(fc.array(tie("tree"), { minLength: 1, maxLength: 3 }), fc.boolean())
          .map(([items, compact]): Tree => ({ kind: "sequence", items, compact })),
      ),
    }));
    /** The lines of `node` as the value after "key:" (or a dash) at `indent`. */
    const valueLines = (node: Tree, indent: number): { inline: string; below: string[] } => {
      const pad = " ".repeat(indent);
      switch (node.kind) {
        case "scalar":
          return { inline: ` ${node.text}`, below: [] };
        case "empty":
          return { inline: "", below: [] };
        case "block":
          return { inline: ` ${node.header}`, below: node.lines.map((l) => `${pad}  ${l}`) };
        case "mapping":
          return { inline: "", below: mappingLines(node, indent + 2) };
        case "sequence":
          // A compact sequence puts its dashes at the column of the key above, the others two
          // columns further in.
          return { inline: "", below: sequenceLines(node, node.compact ? indent : indent + 2) };
      }
    };
    const mappingLines = (node: Extract<Tree, { kind: "mapping" }>, indent: number): string[] =>
      node.entries.flatMap(([k, v]) => {
        const { inline, below } = valueLines(v, indent);
        // `inline` brings its own leading space, so a key with nothing after it ends at the colon.
        return [`${" ".repeat(indent)}${k}:${inline}`, ...below];
      });
    const sequenceLines = (node: Extract<Tree, { kind: "sequence" }>, indent: number): string[] =>
      node.items.flatMap((item) => {
        const pad = " ".repeat(indent);
        if (item.kind === "mapping") {
          // The first entry shares the line of the dash. "- " fills the two columns trimmed from
          // it, so the entries stay aligned: at indent 2 they become "  - a: 1" and "    b: 2".
          const [first, ...rest] = mappingLines(item, indent + 2);
          return [`${pad}- ${(first ?? "").trimStart()}`, ...rest];
        }
        const { inline, below } = valueLines(item, indent);
        return [`${pad}-${inline}`, ...below];
      });
    const root = fc
      .array(fc.tuple(key, tree), { minLength: 1, maxLength: 4 })
      .map((entries) => mappingLines({ kind: "mapping", entries }, 0));
    const bent = fc
      .tuple(
        root,
        fc.nat(),
        fc.constantFrom("none", "none", "indent", "unindent", "comment", "marker", "tab"),
        fc.constantFrom("\n", "\r\n"),
      )
      .map(([lines, at, bend, end]) => {
        const out = [...lines];
        // The remainder turns any number into a valid index; `root` has at least one entry, so
        // there is a line to bend.
        const i = at % out.length;
        const target = out[i] ?? "";
        if (bend === "indent") out[i] = `  ${target}`;
        if (bend === "unindent") out[i] = target.replace(/^ {1,2}/, "");
        if (bend === "comment") out.splice(i, 0, `${" ".repeat(at % 5)}# note`);
        // A "---" before the first line is a marker the reader takes; further down it would begin
        // a second document, which it leaves to the full parser.
        if (bend === "marker") out.splice(i, 0, at % 2 === 0 ? "---" : "...");
        if (bend === "tab") out[i] = `\t${target}`;
        // No line end follows the last line, so the reader also meets texts that stop in the
        // middle of a line.
        return out.join(end);
      });
    let taken = 0;
    fc.assert(
      fc.property(bent, (yaml) => {
        const fields = plainBlockOmittedFields(yaml);
        if (fields === null) return;
        taken += 1;
        // Expecting "read" matters as much as the fields: a text the full parser cannot read must
        // get null from the fast reader, not an empty list.
        expect(omittedFieldsByParser(yaml)).toEqual({ reading: "read", present: fields });
      }),
      { numRuns: 20_000 },
    );
    // The comparison means something only if the reader took a fair share.
    expect(taken).toBeGreaterThan(2_000);
  });
});
