/*
 * Feeds plain objects to the record schemas through `checkAt`, which answers the accepted record
 * or null, so a refusal shows as null and not as a thrown error. The listing, slice and
 * attribution cases start from a valid record and change one thing in it, which ties a refusal to
 * that change. Those base records must stay valid, or the rows that expect null would pass for the
 * wrong reason. The tables reduce the answer to accepted or not, while a few cases compare the
 * whole record to show that its contents come back equal.
 */
import { describe, expect, it } from "vitest";
import type { ReadScope } from "../causes/read-scope.ts";
import { AboutOpening } from "./about.ts";
import { checkAt } from "./check-at.ts";
import { ContextsListing, ContextsSettled, PinSlots } from "./contexts-listing.ts";
import { PinReply, PostureReply, pinReplyRefusal } from "./gesture-replies.ts";
import { PreferencesChange, PreferencesSnapshot } from "./preferences.ts";
import { DrainedListFrame, initialSliceState, SliceState } from "./slice-state.ts";

/**
 * The one entry of the base listing below; its name is also that listing's current context, so a
 * rename has to be made in both.
 */
const context = {
  name: "prod-eu",
  fingerprint: "f".repeat(64),
  tlsVerificationDisabled: false,
  declaredPosture: "declared-production",
  credential: {
    kind: "plugin",
    provider: "aws",
    availability: "resolved-at-connect",
    mayOpenBrowser: false,
  },
};
/**
 * The base of the listing table. The "a plain listing" row checks it unchanged, so a schema change
 * that breaks this record fails there first and explains the other failures.
 */
const listed = {
  outcome: "listed",
  contexts: [context],
  currentContextName: "prod-eu",
  lastOpenedContextName: null,
  declaredProductionCarrier: "read",
  mergedFileCount: 1,
  ignoredFileCount: 0,
  undeterminedFileCount: 0,
};

describe("checkAt", () => {
  it("answers the record, or null for a refusal and for a value that throws", () => {
    // Slot 3 is accepted and slot 10 is not, with the same outcome, so the second answer turns on
    // the slot's range alone.
    expect(checkAt(PinReply, { outcome: "saved", slot: 3 })).toEqual({ outcome: "saved", slot: 3 });
    expect(checkAt(PinReply, { outcome: "saved", slot: 10 })).toBeNull();
    // Reading `outcome` throws in the middle of the check. The caller still gets null, so it needs
    // no try of its own around a value whose getters it does not control.
    const hostile = {
      get outcome(): string {
        throw new Error("a getter of the page world");
      },
    };
    expect(checkAt(PinReply, hostile)).toBeNull();
    // The ready-made refusal has to pass the schema of the replies it stands among, or a reader
    // checking it would get null in place of a refusal.
    expect(pinReplyRefusal).toEqual(checkAt(PinReply, pinReplyRefusal));
    expect(checkAt(PostureReply, { outcome: "refused", reason: "the-write-failed" })).toBeNull();
  });
});

