/*
 * Checks how a scale is held back when an autoscaler owns the count: which listed autoscaler
 * counts as targeting an object, how the refusal and the "not checked" notice are worded, which
 * catalogue entry is used for listing, and which preflight replies parse. Small builders make the
 * listed objects and catalogue types, and each case departs from a matching one in a single
 * respect. The texts are compared mostly in full, so a change of wording in the guard has to be
 * made here too.
 */
import { describe, expect, it } from "vitest";
import type { TypeKey } from "../identifiers/brands.ts";
import { makeTypeKey } from "../identifiers/type-key.ts";
import {
  type AutoscalerType,
  autoscalerNotCheckedText,
  autoscalerRefusal,
  autoscalerTypeKey,
  findAutoscaler,
  ScalePreflight,
} from "./autoscaler-guard.ts";

/**
 * An undefined apiVersion leaves the key out altogether instead of setting it to undefined, as in
 * a listed object that never had one. The name is unknown so that a case can pass a number.
 */
const hpa = (
  name: unknown,
  apiVersion: string | undefined,
  kind: string,
  target: string,
  range: object = {},
) => ({
  metadata: { name },
  spec: {
    scaleTargetRef: { ...(apiVersion === undefined ? {} : { apiVersion }), kind, name: target },
    ...range,
  },
});

describe("findAutoscaler", () => {
  const listed = [
    hpa("other", "apps/v1", "Deployment", "api"),
    hpa("custom", "example.com/v1", "Deployment", "web"),
    hpa("keeper", "apps/v1", "Deployment", "web", { minReplicas: 2, maxReplicas: 10 }),
    hpa("core", undefined, "ReplicationController", "web", { maxReplicas: 4 }),
  ];

  // Three of the four entries target the name web, so the name alone cannot decide. For group apps
  // the search passes over "other" for its name and "custom" for its group before it reaches
  // "keeper".
  it("matches kind, name and the group of the target's apiVersion", () => {
    expect(findAutoscaler(listed, { kind: "Deployment", group: "apps" }, "web")).toEqual({
      name: "keeper",
      minReplicas: 2,
      maxReplicas: 10,
    });
    expect(
      findAutoscaler(listed, { kind: "Deployment", group: "example.com" }, "web"),
    ).toMatchObject({ name: "custom" });
    // The entry without an apiVersion falls in the core group, written as the empty string, and
    // its absent minReplicas comes back as null.
    expect(findAutoscaler(listed, { kind: "ReplicationController", group: "" }, "web")).toEqual({
      name: "core",
      minReplicas: null,
      maxReplicas: 4,
    });
    // "keeper" agrees in name and group here; the kind alone rules it out.
    expect(findAutoscaler(listed, { kind: "StatefulSet", group: "apps" }, "web")).toBeNull();
    // The bare version "v1" has no slash and so also means the core group. The name 5 is not text,
    // which gives the placeholder name.
    expect(
      findAutoscaler(
        [hpa(5, "v1", "ReplicationController", "x"), null],
        { kind: "ReplicationController", group: "" },
        "x",
      ),
    ).toMatchObject({ name: "(unnamed)" });
  });
});

describe("autoscalerRefusal and autoscalerNotCheckedText", () => {
  // Starts with a space because the range words before it are either empty or end without one.
  const tail =
    " and would set a count written here back on its next sync, so nothing was sent. Change the autoscaler's minReplicas or maxReplicas instead.";
  // A known minimum without a maximum gives no range words at all: 2 and null reads the same as
  // null and null.
  it.each([
    [{ minReplicas: 2, maxReplicas: 10 }, " between 2 and 10 replicas"],
    [{ minReplicas: null, maxReplicas: 10 }, " up to 10 replicas"],
    [{ minReplicas: 2, maxReplicas: null }, ""],
    [{ minReplicas: null, maxReplicas: null }, ""],
  ])("words the range of %o", (range, words) => {
    expect(autoscalerRefusal({ name: "keeper", ...range })).toEqual({
      kind: "unsupported",
      reason: `the HorizontalPodAutoscaler keeper keeps this object's count${words}${tail}`,
    });
  });

  it("names the place the autoscalers could not be read in, and says nothing when none targets it", () => {
    expect(autoscalerNotCheckedText({ reading: "none-targets-it" }, "shop")).toBeNull();
    expect(autoscalerNotCheckedText({ reading: "not-known", why: "forbidden" }, "shop")).toBe(
      "Autoscalers not checked: this credential may not list HorizontalPodAutoscalers in namespace shop, so it is not known whether one keeps this count. If one does, it will set the count back.",
    );
    // A null namespace turns the place into "this cluster".
    expect(autoscalerNotCheckedText({ reading: "not-known", why: "unreadable" }, null)).toContain(
      "the HorizontalPodAutoscalers in this cluster could not be read",
    );
    // This text has no slot for a place, so the namespace shop does not show up in it.
    expect(autoscalerNotCheckedText({ reading: "not-known", why: "not-described" }, "shop")).toBe(
      "Autoscalers not checked: this cluster did not describe autoscaling/v2 HorizontalPodAutoscalers, so none was looked for. If one keeps this count, it will set the count back.",
    );
  });
});

describe("autoscalerTypeKey", () => {
  // The defaults satisfy every condition but the version, which each case names, so a null result
  // can be put down to the one argument changed.
  const type = (version: string, namespaced = true, verbs = ["get", "list"]): AutoscalerType => ({
    typeKey: makeTypeKey("autoscaling", version, "horizontalpodautoscalers"),
    group: "autoscaling",
    version,
    plural: "horizontalpodautoscalers",
    kind: "HorizontalPodAutoscaler",
    namespaced,
    verbs,
  });
  // A Map iterates in insertion order, so the order of the arguments is the discovery order.
  const catalogue = (...types: AutoscalerType[]) => ({
    byTypeKey: new Map<TypeKey, AutoscalerType>(types.map((t) => [t.typeKey, t])),
  });

  it("takes the first listable, namespaced autoscaling/v2 type", () => {
    expect(autoscalerTypeKey(catalogue(type("v1"), type("v2")))).toBe(
      "autoscaling/v2/horizontalpodautoscalers",
    );
    // A v2 type that cannot be listed gives null; the v1 type beside it is no fallback.
    expect(autoscalerTypeKey(catalogue(type("v1"), type("v2", true, ["get"])))).toBeNull();
    expect(autoscalerTypeKey(catalogue(type("v2", false)))).toBeNull();
    expect(autoscalerTypeKey(null)).toBeNull();
  });
});

it("reads a clear scale preflight only with a version of 1 to 128 characters or null", () => {
  // Holds everything but resourceVersion, which the cases below add one value at a time.
  const clear = { preflight: "clear", autoscalers: { reading: "none-targets-it" } };
  expect(ScalePreflight.safeParse({ ...clear, resourceVersion: null }).success).toBe(true);
  expect(ScalePreflight.safeParse({ ...clear, resourceVersion: "" }).success).toBe(false);
  // 129 characters is one past the upper bound, as the empty string above is one below the lower.
  expect(ScalePreflight.safeParse({ ...clear, resourceVersion: "9".repeat(129) }).success).toBe(
    false,
  );
  expect(
    ScalePreflight.safeParse({ preflight: "answered", outcome: { kind: "nothing-to-apply" } })
      .success,
  ).toBe(true);
});
