/*
 * These tests hold the editor's check to the cluster's reading of YAML, mostly by passing small
 * texts through `runCheck` and comparing the refusal sentence or the offer that comes back. Most
 * texts are built from one shared five-line head, which fixes the line numbers the sentences name.
 * Where a rule exists twice, the two versions are run side by side: the check's search for
 * repeated keys against the yaml library's own, and its list of omitted fields against the apply
 * guard's. The rest covers text prepared for the editor, a very large ConfigMap and requests the
 * check does not know.
 */
import { describe, expect, it } from "vitest";
import { type Document, LineCounter, parseAllDocuments } from "yaml";
import { omittedFieldsInApplyYaml } from "../shared/apply/apply-yaml.ts";
import { omittedFieldsPresent } from "../shared/apply/omitted-fields.ts";
import type { CheckResult, DocumentIdentity } from "../shared/yaml-check/check-protocol.ts";
import {
  editMiddleLine,
  largeConfigMap,
  largeConfigMapIdentity,
} from "../test/kit/large-config-map.ts";
import {
  answerCheckRequest,
  checkSentences,
  parseEditorText,
  runCheck,
  writeDocumentYaml,
} from "./yaml-check.ts";
import { resolveYaml11Scalar, yaml11ScalarTags } from "./yaml11-scalars.ts";

const identity: DocumentIdentity = {
  apiVersion: "v1",
  kind: "ConfigMap",
  namespace: "shop",
  name: "web-config",
};
const head = "apiVersion: v1\nkind: ConfigMap\nmetadata:\n  name: web-config\n  namespace: shop\n";
const baseline = `${head}data:\n  mode: "x"\n`;
const check = (text: string): CheckResult => runCheck(baseline, text, identity);
/**
 * Folds a verdict into one string, so that a test expecting a refusal shows "offered" when the
 * text was let through.
 */
const reasonOf = (result: CheckResult) =>
  result.verdict.send === "refused" ? result.verdict.reason : "offered";

describe("plain scalars as the cluster reads them", () => {
  // [scalar, its reading, whether a plain value of it is refused]
  const table: ReadonlyArray<readonly [string, unknown, boolean]> = [
    ["on", true, true],
    ["0755", 493, true],
    ["1_000", 1000, true],
    ["0x1F", 31, false],
    ["0o17", 15, false],
    ["1e3", 1000, false],
    ["09", 9, false],
    ["5.", 5, false],
    ["1:20", "1:20", false],
    ["2024-01-02", "2024-01-02", false],
    ["true", true, false],
  ];
  // A plain value is refused where the two readings differ, not where it merely looks odd: "0755"
  // is octal 493 to the cluster but 755 to the core schema, while "0x1F" is 31 to both.
  it.each(table)("%s", (scalar, value, refused) => {
    expect(resolveYaml11Scalar(scalar).value).toBe(value);
    const result = check(`${head}v: ${scalar}\n`);
    if (refused) {
      // The value starts at column 4 because "v: " fills the first three.
      expect(reasonOf(result)).toMatch(new RegExp(`^Line 6, column 4: .*Quote it: "${scalar}"$`));
    } else {
      expect(result.verdict).toEqual({ send: "offered" });
    }
  });

  it("passes a quoted or string-tagged on, and refuses the plain keys yes and true", () => {
    expect(check(`${head}v: "on"\n`).verdict.send).toBe("offered");
    expect(check(`${head}v: !!str on\n`).verdict.send).toBe("offered");
    expect(reasonOf(check(`${head}yes: 1\n`))).toBe(
      'Line 6, column 1: The key "yes" is read by the cluster as a boolean, not as text. Quote it: "yes"',
    );
    expect(reasonOf(check(`${head}true: 1\n`))).toContain('The key "true"');
    expect(reasonOf(check(`${head}v: on\n`))).toBe(
      'Line 6, column 4: "on" is read by the cluster as a boolean, not as text. Quote it: "on"',
    );
  });

  // The pairs sit on both sides of the integer limits. An unsigned scalar may go up to 2^64 - 1,
  // but one with a written sign, plus included, has to fit a signed 64-bit integer; one step
  // further it turns into a float.
  it.each([
    ["18446744073709551615", "int"],
    ["18446744073709551616", "float"],
    ["-9223372036854775808", "int"],
    ["-9223372036854775809", "float"],
    ["+9223372036854775807", "int"],
    ["+9223372036854775808", "float"],
  ])("reads %s as %s", (scalar, kind) => {
    expect(resolveYaml11Scalar(scalar).kind).toBe(kind);
  });
});