describe("the contexts listing", () => {
  it.each([
    ["a plain listing", {}, true],
    [
      "a restore inside the privacy filter",
      { sessionRestore: { contextName: "a", typeKey: { group: "apps", plural: "deployments" } } },
      true,
    ],
    [
      "a restore of a core type",
      { sessionRestore: { contextName: "a", typeKey: { group: "", plural: "pods" } } },
      true,
    ],
    [
      "a plural the group does not list",
      { sessionRestore: { contextName: "a", typeKey: { group: "apps", plural: "pods" } } },
      false,
    ],
    [
      "a group the table does not name",
      {
        sessionRestore: { contextName: "a", typeKey: { group: "example.com", plural: "widgets" } },
      },
      false,
    ],
    [
      "a group inherited by every record",
      { sessionRestore: { contextName: "a", typeKey: { group: "constructor", plural: "name" } } },
      false,
    ],
    ["a restore of null", { sessionRestore: null }, false],
    ["a restore present with no value", { sessionRestore: undefined }, false],
    ["pins read with no slot", { pinnedContexts: { carrier: "read", slots: [] } }, false],
    [
      "pins read",
      { pinnedContexts: { carrier: "read", slots: [{ slot: 2, name: "prod-eu" }] } },
      true,
    ],
    ["pins unreadable", { pinnedContexts: { carrier: "unreadable" } }, true],
    ["no merged file", { mergedFileCount: 0 }, false],
    ["an unknown field", { stray: true }, false],
  ])("%s", (_name, change, valid) => {
    // The change is spread last, so it replaces a base field or adds one. A field set to undefined
    // is still a key of the result, which is why the restore with no value is refused while the
    // plain listing, without that key, passes. The "constructor" row guards the group lookup: on
    // an ordinary object that name finds an inherited function, which even has a `name` property,
    // so the lookup must not count inherited keys.
    expect(checkAt(ContextsListing, { ...listed, ...change }) !== null).toBe(valid);
  });

  it("keeps pins ascending and each name once", () => {
    const slots = (...pins: [number, string][]) => pins.map(([slot, name]) => ({ slot, name }));
    // A gap between slots is fine, as in 1 then 3. The three lists after it each break one rule:
    // slots falling from 3 to 1, one name in two slots, and one slot used twice, so the order is
    // strictly ascending.
    expect(checkAt(PinSlots, slots([1, "a"], [3, "b"]))).not.toBeNull();
    expect(checkAt(PinSlots, slots([3, "a"], [1, "b"]))).toBeNull();
    expect(checkAt(PinSlots, slots([1, "a"], [2, "a"]))).toBeNull();
    expect(checkAt(PinSlots, slots([1, "a"], [1, "b"]))).toBeNull();
  });

  it("settles with a denial, under a positive request id", () => {
    const denied = { outcome: "denied", reason: "the handler refused" };
    // The same denial passes under id 2 and fails under id 0, so the id alone decides.
    expect(checkAt(ContextsSettled, { requestId: 2, reply: denied })).not.toBeNull();
    expect(checkAt(ContextsSettled, { requestId: 0, reply: denied })).toBeNull();
  });
});

describe("preferences records", () => {
  // An empty preference that the column rows share; they spread it to vary one field and leave the
  // object itself unchanged.
  const preference = { hidden: [], order: [], wide: false };
  it.each([
    [
      "a set of one field",
      { section: "appearance", patch: { op: "set", values: { theme: "light" } } },
      true,
    ],
    [
      "a set of a null density",
      { section: "appearance", patch: { op: "set", values: { density: null } } },
      true,
    ],
    ["an empty set", { section: "appearance", patch: { op: "set", values: {} } }, false],
    [
      "a set whose field holds no value",
      { section: "lengths", patch: { op: "set", values: { dockHeightPx: undefined } } },
      false,
    ],
    [
      "a length of 300.5",
      { section: "lengths", patch: { op: "set", values: { dockHeightPx: 300.5 } } },
      false,
    ],
    [
      "a repeated forget",
      { section: "lengths", patch: { op: "forget", fields: ["railWidthPx", "railWidthPx"] } },
      false,
    ],
    ["an empty forget", { section: "appearance", patch: { op: "forget", fields: [] } }, false],
    ["a replace with null", { section: "appearance", patch: { op: "replace", value: null } }, true],
    [
      "two entries for one type",
      {
        section: "columns",
        patch: {
          op: "replace",
          value: {
            v: 1,
            types: [
              { group: "apps", typeKind: "Deployment", preference },
              { group: "apps", typeKind: "Deployment", preference: { ...preference, wide: true } },
            ],
          },
        },
      },
      false,
    ],
    [
      "65 column widths",
      {
        section: "columns",
        patch: {
          op: "remember",
          group: "",
          typeKind: "Pod",
          preference: {
            ...preference,
            widthsCh: Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`c${i}`, 10])),
          },
        },
      },
      false,
    ],
    [
      "an upper-case group",
      { section: "columns", patch: { op: "forget", group: "Apps", typeKind: "Deployment" } },
      false,
    ],
  ])("%s", (_name, change, valid) => {
    // A patch has to say something: an empty set, an empty forget and a field holding undefined
    // are refused, whereas null is a real value, accepted both for a density and for a whole
    // section. The two Deployment entries differ in `wide` and still clash, so an entry is
    // identified by its group and kind and not by its contents.
    expect(checkAt(PreferencesChange, change) !== null).toBe(valid);
  });

  it("reads a snapshot of broken and remembered sections", () => {
    // Each section carries its own state, so one broken section does not spoil the remembered one
    // beside it, and the snapshot is read whole. Revision 0 is accepted here and -1 is not.
    const snapshot = {
      revision: 0,
      file: { state: "from-a-newer-build", cause: "unknown-sections" },
      appearance: { state: "remembered", value: { v: 1, theme: "light", density: null } },
      lengths: { state: "broken", cause: "newer-section-version" },
      columns: { state: "nothing" },
    };
    expect(checkAt(PreferencesSnapshot, snapshot)).toEqual(snapshot);
    expect(checkAt(PreferencesSnapshot, { ...snapshot, revision: -1 })).toBeNull();
  });
});

