/*
 * Checks which contexts listings the page's parsers accept, where a refusal is a null result. Each
 * row spreads one change over a listing that passes, so the outcome hangs on that change alone,
 * and the last case carries a bad listing inside a settled notice.
 */
import { describe, expect, it } from "vitest";
import { parseContextsListing, parseContextsSettled } from "./contract-records.ts";

const listed = {
  outcome: "listed",
  contexts: [
    {
      name: "prod-eu",
      fingerprint: "f".repeat(64),
      tlsVerificationDisabled: false,
      declaredPosture: "declarations-unreadable",
      credential: { kind: "static" },
    },
  ],
  currentContextName: null,
  lastOpenedContextName: "prod-eu",
  declaredProductionCarrier: "unreadable",
  mergedFileCount: 1,
  ignoredFileCount: 0,
  undeterminedFileCount: 0,
};
const restore = (group: string, plural: string) => ({
  sessionRestore: { contextName: "prod-eu", typeKey: { group, plural } },
});

describe("the contexts listing the page accepts", () => {
  // "constructor" and "toString" are members every plain object inherits, so a bare lookup by
  // group could find something for them; those rows must still be refused. A key present with the
  // value undefined is refused too, unlike pinnedContexts left out altogether, which the first row
  // accepts.
  it.each([
    ["a listing whose declarations could not be read", {}, true],
    ["a restore the privacy filter admits", restore("apps", "statefulsets"), true],
    ["pins read with an empty list", { pinnedContexts: { carrier: "read", slots: [] } }, false],
    ["a restore of an apps plural the filter does not list", restore("apps", "pods"), false],
    ["a restore of a group outside the filter", restore("example.com", "widgets"), false],
    ["a restore whose group is an inherited member", restore("constructor", "name"), false],
    ["a restore whose group is toString", restore("toString", "pods"), false],
    ["pins present with no value", { pinnedContexts: undefined }, false],
    ["a current context present with no value", { currentContextName: undefined }, false],
  ])("%s", (_name, change, accepted) => {
    expect(parseContextsListing({ ...listed, ...change }) !== null).toBe(accepted);
  });

  it("refuses the whole settled notice over one field of its listing", () => {
    // The same notice passes with the unchanged listing, so the null below comes from the restore
    // field.
    expect(parseContextsSettled({ requestId: 3, reply: listed })).not.toBeNull();
    expect(
      parseContextsSettled({ requestId: 3, reply: { ...listed, ...restore("apps", "pods") } }),
    ).toBeNull();
  });
});
