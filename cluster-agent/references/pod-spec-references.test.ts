/*
 * Feeds literal specs to podSpecReferences and compares the returned rows with the expected paths,
 * targets and resolutions. The first three cases share the webPod fixture, so an edit there can
 * move expectations in all three; the last two build their own small specs. Row order is checked
 * on the returned list itself, while checks of single rows go through byPath and ignore order.
 */
import { describe, expect, it } from "vitest";
import type { SpecReference } from "../../shared/detail/index.ts";
import { podSpecReferences } from "./pod-spec-references.ts";

/**
 * Valid entries sit beside malformed ones that exercise the skipping rules. The number in
 * priorityClassName gives no row, the empty pull secret keeps a row without a name, the text pull
 * secret is dropped, and PLAIN has no valueFrom to read.
 */
const webPod = {
  serviceAccountName: "shop",
  nodeName: "node-1",
  priorityClassName: 7,
  imagePullSecrets: [{ name: "registry" }, {}, "not-an-entry"],
  volumes: [
    { name: "data", persistentVolumeClaim: { claimName: "db" } },
    { name: "conf", configMap: { name: "web-config", optional: true } },
    { name: "creds", csi: { driver: "secrets.csi", nodePublishSecretRef: { name: "csi-creds" } } },
    {
      name: "bundle",
      projected: {
        sources: [{ secret: { name: "tls" } }, { clusterTrustBundle: { name: "roots" } }],
      },
    },
  ],
  containers: [
    {
      name: "web",
      envFrom: [{ configMapRef: { name: "env" } }, { secretRef: { name: "env-secret" } }],
      env: [
        { name: "TOKEN", valueFrom: { secretKeyRef: { name: "app", key: "token" } } },
        { name: "PLAIN", value: "x" },
        { name: "FILE", valueFrom: { fileKeyRef: { volumeName: "conf", key: "k" } } },
      ],
      volumeMounts: [{ name: "data" }, { name: "cache" }],
    },
  ],
  ephemeralContainers: [{ name: "debug", targetContainerName: "web" }],
};

/**
 * A Map keeps the last row for a repeated path, so a duplicate would go unnoticed here; the path
 * list in the first case is what catches one.
 */
const byPath = (rows: readonly SpecReference[]): Map<string, SpecReference> =>
  new Map(rows.map((row) => [row.path, row]));

