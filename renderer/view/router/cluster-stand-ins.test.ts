import { describe, expect, it } from "vitest";
import { typeDescriptor } from "../../../test/kit/type-descriptors.ts";
import { listableTypes, typeButtonLabel } from "./cluster-stand-ins.tsx";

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