describe("the verdict on a text", () => {
  // Each row should trip one refusal, and some also pin the order of the checks: the first has a
  // broken second document, yet the count of documents is what gets reported. Titles use the row's
  // index because the texts span lines and one holds over three million characters.
  it.each([
    ["a: 1\n---\nb: [\n", "This holds 2 documents"],
    ["# only a comment\n\n", checkSentences.empty],
    [`${head}data: !!binary aGVsbG8=\n`, checkSentences.uncertain],
    [`${head}data:\n  a: "x\u2028"\n`, "Line 7: this text holds U+2028 (LINE SEPARATOR)"],
    [head.replace("  namespace: shop\n", ""), "Change it back to `shop`"],
    [`${head}  resourceVersion: "1"\nstatus: {}\n`, "`status` (a controller writes it"],
    [baseline, checkSentences.unchanged],
    [`${head}data:\n  a: "${"x".repeat(3145728)}"\n`, checkSentences.tooLong],
  ])("%#", (text, sentence) => {
    expect(reasonOf(check(text))).toContain(sentence);
  });

  it("lists status before resourceVersion, and gives no identity for a list", () => {
    const omitted = check(`${head}  resourceVersion: "1"\nstatus: {}\n`).omissions.map(
      (o) => o.path,
    );
    // The text writes resourceVersion first, so this order comes from the list of omitted fields
    // and not from the document.
    expect(omitted).toEqual(["status", "metadata.resourceVersion"]);
    const list = check("- a\n");
    // Identity is compared only on a parsed mapping, so null here means it was not checked, not
    // that it matched.
    expect(list.identity).toBeNull();
    expect(reasonOf(list)).toBe(checkSentences.notAMapping);
  });

  it("refuses a namespace on a cluster-scoped object", () => {
    // A null namespace is what the check expects of a cluster-scoped object; the text's namespace
    // "x" therefore differs, and the sentence has to say that there is none.
    const node = { apiVersion: "v1", kind: "Node", namespace: null, name: "n1" };
    const result = runCheck(
      "",
      "apiVersion: v1\nkind: Node\nmetadata:\n  name: n1\n  namespace: x\n",
      node,
    );
    expect(reasonOf(result)).toContain("Change it back to `(none - this type is cluster-scoped)`");
  });

  it("shows six unchanged lines between changes and elides a seventh", () => {
    const lines = (n: number, changed: readonly number[]) =>
      Array.from({ length: n }, (_, i) => `k${i}: ${changed.includes(i) ? "new" : "old"}`).join(
        "\n",
      );
    // Changes the first and the last line and leaves `between` unchanged lines in the middle.
    const rows = (between: number) => {
      const result = runCheck(
        lines(between + 2, []),
        lines(between + 2, [0, between + 1]),
        identity,
      );
      return result.diffSummary.outcome === "compared" ? result.diffSummary.rows : [];
    };
    expect(rows(6).filter((row) => row.kind === "elided")).toEqual([]);
    // Of k1 to k7, the first change keeps k1 to k3 and the second keeps k5 to k7. That leaves k4,
    // the fifth line of both texts. With six between, the two contexts meet and nothing is left
    // over.
    expect(rows(7).filter((row) => row.kind === "elided")).toEqual([
      { kind: "elided", count: 1, oldFrom: 5, newFrom: 5 },
    ]);
  });
});

