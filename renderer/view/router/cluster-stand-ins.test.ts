import { describe, expect, it } from "vitest";
import type { DesyncCause } from "../../../shared/causes/desync-causes.ts";
import { typeDescriptor } from "../../../test/kit/type-descriptors.ts";
import type { RowsSnapshot } from "../rows/rows-store.ts";
import { countLineText, listableTypes, typeButtonLabel } from "./cluster-stand-ins.tsx";

describe("the type column's list", () => {
  it("keeps one listable type per group and kind, the preferred version, core first, worded with its group", () => {
    const served = [
      typeDescriptor({ version: "v1beta1", preferredVersion: false }),
      typeDescriptor({ group: "batch", plural: "cronjobs", kind: "CronJob" }),
      typeDescriptor(),
      typeDescriptor({ group: "", plural: "bindings", kind: "Binding", verbs: ["create"] }),
      typeDescriptor({ group: "", plural: "pods", kind: "Pod" }),
    ];
    const listed = listableTypes(served);
    expect(listed.map((type) => [type.typeKey, typeButtonLabel(type)])).toEqual([
      ["/v1/pods", "Pod"],
      ["apps/v1/deployments", "Deployment (apps)"],
      ["batch/v1/cronjobs", "CronJob (batch)"],
    ]);
  });
});

describe("the count line", () => {
  const snapshot = (synced: boolean, desyncCause: DesyncCause | null) =>
    ({ rows: [], status: { synced, desyncCause } }) as unknown as RowsSnapshot;
  it.each([
    [true, null, "0 rows, read to the end of the list."],
    [false, null, "0 rows so far: the list has not been read to its end."],
    [false, "network-unreachable", "0 rows so far: the list has not been read to its end."],
    [false, "list-forbidden", "0 rows: the apiserver refused this list."],
    [
      false,
      "snapshot-deadline-exceeded",
      "0 rows: the list stopped before its end, and is not read again until you ask.",
    ],
  ] as const)("synced %s, cause %s: %s", (synced, cause, text) => {
    expect(countLineText(snapshot(synced, cause))).toBe(text);
  });
});
