/*
 * Exercises the apply preview builder, the preview schema and the disclosure rules with literal
 * objects, with no cluster or mock involved. The builder cases derive a dry-run answer from one
 * Deployment or from generated ConfigMaps, then check either the exact diff or the exact refusal.
 * The limit cases sit on both sides of each ceiling, so their counts and byte sizes are tied to
 * the limits in apply-preview.ts. The schema is tested apart from the builder, on hand-made diffs
 * the builder would not return.
 */
import { describe, expect, it } from "vitest";
import { makeTypeKey } from "../identifiers/type-key.ts";
import { applyPreviewTexts, buildApplyPreview, DiffPreview } from "./apply-preview.ts";
import { descriptorDisclosure, disclosureFor, openableTypeKey } from "./disclosure.ts";

/**
 * Carries both fields a user edits and fields the server maintains, such as `uid`, `managedFields`
 * and `status`, so a server field leaking into the diff breaks the exact comparisons below.
 */
const live = {
  apiVersion: "apps/v1",
  kind: "Deployment",
  metadata: {
    name: "web",
    namespace: "shop",
    uid: "0b5c3f3e-1c2d-4e5f-8a9b-0c1d2e3f4a5b",
    resourceVersion: "100",
    generation: 4,
    managedFields: [{ manager: "kubectl" }],
    labels: { app: "web" },
  },
  spec: {
    replicas: 2,
    template: {
      spec: {
        containers: [
          { name: "app", image: "web:1" },
          { name: "proxy", image: "envoy:1" },
        ],
      },
    },
  },
  status: { readyReplicas: 2 },
};

/**
 * Works on a deep clone because the cases share `live`. Besides the requested change it moves
 * `resourceVersion`, `generation` and `status`, so each dry run made here also differs in fields
 * the preview must ignore.
 */
function edited(change: (spec: { replicas: number; template: typeof live.spec.template }) => void) {
  const copy = structuredClone(live);
  change(copy.spec);
  copy.metadata.resourceVersion = "101";
  copy.metadata.generation = 5;
  copy.status = { readyReplicas: 0 };
  return copy;
}

// Every map holds one key that stays, so only the keys added show as changes.
const configMap = (data: Record<string, string>) => ({
  apiVersion: "v1",
  kind: "ConfigMap",
  metadata: { name: "c" },
  data: { keep: "1", ...data },
});
/**
 * Padding the index to five digits gives all names one length, so the byte totals expected below
 * can be worked out by multiplying.
 */
const keys = (count: number, value: (i: number) => string) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`k${String(i).padStart(5, "0")}`, value(i)]),
  );

describe("buildApplyPreview", () => {
  it("shows the changed field lines of a small edited Deployment, and no server field", () => {
    const dryRun = edited((spec) => {
      spec.replicas = 3;
      // The container keeps its name, so its path step `[name="app"]` is the same on both sides
      // and only the image line differs. A changed name would alter the path of each of its lines.
      spec.template.spec.containers[0] = { name: "app", image: "web:2" };
    });
    expect(buildApplyPreview(live, dryRun)).toEqual({
      preview: "changes",
      diff: {
        changes: [
          { side: "removed", line: "spec.replicas: 2" },
          { side: "added", line: "spec.replicas: 3" },
          { side: "removed", line: 'spec.template.spec.containers[name="app"].image: "web:1"' },
          { side: "added", line: 'spec.template.spec.containers[name="app"].image: "web:2"' },
        ],
        added: 2,
        removed: 2,
      },
    });
  });

  // The edit callback is empty, yet `resourceVersion` goes from 100 to 101 and `readyReplicas`
  // from 2 to 0. Reaching nothing-to-apply shows that both sides drop those fields before the
  // comparison.
  it("answers nothing-to-apply when only server fields moved", () => {
    expect(
      buildApplyPreview(
        live,
        edited(() => {}),
      ),
    ).toEqual({ preview: "answered", outcome: { kind: "nothing-to-apply" } });
  });

  // The dry run is judged before the live object, so the row for an unreadable live object needs a
  // readable dry run to reach its own reason.
  it.each([
    ["a dry run that is a list", live, [], applyPreviewTexts.unreadableDryRun],
    [
      "a dry run without a name",
      live,
      { ...live, metadata: {} },
      applyPreviewTexts.unreadableDryRun,
    ],
    [
      "a dry run holding a non-finite number",
      live,
      { ...live, spec: { replicas: Number.NaN } },
      applyPreviewTexts.unreadableDryRun,
    ],
    ["a live object without a kind", { ...live, kind: "" }, live, applyPreviewTexts.unreadableLive],
  ])("answers unsupported for %s", (_name, liveObject, dryRunAnswer, reason) => {
    expect(buildApplyPreview(liveObject, dryRunAnswer)).toEqual({
      preview: "answered",
      outcome: { kind: "unsupported", reason },
    });
  });

  it("refuses 2001 changed lines, naming the count and the rounded-up KiB", () => {
    // 2001 lines of 17 bytes make 34017 bytes, which is 33.2 KiB and rounds up to 34. Only the
    // line limit is passed here.
    const preview = buildApplyPreview(configMap({}), configMap(keys(2001, () => "v")));
    // Each line is 'data.k00000: "v"' (16 bytes) plus its line feed.
    expect(preview).toEqual({
      preview: "answered",
      outcome: {
        kind: "unsupported",
        reason:
          "the dry run changes 2001 field line(s), 34 KiB of them - more than a confirmation shows (2000 lines, 256 KiB). A diff cut short would hide the change after the cut, so nothing was written. Make the change in smaller steps.",
      },
    });
  });

  // The limit is inclusive: one line fewer than the refused case is shown whole.
  it("shows exactly 2000 changed lines", () => {
    const preview = buildApplyPreview(configMap({}), configMap(keys(2000, () => "v")));
    expect(preview.preview === "changes" && preview.diff.added).toBe(2000);
  });

  it("refuses a change past 256 KiB however few its lines", () => {
    // Each line is 140015 bytes plus a line feed, so two make 280032 bytes, or 273.5 KiB rounded
    // up to 274. One such line alone would fit.
    const preview = buildApplyPreview(configMap({}), configMap(keys(2, () => "x".repeat(140000))));
    expect(preview).toMatchObject({ preview: "answered", outcome: { kind: "unsupported" } });
    // The `&&` chain narrows the union for the type checker; if a step fails it yields `false`,
    // which `toContain` then rejects.
    expect(
      preview.preview === "answered" &&
        preview.outcome.kind === "unsupported" &&
        preview.outcome.reason,
    ).toContain("2 field line(s), 274 KiB");
  });

  it("refuses a change too large to compare, naming both windows' lines", () => {
    // All 2100 generated values differ, giving 2100 old and 2100 new lines. The expected 4200
    // leaves out the `keep` and name lines the two sides share.
    const preview = buildApplyPreview(
      configMap(keys(2100, (i) => `old${i}`)),
      configMap(keys(2100, (i) => `new${i}`)),
    );
    expect(preview).toEqual({
      preview: "answered",
      outcome: {
        kind: "unsupported",
        reason: applyPreviewTexts.tooLargeToCompare.replace("{lines}", "4200"),
      },
    });
  });
});