describe("slice records", () => {
  it("refuse a state with a field beyond the named ones", () => {
    // The starting state must satisfy its own schema, since the two refusals below are built from
    // it. "paused" is not among `slicePhases`, and `extra` falls to the strict object, which turns
    // away unknown keys.
    expect(checkAt(SliceState, initialSliceState)).toEqual(initialSliceState);
    expect(checkAt(SliceState, { ...initialSliceState, phase: "paused" })).toBeNull();
    expect(checkAt(SliceState, { ...initialSliceState, extra: 1 })).toBeNull();
  });

  it("check a drained frame against its scope", () => {
    // This scope carries a reason for having no fallback. The `gone` frame is refused under it and
    // the `list-forbidden` frame is accepted, so the scope is valid in itself and its fit depends
    // on the frame it comes with.
    const reasoned: ReadScope = { kind: "cluster", noFallback: "context-has-no-namespace" };
    const gone = { kind: "gone", epoch: 1 };
    expect(checkAt(DrainedListFrame, { lane: null, scope: reasoned, frame: gone })).toBeNull();
    const refused = {
      kind: "desynced",
      epoch: 0,
      cause: "list-forbidden",
      denialScope: null,
      reachCode: null,
      atMs: 5,
    };
    expect(
      checkAt(DrainedListFrame, { lane: null, scope: reasoned, frame: refused }),
    ).not.toBeNull();
    // One key holding undefined turns the frame just accepted into a refused one: a field may be
    // absent, but not present without a value.
    const unvalued = { ...refused, credentialParams: undefined };
    expect(checkAt(DrainedListFrame, { lane: null, scope: reasoned, frame: unvalued })).toBeNull();
  });
});

describe("the About opening", () => {
  it.each([
    ["1.2.3", true],
    ["1.2.3-rc.1+build.7", true],
    ["1.2", false],
    ["01.2.3", false],
    [`1.2.3-${"a".repeat(60)}`, false],
  ])("version %s", (artifactVersion, valid) => {
    const opening = { artifactVersion, attributions: { state: "not-carried" } };
    // The last row has the form of a valid semantic version but is 66 characters long, so length
    // is bounded apart from form. "01.2.3" fails for its leading zero.
    expect(checkAt(AboutOpening, opening) !== null).toBe(valid);
  });

  it("holds attributions of printable ASCII, at most 2000", () => {
    const entry = { name: "react", licence: "MIT" };
    // Entries are typed `unknown[]` so that a case can pass a malformed one without a cast.
    const carried = (entries: unknown[]) => ({
      artifactVersion: "1.0.0",
      attributions: { state: "carried", entries },
    });
    expect(checkAt(AboutOpening, carried([entry]))).not.toBeNull();
    // One entry repeated 2001 times is refused for the count alone, as that same entry passes by
    // itself above.
    expect(checkAt(AboutOpening, carried(Array(2001).fill(entry)))).toBeNull();
    // U+202E is a direction override outside ASCII; it would reorder the letters drawn after it in
    // the name.
    expect(checkAt(AboutOpening, carried([{ ...entry, name: "re\u202eact" }]))).toBeNull();
  });
});
