/*
 * Checks the builders that turn commands, served types, objects and contexts into palette entries,
 * and the sentence that tells how far the object search reached. Small helpers make type
 * descriptors, discovery reports and rows, which the tests feed to the builders and, in the
 * property test, on to the matcher. Much of what is asserted is identity rather than equality,
 * because a list that stays the same array need not be matched again. The object tests therefore
 * pass one cache through successive builds and compare the outcome with a build from an empty
 * cache, so the order of those builds matters.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import type { ContextFingerprint, TypeKey } from "../../../shared/identifiers/brands.ts";
import type { TypeDescriptor } from "../../../shared/read-client/discovery-documents.ts";
import type { ListedContext } from "../../../shared/view/contexts-listing.ts";
import { listRow } from "../../../test/kit/table-rows.ts";
import { typeDescriptor } from "../../../test/kit/type-descriptors.ts";
import { kindLabelsOf } from "../../features/list-model/kind-labels.ts";
import { typeDisabledMessages } from "../../features/messages/discovery-messages.ts";
import { boundCommands } from "../commands/bound-commands.ts";
import { buildCommandContext, type CommandContext } from "../commands/command-context.ts";
import { createRowsStore } from "../rows/rows-store.ts";
import {
  commandActions,
  contextActions,
  createObjectActionCache,
  objectActionLists,
  objectActions,
  typeActions,
} from "./palette-entries.ts";
import {
  createPaletteMatcher,
  matchPaletteEntries,
  offeredCount,
  orderMatches,
  type PaletteAction,
  type PaletteMatches,
  parsePaletteQuery,
} from "./palette-query.ts";
import { paletteTexts } from "./palette-texts.ts";
import { measureSearchCoverage, searchCoverageSentence } from "./search-coverage.ts";

type Served = Extract<PostedDiscoveryReport, { report: "served" }>;

/**
 * Derives the type key from the same group, version and plural the descriptor gets, so the two
 * agree: ("apps", "Deployment") gives "apps/v1/deployments", and an empty group gives "/v1/pods".
 * The plural is just the lower-cased kind with an "s", so an irregular one has to come in through
 * `over`, which is spread last and wins.
 */
function served(group: string, kind: string, over: Partial<TypeDescriptor> = {}): TypeDescriptor {
  const version = over.version ?? "v1";
  const plural = over.plural ?? `${kind.toLowerCase()}s`;
  return typeDescriptor({
    group,
    kind,
    version,
    plural,
    typeKey: `${group}/${version}/${plural}` as TypeKey,
    subresources: [],
    ...over,
  });
}

/**
 * Makes a new report object at each call. `typeActions` remembers its list by the report object,
 * so two reports with equal types still do not share a list.
 */
function report(types: readonly TypeDescriptor[]): Served {
  return {
    report: "served",
    answer: {
      type: "DISCOVERY_OK",
      types: types as Served["answer"]["types"],
      unavailableGroups: [],
    },
  };
}

/**
 * A context with nothing in it. Its identity counts as well as its result, since `commandActions`
 * keeps the last list under the builder function it was given.
 */
const noContext = () => buildCommandContext(null, null, null, null, null);

