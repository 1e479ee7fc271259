/*
 * Checks the wording a cluster write is confirmed with, from the request to the sentences the page
 * paints. Most cases send a request through `specFor`, which fixes the context name and leaves the
 * request's own type open, and compare the spec that comes back. The mode is then derived from
 * that finished spec, and the page's payload is built from the spec and the mode together. The
 * refusal note and the ages are checked by calling their functions directly. No case changes
 * shared state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import type { DeclaredPosture } from "../../shared/view/contexts-listing.ts";
import { confirmationPayload } from "./confirmation-payload.ts";
import { type ConfirmationDiff, confirmationVariantOf } from "./confirmation-spec.ts";
import { composeConfirmationSpec, formatAge, permissionNote } from "./confirmation-texts.ts";
import type { ConfirmedRequest } from "./mutation-request.ts";

const uid = "6f1c2a9e-3b5d-4e7f-8a90-1b2c3d4e5f60";

/** The spec of a request on "prod-eu", with the request's own type open. */
const specFor = (
  request: ConfirmedRequest,
  posture: DeclaredPosture = "undeclared",
  diff: ConfirmationDiff | null = null,
) =>
  composeConfirmationSpec(
    { contextName: "prod-eu", typeKey: request.typeKey },
    request,
    posture,
    diff,
  );

describe("the confirmation's texts", () => {
  it("names a cluster-scoped object by its name alone, in the question, the detail and a 403 note", () => {
    // The name looks like a template slot on purpose. If filled text were scanned for slots again,
    // "{context}-shop" would come out as "prod-eu-shop", and the phrase to retype would no longer
    // match the name in the question.
    const request = {
      operation: "delete",
      handle: "slice-1",
      typeKey: "/v1/namespaces" as TypeKey,
      namespace: null,
      name: "{context}-shop",
      uid,
    } as const;
    const spec = specFor(request, "declared-production");
    expect(spec).toMatchObject({
      title: "Change a running cluster",
      message: "Delete namespaces {context}-shop from prod-eu?",
      affirmative: "Delete",
      phrase: "{context}-shop",
      amount: null,
    });
    expect(spec.detail).toBe(
      [
        "Cluster: prod-eu",
        "Object:  namespaces {context}-shop",
        "Change:  delete the object",
        "",
        "Objects this one owns are deleted afterwards, in the background. The grace period each pod already declares is left alone.",
        "Nothing is written unless the cluster accepts a dry run of it first.",
      ].join("\n"),
    );
    // The age of 3,600,000 ms is 3,600 s, then 60 min, which reads "1h". With a null namespace the
    // sentence goes straight from the kind to the age, naming no place.
    expect(
      permissionNote({
        reason: "refused-by-the-apiserver",
        operation: "delete",
        typeKey: "/v1/namespaces",
        namespace: null,
        ageMs: 3_600_000,
      }),
    ).toBe(
      "The apiserver refused this credential a delete of namespaces 1h ago. Nothing here stops the request: the apiserver decides again when you confirm.",
    );
  });

  it("names the Job a CronJob's manual run creates, cut to fit a Job name", () => {
    // The double dash follows the 48 letters directly, where the name is cut. The expected preview
    // has a single dash before "manual", so neither dash of the name may survive the cut.
    const name = `${"a".repeat(48)}--${"b".repeat(10)}`;
    const spec = specFor({
      operation: "triggerCronJob",
      handle: "slice-1",
      typeKey: "batch/v1/cronjobs" as TypeKey,
      namespace: "jobs",
      name,
      uid,
    });
    expect(name).toHaveLength(60);
    expect(spec.message).toBe(
      `Create Job ${"a".repeat(48)}-manual-… from CronJob ${name} in jobs on prod-eu?`,
    );
    expect(confirmationVariantOf(spec)).toBe("press-the-button");
  });

  it("asks a scale for a count, with the surge caution, and its detail has no consequence line", () => {
    const spec = specFor({
      operation: "scale",
      handle: "slice-1",
      typeKey: "apps/v1/deployments" as TypeKey,
      namespace: "shop",
      name: "web",
      replicas: 4,
    });
    expect(confirmationVariantOf(spec)).toBe("state-the-count");
    expect(spec.amount).toMatchObject({ current: 4, max: 2147483647, surgeFactor: 10 });
    // The first two lines, cluster and object, are sliced off. A scale has a null consequence, so
    // the blank line is followed directly by the dry-run line, with no empty entry between them.
    expect(spec.detail.split("\n").slice(2)).toEqual([
      "Change:  set spec.replicas, which is 4 now",
      "",
      "Nothing is written unless the cluster accepts a dry run of it first.",
    ]);
  });

  it("gives the page the diff as lines with their sides, and the posture's sentence", () => {
    const diff = {
      changes: [
        { side: "removed", line: "spec.replicas: 2" },
        { side: "added", line: "spec.replicas: 3" },
      ],
      added: 1,
      removed: 1,
    } as const;
    const spec = specFor(
      {
        operation: "apply",
        handle: "slice-1",
        typeKey: "apps/v1/deployments" as TypeKey,
        namespace: "shop",
        name: "web",
        yaml: "x: 1",
      },
      "declarations-unreadable",
      diff,
    );
    // An apply carries neither phrase nor amount, so its mode falls through to the button even
    // though it has a diff.
    expect(confirmationPayload(spec, confirmationVariantOf(spec))).toMatchObject({
      variant: "press-the-button",
      phrase: null,
      diffText: "- spec.replicas: 2\n+ spec.replicas: 3",
      diffSummary:
        "What the cluster's dry run says this apply changes: 1 line(s) as the object has them now (-), 1 as it would have them (+). Bookkeeping the server keeps - status, managed fields, versions - is not compared.",
      declaredPostureSentence:
        "The production declarations on this computer could not be read, so this context may be one you declared production.",
    });
  });

  // Covers both sides of the unit boundaries: 59,999 ms is floored to 59 s, while 60,000 ms is
  // already a minute. 90,000,000 ms is 25 hours and reads "1d", as the remainder is dropped.
  it.each([
    [0, "0s"],
    [-5000, "0s"],
    [Number.NaN, "0s"],
    [Number.POSITIVE_INFINITY, "0s"],
    [999, "0s"],
    [59_999, "59s"],
    [60_000, "1m"],
    [3_599_999, "59m"],
    [3_600_000, "1h"],
    [90_000_000, "1d"],
  ])("formats an age of %s ms as %s", (ms, text) => {
    expect(formatAge(ms)).toBe(text);
  });
});
