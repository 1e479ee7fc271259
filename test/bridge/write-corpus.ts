// The writes a page may ask for, with the extras, wrong arms and unknown
// operations a page might pass, and the fields the bridge keeps of each:
// one corpus for the bridge's rebuild in Node and in a real window.

export const writeHead = Object.freeze({
  handle: "slice-7",
  operation: "",
  typeKey: "/apps/v1/deployments",
  namespace: "shop",
  name: "web",
});

const uid = "0b5c3f3e-1111-4222-8333-444455556666";

/** Operation, the request's own fields, and the fields kept after the head's (null: nothing is sent). */
export type WriteRow = readonly [string, Record<string, unknown>, readonly string[] | null];

export const writeRows: readonly WriteRow[] = [
  ["scale", { replicas: 3, resourceVersion: "41", extra: 1 }, ["replicas"]],
  ["rolloutRestart", { replicas: 3 }, []],
  ["delete", { uid, yaml: "x" }, ["uid"]],
  ["apply", { yaml: "kind: Pod", uid }, ["yaml"]],
  ["triggerCronJob", { uid, job: "manual" }, ["uid"]],
  [
    "secretValue",
    { change: { arm: "set", key: "token", base64: "aGk=", expectedDecodedBytes: 2, note: 1 } },
    ["change"],
  ],
  ["secretValue", { change: { arm: "remove", key: "token", base64: "aGk=" } }, ["change"]],
  // Neither an unknown arm nor an unknown operation may travel as anything.
  ["secretValue", { change: { arm: "clear", key: "token" } }, null],
  ["secretValue", { change: "remove" }, null],
  ["restart", {}, null],
  ["__proto__", {}, null],
];

export const writeRequests = writeRows.map(([operation, fields]) => ({
  ...writeHead,
  operation,
  ...fields,
}));

/** The Secret value changes as they travel: only the arm's own fields. */
export const keptSecretChanges = Object.freeze({
  5: { arm: "set", key: "token", base64: "aGk=", expectedDecodedBytes: 2 },
  6: { arm: "remove", key: "token" },
});

/** Checks what was sent for each row of the corpus, in order; undefined for nothing sent. */
export function judgeRebuiltWrites(
  sent: readonly unknown[],
  expect: (actual: unknown) => { toEqual(expected: unknown): void },
): void {
  writeRows.forEach(([operation, , extra], i) => {
    const payload = sent[i];
    if (extra === null) {
      expect([operation, payload]).toEqual([operation, undefined]);
      return;
    }
    const record = payload as Record<string, unknown>;
    expect([operation, Object.keys(record)]).toEqual([
      operation,
      ["handle", "operation", "typeKey", "namespace", "name", ...extra],
    ]);
  });
  for (const [at, change] of Object.entries(keptSecretChanges)) {
    expect((sent[Number(at)] as { change?: unknown } | undefined)?.change).toEqual(change);
  }
}
