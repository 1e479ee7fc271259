/*
 * Tests the building of an apply document and the two checks that look for fields such a document
 * must not carry. `buildApplyDocument` works on an object as read and lists what it left out;
 * `omittedFieldsPresent` looks for the same paths in a parsed document, and
 * `omittedFieldsInApplyYaml` does so from text. The first test group joins the two sides by
 * passing a built document to the check and expecting nothing. The YAML cases hold the reader to
 * refusing text it cannot settle, instead of reporting that nothing was found.
 */
import { describe, expect, it } from "vitest";
import { buildApplyDocument } from "./apply-document.ts";
import { omittedFieldsInApplyYaml } from "./apply-yaml.ts";
import { omittedFieldsPresent } from "./omitted-fields.ts";

/**
 * The annotation's own name contains dots and a slash, so its path is written in brackets and
 * quotes instead of joined with dots.
 */
const lastApplied = 'metadata.annotations["kubectl.kubernetes.io/last-applied-configuration"]';

describe("buildApplyDocument", () => {
  // The rows follow the order of the checks. An empty `kind`, an array as `metadata` and a number
  // as a name count as missing, and a bare string is refused for the first field it lacks.
  it.each([
    [{ kind: "Pod", metadata: { name: "a" } }, "apiVersion"],
    [{ apiVersion: "v1", kind: "", metadata: { name: "a" } }, "kind"],
    [{ apiVersion: "v1", kind: "Pod", metadata: [] }, "metadata"],
    [{ apiVersion: "v1", kind: "Pod", metadata: { namespace: "x" } }, "metadata.name"],
    [{ apiVersion: "v1", kind: "Pod", metadata: { name: 7 } }, "metadata.name"],
    ["Pod", "apiVersion"],
  ])("refuses %j for its %s", (object, missing) => {
    expect(buildApplyDocument(object)).toEqual({ outcome: "refused", missing });
  });

  // The input is out of order on purpose: `spec` and `status` come before `kind`, and the
  // annotations before `managedFields`.
  it("drops server fields and the guarded lists, naming them in the object's order", () => {
    const object = {
      spec: { replicas: 2 },
      status: { ready: 1 },
      kind: "Deployment",
      metadata: {
        uid: "u",
        name: "web",
        finalizers: ["x"],
        annotations: { "kubectl.kubernetes.io/last-applied-configuration": "{}" },
        managedFields: [],
        ownerReferences: [],
        resourceVersion: "9",
      },
      apiVersion: "apps/v1",
    };
    const built = buildApplyDocument(object);
    // The metadata keys are named in the order they stood. The annotation comes after them
    // although it stood before `managedFields`, and `status` comes last although it stood before
    // `metadata`. The annotations stay as an empty object once their one entry is gone.
    expect(built).toEqual({
      outcome: "built",
      document: {
        apiVersion: "apps/v1",
        kind: "Deployment",
        metadata: { name: "web", annotations: {} },
        spec: { replicas: 2 },
      },
      omitted: [
        "metadata.uid",
        "metadata.finalizers",
        "metadata.managedFields",
        "metadata.ownerReferences",
        "metadata.resourceVersion",
        lastApplied,
        "status",
      ],
    });
    // `toEqual` ignores the order of keys, so the order is checked apart. If the build was
    // refused, the left side is false and the expectation fails.
    expect(built.outcome === "built" && Object.keys(built.document)).toEqual([
      "apiVersion",
      "kind",
      "metadata",
      "spec",
    ]);
    // Ties the two lists of fields together: a path the check knows but the builder keeps would
    // show up here.
    expect(built.outcome === "built" && omittedFieldsPresent(built.document)).toEqual([]);
  });

  it("keeps a field named __proto__ as a field, not as the prototype", () => {
    // Parsed from text because JSON.parse makes `__proto__` an own field, while the same key in an
    // object literal would set the prototype.
    const object = JSON.parse(
      '{"apiVersion":"v1","kind":"ConfigMap","metadata":{"name":"c"},"data":{"__proto__":"x"},"__proto__":{"status":1}}',
    );
    const built = buildApplyDocument(object);
    // A plain assignment to `__proto__` would have replaced the prototype with the given object
    // and lost the field, so both halves are checked: the prototype is the usual one and the field
    // is there.
    expect(built.outcome === "built" && Object.getPrototypeOf(built.document)).toBe(
      Object.prototype,
    );
    expect(built.outcome === "built" && Object.hasOwn(built.document, "__proto__")).toBe(true);
    expect(built.outcome === "built" && JSON.stringify(built.document)).toContain(
      '"__proto__":{"status":1}',
    );
  });
});