describe("palette entries", () => {
  it("lists every command but the palette's own, in catalogue order, with the stored chords", () => {
    const actions = commandActions(boundCommands, noContext);
    const ids = actions.map((action) => action.entry.id);
    // The expectation is derived from the catalogue itself, so adding or reordering commands does
    // not break the test; leaving out a command other than the palette's own does.
    expect(ids).toEqual(
      boundCommands.filter((c) => c.id !== "palette.open").map((c) => `command:${c.id}`),
    );
    const withTwoChords = boundCommands.find((c) => c.hintKeys.length > 1);
    const shown = actions.find((a) => a.entry.id === `command:${withTwoChords?.id}`);
    expect(shown?.entry.detail).toBe(withTwoChords?.hintKeys.join(" / "));
    // The detail is the stored hint keys joined as they stand, so "Mod" shows up here
    // untranslated.
    expect(actions.some((a) => a.entry.detail?.includes("Mod") === true)).toBe(true);
    // Without a table, a row command says why it cannot run.
    const scale = actions.find((a) => a.entry.id === "command:rows.scale");
    expect(scale?.mutating).toBe(true);
    expect(scale?.entry.unavailable).toEqual(expect.any(String));
  });

  it("hands out the same command list while every command is judged the same, a new one when one is not", () => {
    let scaleEnabled = true;
    const commands = boundCommands.map((c) =>
      c.id === "rows.scale"
        ? {
            ...c,
            // Read at call time, so flipping the flag changes the judgement while the commands
            // array stays the same. Once the flag is false the command's own check decides, and
            // that gives a reason in the empty context.
            enabled: (context: CommandContext) => (scaleEnabled ? "enabled" : c.enabled(context)),
          }
        : c,
    );
    // A builder of this test's own, since the held list is looked up by the builder function and
    // `noContext` is shared with the test above.
    const build = () => noContext();
    const scaleReason = (actions: readonly PaletteAction[]) =>
      actions.find((a) => a.entry.id === "command:rows.scale")?.entry.unavailable;
    const first = commandActions(commands, build);
    // The commands are judged again at this call, but as each `unavailable` comes out equal, the
    // array held from the first call is handed back.
    expect(commandActions(commands, build)).toBe(first);
    expect(scaleReason(first)).toBeNull();
    // The array and the builder are unchanged from here on, so the differing reason alone has to
    // bring about the new list.
    scaleEnabled = false;
    const second = commandActions(commands, build);
    expect(second).not.toBe(first);
    expect(scaleReason(second)).toEqual(expect.any(String));
    // The second list has taken the first one's place as the held one, so a repeat with the flag
    // still false returns it.
    expect(commandActions(commands, build)).toBe(second);
  });

  it("lists the types depth first under their API groups, each disabled one with its sentence", () => {
    const open = vi.fn();
    // Gadget has two versions that both say they are not preferred, Gizmo has two that leave the
    // descriptor's default, and Widget can be got but not listed. The three reasons expected below
    // follow that order. Pod stands for the group with an empty name.
    const answer = report([
      served("", "Pod", { shortNames: ["po"], singularName: "pod" }),
      served("apps", "Deployment", { shortNames: ["deploy"] }),
      served("example.com", "Gadget", { version: "v1", preferredVersion: false }),
      served("example.com", "Gadget", { version: "v2", preferredVersion: false }),
      served("example.com", "Gizmo", { version: "v1" }),
      served("example.com", "Gizmo", { version: "v2" }),
      served("example.com", "Widget", { verbs: ["get"] }),
    ]);
    const actions = typeActions(answer, open);
    const byLabel = new Map(actions.map((a) => [a.entry.label, a.entry]));
    // With an empty group the id keeps its slash, "type:/Pod", while the detail is null and there
    // is nothing to qualify by. Deployment, in a named group, has "apps" for both.
    expect(byLabel.get("Pod")).toMatchObject({
      id: "type:/Pod",
      detail: null,
      terms: ["pod", "pods", "po"],
      qualifiers: [],
      unavailable: null,
    });
    expect(byLabel.get("Deployment")).toMatchObject({ detail: "apps", qualifiers: ["apps"] });
    expect(["Gadget", "Gizmo", "Widget"].map((kind) => byLabel.get(kind)?.unavailable)).toEqual([
      typeDisabledMessages["preferred-version-not-reported"].cause,
      typeDisabledMessages["preferred-version-ambiguous"].cause,
      typeDisabledMessages["list-verb-not-observed"].cause,
    ]);
    // A disabled type still has a `run`, but an empty one, so calling it must not reach the
    // opener.
    actions.find((a) => a.entry.label === "Gadget")?.run();
    expect(open).not.toHaveBeenCalled();
    actions.find((a) => a.entry.label === "Deployment")?.run();
    expect(open).toHaveBeenCalledWith(
      expect.objectContaining({ route: "apps/v1/deployments", kind: "Deployment" }),
    );
    // Any report other than a served one is turned away on its tag alone, which is why a bare tag
    // with a cast is enough here.
    expect(typeActions({ report: "retrying" } as PostedDiscoveryReport, open)).toEqual([]);
  });

  it("lists each object once, the table's row first, and remakes only the rows that changed", () => {
    // Pod alone gets a label, so the node row below falls back to the plural in its type key,
    // "nodes".
    const labels = kindLabelsOf(report([served("", "Pod")]));
    const tableRow = listRow("u1", { name: "api-0", namespace: "shop", typeKey: "/v1/pods" });
    // The same uid as the table's row under another name, so the surviving entry shows which of
    // the two won.
    const laneCopy = listRow("u1", { name: "api-0-old", namespace: "shop", typeKey: "/v1/pods" });
    const node = listRow("u2", { name: "node-a", namespace: null, typeKey: "/v1/nodes" });
    const cache = createObjectActionCache();
    const open = vi.fn();
    // The table's block is walked before the lanes', so u1 is first seen as "api-0" and the lane's
    // copy is left out. The ids run kind, namespace, name, uid; a row without a namespace leaves
    // that place empty, as in "object:nodes//node-a/u2".
    const first = objectActions([tableRow], [laneCopy, node], labels, open, cache);
    expect(first.map((a) => a.entry)).toEqual([
      expect.objectContaining({
        id: "object:Pod/shop/api-0/u1",
        detail: "Pod in shop",
        terms: ["api-0", "shop"],
        qualifiers: ["pod", "shop"],
      }),
      expect.objectContaining({
        id: "object:nodes//node-a/u2",
        detail: "nodes",
        terms: ["node-a"],
      }),
    ]);
    first[0]?.run();
    expect(open).toHaveBeenCalledWith(tableRow);
    // `objectActions` copies its rows into new blocks at each call, so what can stay the same is
    // the entry, not the list around it.
    const again = objectActions([tableRow], [node], labels, open, cache);
    expect(again[0]).toBe(first[0]);
    // Going from an opener to null makes the held entry unfit even though row and labels are
    // unchanged; it is remade with the reason why it cannot run.
    const nowhere = objectActions([tableRow], [], labels, null, cache);
    expect(nowhere[0]?.entry.unavailable).toBe(paletteTexts.noObjectOpener);
  });

  it("lists contexts with the certificate note, choosing by name and fingerprint", () => {
    const choose = vi.fn();
    // Cast because these carry just the three fields `contextActions` reads.
    const contexts = [
      { name: "prod", fingerprint: "f1" as ContextFingerprint, tlsVerificationDisabled: true },
      { name: "Dev", fingerprint: "f2" as ContextFingerprint, tlsVerificationDisabled: false },
    ] as unknown as ListedContext[];
    const actions = contextActions(contexts, choose);
    // The term is lower-cased for matching, but the id keeps the name as written, and running the
    // entry passes on "Dev", not "dev".
    expect(actions.map((a) => [a.entry.id, a.entry.detail, a.entry.terms])).toEqual([
      ["context:prod", "certificate not verified", ["prod"]],
      ["context:Dev", null, ["dev"]],
    ]);
    actions[1]?.run();
    expect(choose).toHaveBeenCalledWith("Dev", "f2");
    expect(contextActions(null, choose)).toEqual([]);
  });
});