describe("the references of a pod spec", () => {
  it("builds every row at the path users read, in the order of the spec", () => {
    const rows = podSpecReferences(webPod, "spec");
    // Comparing the whole list also proves what is missing: there is no row for priorityClassName,
    // imagePullSecrets[2] or env[PLAIN].
    expect(rows.map((row) => row.path)).toEqual([
      "spec.serviceAccountName",
      "spec.nodeName",
      "spec.imagePullSecrets[0]",
      "spec.imagePullSecrets[1]",
      "spec.volumes[data].persistentVolumeClaim",
      "spec.volumes[conf].configMap",
      "spec.volumes[creds].csi.driver",
      "spec.volumes[creds].csi.nodePublishSecretRef",
      "spec.volumes[bundle].projected.sources[0].secret",
      "spec.volumes[bundle].projected.sources[1].clusterTrustBundle",
      "spec.containers[web].envFrom[0].configMapRef",
      "spec.containers[web].envFrom[1].secretRef",
      "spec.containers[web].env[TOKEN].valueFrom.secretKeyRef",
      "spec.containers[web].env[FILE].valueFrom.fileKeyRef",
      "spec.containers[web].volumeMounts[data]",
      "spec.containers[web].volumeMounts[cache]",
      "spec.ephemeralContainers[debug].targetContainerName",
    ]);
  });

  it("reads names, optional flags, keys and targets from the rule that matched", () => {
    const rows = byPath(podSpecReferences(webPod, "spec"));
    // This row is compared in full, so a new field on SpecReference has to be added here. The
    // claim rule reads neither a flag nor a key, hence null for both.
    expect(rows.get("spec.volumes[data].persistentVolumeClaim")).toEqual({
      path: "spec.volumes[data].persistentVolumeClaim",
      target: {
        locus: "cluster-object",
        kind: "PersistentVolumeClaim",
        scope: "namespaced",
        group: "",
      },
      name: "db",
      optional: null,
      key: null,
      resolution: "named",
    });
    // The fixture sets no optional member on this reference, yet the answer is false and not null,
    // because the rule for secretKeyRef does read that flag.
    expect(rows.get("spec.containers[web].env[TOKEN].valueFrom.secretKeyRef")).toMatchObject({
      name: "app",
      optional: false,
      key: "token",
      target: { locus: "cluster-object", kind: "Secret" },
    });
    expect(rows.get("spec.volumes[conf].configMap")).toMatchObject({ optional: true });
    // The empty entry still counts as a reference: its row stays, with a null name.
    expect(rows.get("spec.imagePullSecrets[1]")).toMatchObject({ name: null, optional: null });
    expect(rows.get("spec.nodeName")?.target).toEqual({
      locus: "cluster-object",
      kind: "Node",
      scope: "cluster",
      group: "",
    });
    // One csi source gives two rows, this one for the driver and another for its publish secret.
    expect(rows.get("spec.volumes[creds].csi.driver")?.target).toMatchObject({
      kind: "CSIDriver",
      scope: "cluster",
      group: "storage.k8s.io",
    });
  });

  it("judges local names against the lists of the same spec", () => {
    const rows = byPath(podSpecReferences(webPod, "spec"));
    expect(rows.get("spec.containers[web].volumeMounts[data]")?.resolution).toBe("present");
    // All four volumes have names, so the list is complete and a mount called cache can be ruled
    // out.
    expect(rows.get("spec.containers[web].volumeMounts[cache]")?.resolution).toBe("absent");
    expect(rows.get("spec.containers[web].env[FILE].valueFrom.fileKeyRef")).toMatchObject({
      target: { locus: "within-this-object", kind: "volume" },
      resolution: "present",
    });
    expect(rows.get("spec.ephemeralContainers[debug].targetContainerName")?.resolution).toBe(
      "present",
    );
    // One volume without a name: a name not among the others may be that one.
    const incomplete = { ...webPod, volumes: [...webPod.volumes, { emptyDir: {} }] };
    // The fifth volume has no name, which makes the list incomplete and turns the same mount from
    // absent to named. The spread builds a new spec, so webPod stays as it was.
    const mount = byPath(podSpecReferences(incomplete, "spec")).get(
      "spec.containers[web].volumeMounts[cache]",
    );
    expect(mount?.resolution).toBe("named");
  });

  it("labels entries without a name by their index and reads claims by name", () => {
    const rows = podSpecReferences(
      {
        resourceClaims: [{ name: "gpu", resourceClaimTemplateName: "gpu-template" }],
        resources: { claims: [{ name: "gpu" }, { name: "missing" }] },
        schedulingGroup: { podGroupName: "gang" },
        containers: [{ image: "x", resources: { claims: [{ name: "gpu" }] } }],
      },
      "spec",
    );
    // The container has no name and is labelled 0. The claims under the spec's own resources come
    // before those of the containers, and both are judged against the one declared claim, gpu.
    expect(rows.map((row) => [row.path, row.resolution])).toEqual([
      ["spec.resourceClaims[gpu].resourceClaimTemplateName", "named"],
      ["spec.schedulingGroup.podGroupName", "named"],
      ["spec.resources.claims[gpu]", "present"],
      ["spec.resources.claims[missing]", "absent"],
      ["spec.containers[0].resources.claims[gpu]", "present"],
    ]);
    // Picks the row by position, so it depends on the order asserted just above. The group
    // expected here is null, unlike the empty string of the core kinds.
    expect(rows[1]?.target).toEqual({
      locus: "cluster-object",
      kind: "PodGroup",
      scope: "namespaced",
      group: null,
    });
  });

  it("reads nothing from what is not a pod spec or a member of the wrong type", () => {
    expect(podSpecReferences(undefined, "spec")).toEqual([]);
    expect(podSpecReferences([], "spec")).toEqual([]);
    // A secret given as text is not a source object, and an env given as text is not a list, so
    // neither makes a row and neither throws.
    expect(
      podSpecReferences(
        { volumes: [{ name: "v", secret: "app" }], containers: [{ name: "c", env: "x" }] },
        "spec",
      ),
    ).toEqual([]);
  });
});