describe("DiffPreview", () => {
  const change = (side: "added" | "removed", line = "x: 1") => ({ side, line });
  it.each([
    [
      "a tallied diff",
      { changes: [change("added"), change("removed")], added: 1, removed: 1 },
      true,
    ],
    ["a tally that does not count", { changes: [change("added")], added: 0, removed: 1 }, false],
    ["no changes", { changes: [], added: 0, removed: 0 }, false],
    [
      "2001 changes",
      { changes: Array(2001).fill(change("added")), added: 2001, removed: 0 },
      false,
    ],
    [
      "a diff past the byte ceiling",
      { changes: [change("added", "x".repeat(262144))], added: 1, removed: 0 },
      false,
    ],
    [
      "a diff at the byte ceiling",
      { changes: [change("added", "x".repeat(262143))], added: 1, removed: 0 },
      true,
    ],
  ])("%s", (_name, diff, valid) => {
    // The byte rows turn on the line feed counted per line: 262143 characters plus one is exactly
    // the ceiling and passes, while 262144 plus one is over it. In the bad tally row the sum still
    // matches the number of changes, so the sides themselves must be counted.
    expect(DiffPreview.safeParse({ preview: "changes", diff }).success).toBe(valid);
  });
});

describe("disclosure", () => {
  it("withholds the core v1 Secret alone", () => {
    expect(descriptorDisclosure({ group: "", version: "v1", kind: "Secret" }).disclosure).toBe(
      "withheld",
    );
    expect(disclosureFor({ apiVersion: "v1", kind: "Secret" })).toMatchObject({
      disclosure: "withheld",
    });
    // The kind is the same, but the group makes the API version `example.com/v1`, which the rule
    // does not match.
    expect(descriptorDisclosure({ group: "example.com", version: "v1", kind: "Secret" })).toEqual({
      disclosure: "shown",
    });
  });

  it("opens a type key only when it names the type's own route and the type is shown", () => {
    const deployments = { group: "apps", version: "v1", plural: "deployments", kind: "Deployment" };
    expect(
      openableTypeKey({ ...deployments, typeKey: makeTypeKey("apps", "v1", "deployments") }),
    ).toBe("apps/v1/deployments");
    expect(
      openableTypeKey({ ...deployments, typeKey: makeTypeKey("apps", "v1", "replicasets") }),
    ).toBeNull();
    // The type is withheld before its key is compared with the route, so even its own key gives
    // null.
    expect(
      openableTypeKey({
        group: "",
        version: "v1",
        plural: "secrets",
        kind: "Secret",
        typeKey: makeTypeKey("", "v1", "secrets"),
      }),
    ).toBeNull();
  });
});