describe("omittedFieldsPresent on a parsed document", () => {
  // The document lists `finalizers` first and `status` last, and the result turns that round, so
  // the order comes from the table and not from the input. Null, an empty string and an empty
  // object all count as carried.
  it("finds each carried path in table order, a null value included", () => {
    const document = {
      metadata: {
        finalizers: null,
        uid: "u",
        annotations: { "kubectl.kubernetes.io/last-applied-configuration": "" },
      },
      status: {},
    };
    expect(omittedFieldsPresent(document).map((f) => f.path)).toEqual([
      "status",
      "metadata.uid",
      lastApplied,
      "metadata.finalizers",
    ]);
  });

  // Each input has something that looks like a guarded field but is not an own field of a plain
  // object on the path: an inherited list, a `uid` inside an array, and a string equal to the
  // annotation's name. A null document yields an empty list instead of throwing.
  it("counts only own fields below plain objects", () => {
    const inherited = Object.create({ ownerReferences: [] }) as object;
    expect(omittedFieldsPresent({ metadata: inherited })).toEqual([]);
    expect(omittedFieldsPresent({ metadata: [{ uid: "u" }] })).toEqual([]);
    expect(
      omittedFieldsPresent({
        metadata: { annotations: "kubectl.kubernetes.io/last-applied-configuration" },
      }),
    ).toEqual([]);
    expect(omittedFieldsPresent(null)).toEqual([]);
  });
});