describe("keys written twice", () => {
  // Where the library's own (quadratic) check would put its first error.
  const libraryFirst = (text: string) => {
    // The options match those of the check except that `uniqueKeys` keeps its default, which turns
    // the library's own comparison on.
    const counter = new LineCounter();
    const [document] = parseAllDocuments(text, {
      schema: "failsafe",
      customTags: [...yaml11ScalarTags],
      merge: true,
      lineCounter: counter,
    }) as Document[];
    const error = document?.errors[0];
    if (error === undefined) return null;
    const at = counter.linePos(error.pos[0]);
    return { code: error.code, line: at.line, column: at.col };
  };

  // Keys count as repeated by what they resolve to, not by spelling: 1 and 01 are the same
  // integer, and two missing keys are both null.
  it.each([
    "a: 1\n!!str a: 2\n",
    "1: a\n01: b\n",
    ": 1\n: 2\n",
    "{a: 1, a: 2}\n",
    "x:\n  y: 1\n  y: 2\nx: 3\n",
    "x: 3\nx:\n  y: 1\n  y: 2\n",
    "- a: 1\n- b: 1\n  c: 2\n  b: 3\n",
    "a: [\nb: 1\nb: 2\n",
  ])("are refused where the library's own check says: %j", (text) => {
    const first = libraryFirst(text);
    expect(first).not.toBeNull();
    const parsed = parseEditorText(text);
    expect(parsed).toMatchObject({
      outcome: "invalid",
      at: { line: first?.line, column: first?.column },
    });
    // A syntax error may come first in a text, as with the unclosed bracket; then only the
    // position is compared.
    if (first?.code === "DUPLICATE_KEY") {
      expect(parsed).toMatchObject({ message: "Map keys must be unique" });
    }
  });

  it("leaves merge keys and NaN keys to the rest of the check, as the library does", () => {
    for (const text of ["a:\n  <<: {x: 1}\n  <<: {y: 2}\n", ".nan: 1\n.nan: 2\n"]) {
      // NaN does not equal itself, so two such keys are no repeat, and several merge keys in one
      // mapping are allowed.
      expect(libraryFirst(text)).toBeNull();
      expect(parseEditorText(text).outcome).not.toBe("invalid");
    }
  });
});

describe("a ConfigMap of 1 MiB, tens of thousands of keys", () => {
  const prepared = writeDocumentYaml(largeConfigMap());
  const large = (text: string) => runCheck(prepared, text, largeConfigMapIdentity);

  it("offers a one-line change with that line alone as the diff", () => {
    expect(prepared.length).toBeGreaterThan(1_000_000);
    const result = large(editMiddleLine(prepared));
    expect(result.verdict).toEqual({ send: "offered" });
    expect(result.diffSummary).toMatchObject({
      outcome: "compared",
      tally: { added: 1, removed: 1 },
    });
  });

  it("refuses a key written again on its last line, at that line", () => {
    const lines = prepared.split("\n").length;
    expect(reasonOf(large(`${prepared}  k5: v9\n`))).toBe(
      `This is not valid YAML at line ${lines}, column 3: Map keys must be unique`,
    );
  });
});

describe("prepared text", () => {
  it("ends in one newline and quotes what either reading would take for something else", () => {
    const text = writeDocumentYaml({
      apiVersion: "v1",
      kind: "ConfigMap",
      metadata: { name: "web-config", namespace: "shop" },
      data: { a: "yes", b: "0755", c: "1_000", d: "1:20", "<<": "m", n: "null", e: "" },
      replicas: 3,
    });
    expect(text).toMatch(/[^\n]\n$/);
    for (const quoted of [
      'a: "yes"',
      'b: "0755"',
      'c: "1_000"',
      '"<<": m',
      '"n": "null"',
      "replicas: 3",
    ]) {
      expect(text).toContain(quoted);
    }
    // The parse also refuses scalars that are read two ways, so this outcome shows that the
    // quoting was sufficient.
    expect(parseEditorText(text)).toMatchObject({ outcome: "parsed" });
  });
});

describe("answering requests", () => {
  it("refuses what it was not built to be asked, with the message's own id", () => {
    // The id has to survive even when the message fails its schema, so that the asker can match
    // the refusal to its request.
    expect(answerCheckRequest({ kind: "explain", requestId: 4 })).toEqual({
      kind: "refused",
      requestId: 4,
      reason: "the editor asked its check for something this build does not ask for",
    });
    expect(answerCheckRequest("check")).toMatchObject({ kind: "refused", requestId: null });
  });
});

it("agrees with the apply guard on which omitted fields a text carries", () => {
  const texts = [
    `${head}  uid: a\n  finalizers: []\n`,
    `${head}base: &b\n  status: 1\n`,
    `${head}  annotations:\n    kubectl.kubernetes.io/last-applied-configuration: x\n`,
    `a: &m\n  status: {}\n<<: *m\n${head.replace("apiVersion: v1\n", "apiVersion: v1\n")}`,
    baseline,
  ];
  for (const text of texts) {
    const parsed = parseEditorText(text);
    const guard = omittedFieldsInApplyYaml(text);
    // The lists can be compared only where both readers accepted the text.
    if (parsed.outcome !== "parsed" || guard.reading !== "read") continue;
    expect(guard.present.map((f) => f.path)).toEqual(
      omittedFieldsPresent(parsed.document).map((f) => f.path),
    );
  }
});