describe("entries kept across row changes", () => {
  // Rows change as the rows store changes them: a block is copied to change
  // one of its rows, a row is dropped from its block, one is added at the end.
  type Change =
    | { readonly op: "update"; readonly at: number; readonly name: string; readonly type: number }
    | { readonly op: "delete"; readonly at: number }
    | { readonly op: "add"; readonly uid: number; readonly lane: boolean; readonly name: string }
    | { readonly op: "type"; readonly key: string }
    | { readonly op: "labels" };
  // One to six characters from a tiny alphabet with spaces and hyphens, so that the few keys typed
  // below often match and names often collide.
  const name = fc.stringMatching(/^[a-c][a-c -]{0,5}$/);
  // `at` may exceed the number of rows and is wrapped when used. An added uid lies in 0 to 12 and
  // so often repeats one of the ten starting rows, which exercises the rule that each uid is
  // listed once. The "\b" key stands for a backspace.
  const change: fc.Arbitrary<Change> = fc.oneof(
    fc.record({
      op: fc.constant("update" as const),
      at: fc.nat(40),
      name,
      type: fc.nat(2),
    }),
    fc.record({ op: fc.constant("delete" as const), at: fc.nat(40) }),
    fc.record({ op: fc.constant("add" as const), uid: fc.nat(12), lane: fc.boolean(), name }),
    fc.record({ op: fc.constant("type" as const), key: fc.constantFrom("a", "b", " ", "-", "\b") }),
    fc.record({ op: fc.constant("labels" as const) }),
  );
  const kinds = ["pods", "services", "nodes"];
  // The namespace follows from the uid, so an update under the same uid keeps it unless the type
  // changes to or from nodes, which have none. Uid 4 as a pod is in "ns1"; as type 2 its namespace
  // is null.
  const rowOf = (uid: number, rowName: string, type: number) =>
    listRow(`u${uid}`, {
      name: rowName,
      namespace: type === 2 ? null : `ns${uid % 3}`,
      typeKey: `/v1/${kinds[type]}`,
    });
  // Blocks of three keep the cases small: ten rows become blocks of 3, 3, 3 and 1.
  const blocksOf = (rows: readonly ResourceRowLike[]) => {
    const blocks: ResourceRowLike[][] = [];
    for (let at = 0; at < rows.length; at += 3) blocks.push(rows.slice(at, at + 3));
    return blocks;
  };
  type ResourceRowLike = ReturnType<typeof rowOf>;
  // Reduces matches to id, score and reason in ranked order, so results over differently split
  // lists can be compared.
  const shown = (matches: PaletteMatches<PaletteAction>) =>
    orderMatches(matches)
      .slice(0, matches.actions.length)
      .map((ranked) => [ranked.entry.id, ranked.score, ranked.unavailable]);

  it("match, count and cover as the same rows built afresh, change by change", () => {
    fc.assert(
      fc.property(fc.array(change, { maxLength: 30 }), (changes) => {
        // The cache and the matcher live through the whole run of changes, so anything stale they
        // keep shows up at a later step. The other side of the comparison starts from an empty
        // cache at each step.
        const cache = createObjectActionCache();
        const match = createPaletteMatcher<PaletteAction>();
        const open = () => {};
        let labels = kindLabelsOf(null);
        let table: ResourceRowLike[][] = blocksOf(
          Array.from({ length: 10 }, (_, i) => rowOf(i, `a${i % 4}b`, i % 3)),
        );
        // Uid 1 is in the table too, so a repeat is present from the first build on.
        let lane: ResourceRowLike[][] = [[rowOf(1, "lane-a", 0), rowOf(11, "lane-b", 1)]];
        let raw = "";
        for (const step of changes) {
          const flat = table.flat();
          // An update or delete drawn while the table is empty matches no branch and changes
          // nothing, but the comparisons below still run.
          if (step.op === "update" && flat.length > 0) {
            const target = flat[step.at % flat.length] as ResourceRowLike;
            // Copies just the blocks holding the target and leaves the others the same arrays,
            // which is what lets the cache skip them. The uid is carried over, "u7" giving 7, so
            // the row becomes a newer record of that uid, perhaps with another name or type.
            table = table.map((block) =>
              block.includes(target)
                ? block.map((row) =>
                    row === target ? rowOf(Number(row.uid.slice(1)), step.name, step.type) : row,
                  )
                : block,
            );
          } else if (step.op === "delete" && flat.length > 0) {
            const target = flat[step.at % flat.length];
            // The rows after the deleted one move up a place, so the row-by-row comparison meets
            // different uids there. A block that loses its last row stays in the table as an empty
            // block.
            table = table.map((block) =>
              block.includes(target as ResourceRowLike)
                ? block.filter((row) => row !== target)
                : block,
            );
          } else if (step.op === "add") {
            const row = rowOf(step.uid, step.name, step.uid % 3);
            if (step.lane) lane = [...lane, [row]];
            else table = [...table, [row]];
          } else if (step.op === "type") {
            raw = step.key === "\b" ? raw.slice(0, -1) : raw + step.key;
          } else if (step.op === "labels") {
            // Swaps between no labels and labels for two of the three kinds. Held entries are tied
            // to the labels object they were made with, so this forces them to be remade from
            // unchanged rows.
            labels =
              labels.size === 0
                ? kindLabelsOf(report([served("", "Pod"), served("", "Service")]))
                : kindLabelsOf(null);
          }
          const query = parsePaletteQuery(raw);
          // Has to run at each step, as the cache compares these blocks with those of its previous
          // build and adjusts its uid counts by the difference.
          const built = objectActionLists(table, lane, labels, open, cache);
          const fresh = objectActions(
            table.flat(),
            lane.flat(),
            labels,
            open,
            createObjectActionCache(),
          );
          // Entries are compared, not whole actions, because the two sides hold different `run`
          // functions.
          expect(built.lists.flat().map((a) => a.entry)).toEqual(fresh.map((a) => a.entry));
          expect(shown(match(built.lists, query))).toEqual(
            shown(matchPaletteEntries(fresh, query)),
          );
          // Counts what the query's kinds admit, whether or not the typed text matches.
          expect(offeredCount(built.lists, query.kinds)).toBe(
            fresh.filter((a) => query.kinds.includes(a.entry.kind)).length,
          );
          // The samples hold one row per type key and block, yet must measure the same as the full
          // set of rows, repeats included.
          const everyRow = [...table.flat(), ...lane.flat()];
          expect(measureSearchCoverage(built.samples, labels, null)).toEqual(
            measureSearchCoverage(everyRow, labels, null),
          );
        }
      }),
      { numRuns: 300 },
    );
  });

  it("keeps a block's list when its rows are newer records of the same objects, and opens the newest", () => {
    const cache = createObjectActionCache();
    const labels = kindLabelsOf(null);
    const open = vi.fn();
    const rows = Array.from({ length: 6 }, (_, i) => rowOf(i, `r${i}`, 0));
    const blocks = blocksOf(rows);
    const first = objectActionLists(blocks, [], labels, open, cache).lists;
    // Same uid, name, namespace and type as the row it replaces, but another record, so the entry
    // would look no different.
    const newer = rowOf(4, "r4", 0);
    const updated = [blocks[0], [rows[3], newer, rows[5]]] as ResourceRowLike[][];
    const second = objectActionLists(updated, [], labels, open, cache).lists;
    expect(second[1]).toBe(first[1]);
    second[1]?.[1]?.run();
    // The entry was kept, yet it opens the newer record: the cache points the held entry at the
    // row that took the old one's place.
    expect(open).toHaveBeenLastCalledWith(newer);
    // Another namespace is another entry, in a new list.
    const moved = { ...rowOf(4, "r4", 0), namespace: "elsewhere" };
    const third = objectActionLists(
      [blocks[0], [rows[3], moved, rows[5]]] as ResourceRowLike[][],
      [],
      labels,
      open,
      cache,
    ).lists;
    // One changed row is enough for a new list, while the untouched row 3 beside it keeps its
    // entry object.
    expect(third[1]).not.toBe(first[1]);
    expect(third[1]?.[1]?.entry.detail).toBe("pods in elsewhere");
    expect(third[1]?.[0]).toBe(first[1]?.[0]);
  });

  it("takes the rows store's word for which rows of a block were updated", () => {
    const store = createRowsStore();
    const named = (i: number, rename = "") => rowOf(i, `r${i}${rename}`, i % 2);
    store.beginEpoch(1, 600);
    // Enough rows for the store to split them into more than one block; the assertions below need
    // row 3 in the first and rows 300 and 301 in the second. With `i % 2` the rows alternate
    // between pods and services, so they all have a namespace.
    store.appendChunk(1, { rows: Array.from({ length: 600 }, (_, i) => named(i)) });
    store.endEpoch(1, "1", 600, 10);
    const cache = createObjectActionCache();
    const labels = kindLabelsOf(null);
    const open = vi.fn();
    // Takes the snapshot anew at each call, so the second build sees the blocks as the upsert left
    // them.
    const build = () => objectActionLists(store.getSnapshot().rows.blocks, [], labels, open, cache);
    const first = build().lists;
    // Rows 3 and 300 come back as newer records of the same objects and 301 under a new name. The
    // first block should therefore keep its list, and the second get a new one in which r300 still
    // has its old entry.
    store.applyUpserted(1, { rows: [named(3), named(300), named(301, "-renamed")] }, 20);
    const second = build().lists;
    const fresh = objectActions(
      store.getSnapshot().rows,
      [],
      labels,
      open,
      createObjectActionCache(),
    );
    expect(second.flat().map((a) => a.entry)).toEqual(fresh.map((a) => a.entry));
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1]?.find((a) => a.entry.label === "r300")).toBe(
      first[1]?.find((a) => a.entry.label === "r300"),
    );
    second[0]?.find((a) => a.entry.label === "r3")?.run();
    // Compared with the record the store holds now, so an entry still opening the row from before
    // the upsert would fail.
    expect(open).toHaveBeenLastCalledWith(store.getSnapshot().rows.at(3));
  });

  it("gives an unchanged block the same list, and a copied block the entries of its unchanged rows", () => {
    const cache = createObjectActionCache();
    const labels = kindLabelsOf(null);
    const rows = Array.from({ length: 6 }, (_, i) => rowOf(i, `r${i}`, 0));
    const blocks = blocksOf(rows);
    const first = objectActionLists(blocks, [], labels, null, cache).lists;
    // The first block is passed on as the same array, which gives back its list; the second is a
    // new array sharing two of its three rows.
    const changed = [blocks[0], [rows[3], rowOf(4, "renamed", 0), rows[5]]] as ResourceRowLike[][];
    const second = objectActionLists(changed, [], labels, null, cache).lists;
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1]?.[0]).toBe(first[1]?.[0]);
    expect(second[1]?.[1]?.entry.label).toBe("renamed");
  });
});