describe("omittedFieldsInApplyYaml", () => {
  const deployment = "apiVersion: apps/v1\nkind: Deployment\nmetadata:\n  name: web\n";
  // Each line repeats the one before ten times: 10 strings in `a`, 100 in `b`, 1,000 in `c` and
  // 10,000 in `d`, from four short lines. Expanding the aliases is what costs, so the text's
  // length says little about it.
  const bomb = [
    'a: &a ["x", "x", "x", "x", "x", "x", "x", "x", "x", "x"]',
    "b: &b [*a, *a, *a, *a, *a, *a, *a, *a, *a, *a]",
    "c: &c [*b, *b, *b, *b, *b, *b, *b, *b, *b, *b]",
    "d: [*c, *c, *c, *c, *c, *c, *c, *c, *c, *c]",
  ].join("\n");

  // An empty list means the text was read and carries none of the fields, which is a different
  // answer from "unreadable". Where a field could arrive in more than one way it is reported:
  // `finalizers` merged in beside a written `metadata` counts, though a reader may let the written
  // one win. A merge is followed through aliases of mappings, but an alias of a list under `<<` is
  // refused.
  it.each<readonly [string, string, readonly string[] | "unreadable"]>([
    ["a plain document", deployment, []],
    ["owner references", `${deployment}  ownerReferences: []\n`, ["metadata.ownerReferences"]],
    ["a status in JSON", '{"apiVersion": "v1", "status": null}', ["status"]],
    [
      "finalizers through a merge key",
      `base: &b\n  finalizers: [x]\n${deployment}  <<: *b\n`,
      ["metadata.finalizers"],
    ],
    [
      "fields through a list of merges",
      "metadata:\n  <<: [{uid: u}, {generation: 2}]\n  name: x\n",
      ["metadata.uid", "metadata.generation"],
    ],
    [
      "the last-applied annotation",
      `${deployment}  annotations:\n    kubectl.kubernetes.io/last-applied-configuration: "{}"\n`,
      [lastApplied],
    ],
    ["a quoted << key, which merges nothing", 'metadata:\n  "<<": {finalizers: []}\n', []],
    ["a trailing empty document", `${deployment}---\n`, []],
    ["two documents", `${deployment}---\nstatus: {}\n`, "unreadable"],
    ["a parse error", "metadata: [\n", "unreadable"],
    ["a duplicate key", "status: 1\nstatus: 2\n", "unreadable"],
    ["only a comment", "# nothing\n", "unreadable"],
    ["a merge of a scalar", "<<: 5\n", "unreadable"],
    ["a key decoded from binary", "? !!binary c3RhdHVz\n: x\n", "unreadable"],
    ["a set in place of metadata", "metadata: !!set {ownerReferences}\n", "unreadable"],
    ["a collection as a key", "? [status]\n: x\n", "unreadable"],
    ["a structure that holds itself", "a: &a [*a]\n", "unreadable"],
    ["an alias flood", bomb, "unreadable"],
    ["an undefined alias", "status: *nowhere\n", "unreadable"],
    ["an alias of a mapping as metadata", "m: &m {uid: u}\nmetadata: *m\n", ["metadata.uid"]],
    [
      "two merge keys in one mapping",
      "metadata:\n  <<: {uid: u}\n  <<: {name: x}\n",
      ["metadata.uid"],
    ],
    [
      "metadata both merged in and written, where readers differ on which wins",
      "b: &b\n  metadata: {finalizers: [x]}\n<<: *b\nmetadata: {name: web}\n",
      ["metadata.finalizers"],
    ],
    [
      "a merge reaching through merges",
      "a: &a {finalizers: [x]}\nb: &b {<<: *a}\nmetadata:\n  <<: [*b, *b]\n",
      ["metadata.finalizers"],
    ],
    ["a duplicate key in a flow mapping", "{kind: a, kind: b}", "unreadable"],
    ["a duplicate key spelled two ways", "status: 1\n'status': 2\n", "unreadable"],
    ["a list merged through an alias", "l: &l [{uid: u}]\nmetadata:\n  <<: *l\n", "unreadable"],
    ["a tagged merge key", "metadata:\n  !!str <<: {uid: u}\n", "unreadable"],
  ])("%s", (_name, text, expected) => {
    const reading = omittedFieldsInApplyYaml(text);
    if (expected === "unreadable") {
      // Only the tag is compared, so the cases do not depend on whatever else an unreadable result
      // carries.
      expect(reading.reading).toBe("unreadable");
    } else {
      // Checked before the paths so that a failed reading shows up as such; the next expectation
      // would only report false.
      expect(reading).toMatchObject({ reading: "read" });
      expect(reading.reading === "read" && reading.present.map((f) => f.path)).toEqual(expected);
    }
  });
});

describe("omittedFieldsInApplyYaml on line breaks only the cluster's reader takes", () => {
  // The cluster ends the comment at the character and reads the rest of the
  // line as a field; this build's reader would see a comment and nothing else.
  it.each([
    ["\u2028", "U+2028", "LINE SEPARATOR", "\n", 5],
    ["\u2029", "U+2029", "PARAGRAPH SEPARATOR", "\r\n", 5],
    ["\u0085", "U+0085", "NEXT LINE", "\r", 5],
  ])("refuses %j, naming it and its line", (unit, character, name, newline, line) => {
    const text = [
      "apiVersion: v1",
      "kind: ConfigMap",
      "metadata:",
      "  name: web",
      `  namespace: shop #${unit}  finalizers: [example.com/hold]`,
      "",
    ].join(newline);
    expect(omittedFieldsInApplyYaml(text)).toEqual({
      reading: "disputed-line-break",
      lineBreak: { character, name },
      line,
    });
  });

  it("refuses one inside a quoted value too, where it breaks nothing", () => {
    expect(omittedFieldsInApplyYaml('data:\n  a: "x\u2028y"\n')).toMatchObject({
      reading: "disputed-line-break",
      line: 2,
    });
  });
});