describe("search coverage", () => {
  // Seven kinds, one more than the sentence names, so the full case ends in "and 1 more".
  const kinds = ["Pod", "Service", "Secret", "ConfigMap", "Job", "Lease", "Node"];
  const types = kinds.map((kind) => served("", kind));
  // Builds the plural the way `served` does, so the row's type key equals the descriptor's:
  // "ConfigMap" gives "/v1/configmaps" on both sides.
  const rowOf = (kind: string, i: number) =>
    listRow(`u${i}`, { typeKey: `/v1/${kind.toLowerCase()}s` });
  const labels = kindLabelsOf(report(types));

  it.each([
    [
      "no rows and no served report",
      [],
      null,
      "Objects: nothing has been read into this window, and this cluster has not said what it serves. No object was searched by name.",
    ],
    [
      "no rows",
      [],
      report(types.slice(0, 1)),
      "Objects: nothing has been read into this window, so none of the 1 type this cluster serves was searched. No object can be found by name here.",
    ],
    [
      "rows without a served report",
      [rowOf("Pod", 0), rowOf("Pod", 1)],
      null,
      "Objects: read from 1 type (pods). This cluster has not said what it serves, so what else was left unsearched is unknown.",
    ],
    [
      "every type read",
      kinds.map(rowOf),
      report(types),
      "Objects: read from 7 types (Pod, Service, Secret, ConfigMap, Job, Lease and 1 more). That is every type this cluster serves.",
    ],
    [
      "one type unread",
      kinds.slice(0, 1).map(rowOf),
      report(types.slice(0, 2)),
      "Objects: read from 1 type (Pod). 1 of the 2 types this cluster serves was not read, so an object of that type cannot be found here.",
    ],
    [
      "several types unread",
      kinds.slice(0, 2).map(rowOf),
      report(types),
      "Objects: read from 2 types (Pod, Service). 5 of the 7 types this cluster serves were not read, so an object of those types cannot be found here.",
    ],
  ])("%s", (_name, rows, served, sentence) => {
    // Without a served report there are no labels either, so the sentence falls back to the
    // plural, "pods" where the other cases say "Pod".
    const shownLabels = served === null ? kindLabelsOf(null) : labels;
    // Measures and words the result in one go, so the counts are checked through the text: with
    // two of seven types read, the sentence has to say that 5 of the 7 were not.
    expect(searchCoverageSentence(measureSearchCoverage(rows, shownLabels, served))).toBe(sentence);
  });
});
