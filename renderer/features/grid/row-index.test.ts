/*
 * Tests the drawn order of table rows, largely by comparing two ways of getting it: an index or
 * merge that reuses earlier work must agree with one that starts from nothing. A list of rows and
 * a spec go into an index, which yields a view of places in that list, and the helpers turn those
 * places back into uids for comparison. The held-order tests feed one merge's rows, view and
 * tombstones into the next, so a result has to be read against its own rows. Call counters show
 * where work was reused, and object identity of records, blocks and predicates decides whether it
 * can be.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { listRow } from "../../../test/kit/table-rows.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import { noteUpdatedPlaces, RowList } from "../../view/rows/row-list.ts";
import type { SortDirective } from "../columns/column-choices.ts";
import type { ResourceColumn } from "../contracts.ts";
import { compareSortKeys, segmentOf } from "../list-model/row-order.ts";
import { freshRowSetMemory, type HoldInputs, holdKeyOf, nextRowSet } from "./next-row-set.ts";
import {
  buildRowView,
  createRowIndex,
  mergeHeldView,
  mergeHeldViewAfresh,
  noClearedRows,
  type RowSpec,
  type RowView,
  segmentWithCleared,
  toggleSort,
  trackClearedRows,
} from "./row-index.ts";

/**
 * The index recognises a column's keys by the sortKey function itself, not by the id, so a spread
 * copy of a column made here still finds the keys already cached.
 */
const column = (id: string, sortKey: ResourceColumn["sortKey"]): ResourceColumn => ({
  id,
  headerLabel: id,
  width: { kind: "ch", ch: 10 },
  align: "start",
  sortKey,
  compare: compareSortKeys,
  cell: () => ({ kind: "empty" }),
});
const nameColumn = column("name", (row) => row.name);
/**
 * A row whose restarts were not observed gets a null key, which the comparator puts last in its
 * segment before the direction is applied.
 */
const restartsColumn = column("restarts", (row) =>
  row.restarts.knowledge === "observed" ? row.restarts.restarts : null,
);
const columns = [nameColumn, restartsColumn];
/**
 * With this rank segmentOf answers 0, so the row leads the table; rows made without it land in
 * segment 1.
 */
const flagged = { severityRank: 10 };
const restarts = (n: number) => ({ restarts: { knowledge: "observed", restarts: n } });

/**
 * Columns and segmentOf are the same objects in successive specs, so two calls with equal sorts
 * count as one ordering and the last order can be reused.
 */
const spec = (overrides: Partial<RowSpec> = {}): RowSpec => ({
  columns,
  sort: [{ columnId: "name", descending: false }],
  // A new function per call, so two default specs never share a predicate and the mask is not
  // carried over on that ground.
  predicate: () => true,
  segmentOf,
  ...overrides,
});

/**
 * Places are looked up in the rows passed in, so a merged view needs its own merged rows: a
 * tombstone's place lies past the end of the new list and would read as undefined there.
 * Array.from gives a plain array of strings, which mapping the typed array itself could not.
 */
const uidsOf = (rows: readonly ListRow[] | { at(i: number): ListRow | undefined }, view: RowView) =>
  Array.from(view.visible, (i): string | undefined => rows.at(i)?.uid);

describe("the row order", () => {
  it("puts flagged rows first, nulls last both ways, and ties by uid under either direction", () => {
    const rows = [
      listRow("b", { name: "same", ...restarts(1) }),
      listRow("a", { name: "same", ...restarts(1) }),
      listRow("n", { name: "z-none" }),
      listRow("f", { name: "zz-flagged", ...flagged, ...restarts(9) }),
      listRow("c", { name: "c", ...restarts(3) }),
    ];
    const index = createRowIndex();
    // Ascending gives f, a, b, c, n and descending gives f, c, a, b, n. The sign multiplies just
    // the key comparison, so the segment, the null key of n and the uid tie between a and b are
    // untouched by it.
    for (const descending of [false, true]) {
      index.rebuild({ rows, spec: spec({ sort: [{ columnId: "restarts", descending }] }) });
      const order = uidsOf(rows, index.view());
      expect(order[0]).toBe("f");
      expect(order.at(-1)).toBe("n");
      expect(order.indexOf("a")).toBeLessThan(order.indexOf("b"));
      expect(index.view().segments.map((s) => [s.segment, s.count])).toEqual([
        [0, 1],
        [1, 4],
      ]);
    }
  });

  // Both errors are thrown while the order is being made, before the view is replaced: the first
  // when directives are matched to columns, the second when the first row's segment is stored.
  it("refuses a directive for a missing column and a segment byte no segment names", () => {
    const index = createRowIndex();
    expect(() =>
      index.rebuild({
        rows: [listRow("a")],
        spec: spec({ sort: [{ columnId: "x", descending: false }] }),
      }),
    ).toThrow("RowIndex: sort directive names a column that is not in the view: x");
    expect(() =>
      index.rebuild({ rows: [listRow("a")], spec: spec({ segmentOf: () => 7 }) }),
    ).toThrow("RowIndex: the segment store holds a value no RowSegment names: 7");
  });

  it("counts rows × directives keys on a first rebuild and only the changed records afterwards", () => {
    const rows = [listRow("a", restarts(1)), listRow("b", restarts(2)), listRow("c", restarts(3))];
    const index = createRowIndex();
    const twoKeys = spec({
      sort: [
        { columnId: "restarts", descending: true },
        { columnId: "name", descending: false },
      ],
    });
    // Three rows times two directives makes 6 key calls.
    index.rebuild({ rows, spec: twoKeys });
    expect(index.diagnostics.sortKeyCalls).toBe(6);
    // Rows a and c are the same record objects, so their keys come from the cache and the new b
    // adds two calls, 6 to 8. The limit on replaced records for placing them again alone is
    // floor(3 / 8) = 0, so this order is still sorted in full; the saving is in keys.
    const changed = [rows[0] as ListRow, listRow("b", restarts(7)), rows[2] as ListRow];
    index.rebuild({ rows: changed, spec: twoKeys });
    expect(index.diagnostics.sortKeyCalls).toBe(8);
    expect(uidsOf(changed, index.view())).toEqual(["b", "c", "a"]);
    // Columns made again around the same key functions (another column added) keep the keys.
    const remade = {
      ...twoKeys,
      columns: [...columns.map((c) => ({ ...c })), column("x", () => 0)],
    };
    const again = [listRow("a", restarts(9)), changed[1] as ListRow, changed[2] as ListRow];
    // The new record of a costs two more calls, 8 to 10. Column x is not sorted by, so its key
    // function is not run.
    index.rebuild({ rows: again, spec: remade });
    expect(index.diagnostics.sortKeyCalls).toBe(10);
    expect(uidsOf(again, index.view())).toEqual(["a", "b", "c"]);
  });

  it("narrows on a longer needle and rebuilds when a character is deleted", () => {
    const rows = ["api-1", "api-2", "web-1"].map((name) => listRow(name, { name }));
    let memory = freshRowSetMemory;
    const index = createRowIndex();
    // Invariants are compared element by element by identity; sharing columns here lets masks
    // remembered for one needle serve a later one over the same rows.
    const invariants = [columns];
    const byNeedle = (needle: string): RowSpec =>
      spec({ predicate: (row) => row.name.includes(needle), narrowing: { invariants, needle } });
    const key = "k";
    // Passes the memory of one step to the next, as the choice between narrowing and rebuilding
    // depends on what was shown before. A null cursor keeps the held order out of it.
    const step = (needle: string) => {
      const next = nextRowSet(index, memory, {
        rows,
        spec: byNeedle(needle),
        holdKey: key,
        cursorUid: null,
      });
      memory = next.memory;
      return uidsOf(rows, next.held.rowSet.view);
    };
    expect(step("")).toHaveLength(3);
    expect(step("a")).toEqual(["api-1", "api-2"]);
    expect(step("api-")).toEqual(["api-1", "api-2"]);
    expect(step("api-2")).toEqual(["api-2"]);
    // The four steps test 3, 3, 2 and 2 rows: the rebuild tests the whole list, and a narrowing
    // tests just the rows the mask still passes.
    expect(index.diagnostics).toMatchObject({ rebuilds: 1, narrows: 3 });
    // Read before the character is deleted, so the later equality covers that rebuild as well as
    // the two needles after it.
    const tested = index.diagnostics.predicateCalls;
    expect(step("api-")).toEqual(["api-1", "api-2"]);
    expect(index.diagnostics.rebuilds).toBe(2);
    // Needles met before over the same rows are answered without testing a row again.
    expect(step("")).toHaveLength(3);
    expect(step("a")).toEqual(["api-1", "api-2"]);
    expect(index.diagnostics.predicateCalls).toBe(tested);
    // Other invariants (a namespace ticked) or another list test the rows again.
    const other = [rows];
    // The needle "a" already has a remembered mask that passes api-1. Changed invariants must drop
    // it, or api-1 would be drawn against the new predicate.
    const fresh = nextRowSet(index, memory, {
      rows,
      spec: spec({
        predicate: (row) => row.name.includes("a") && row.name !== "api-1",
        narrowing: { invariants: other, needle: "a" },
      }),
      holdKey: key,
      cursorUid: null,
    });
    expect(uidsOf(rows, fresh.held.rowSet.view)).toEqual(["api-2"]);
    // The uid stays web-1 while the name gains an "a". Masks belong to one list object, so a new
    // list makes the row be tested again and it now passes.
    const changed = [...rows.slice(0, 2), listRow("web-1", { name: "apx" })];
    const again = nextRowSet(index, fresh.memory, {
      rows: changed,
      spec: byNeedle("a"),
      holdKey: key,
      cursorUid: null,
    });
    expect(uidsOf(changed, again.held.rowSet.view)).toEqual(["api-1", "api-2", "web-1"]);
  });

  it("equals a full rebuild after any sequence of upserts, deletes, filter and sort changes", () => {
    // Thirteen uids share five names, so sorting by name often falls through to the uid, and a
    // null restarts option leaves the row without that key.
    const op = fc.oneof(
      fc.record({
        op: fc.constant("upsert" as const),
        uid: fc.integer({ min: 0, max: 12 }),
        restarts: fc.option(fc.integer({ min: 0, max: 4 })),
        flagged: fc.boolean(),
      }),
      fc.record({ op: fc.constant("delete" as const), uid: fc.integer({ min: 0, max: 12 }) }),
      fc.record({
        op: fc.constant("filter" as const),
        needle: fc.constantFrom("", "1", "p", "d-1"),
      }),
      fc.record({
        op: fc.constant("sort" as const),
        columnId: fc.constantFrom("name", "restarts"),
      }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 30 }), (ops) => {
        // Lives through the whole sequence and carries its order, keys and masks along, while the
        // index it is compared with is made anew at each step.
        const reused = createRowIndex();
        let rows: ListRow[] = [];
        let sort: readonly SortDirective[] = [{ columnId: "name", descending: false }];
        let needle = "";
        for (const step of ops) {
          if (step.op === "upsert") {
            const uid = `u${step.uid}`;
            const row = listRow(uid, {
              name: `pod-${step.uid % 5}`,
              ...(step.restarts === null ? {} : restarts(step.restarts)),
              ...(step.flagged ? flagged : {}),
            });
            // A known uid is replaced at its place, which can take the path that moves changed
            // rows alone; an appended or removed row changes the length and forces a full sort.
            rows = rows.some((r) => r.uid === uid)
              ? rows.map((r) => (r.uid === uid ? row : r))
              : [...rows, row];
          } else if (step.op === "delete") rows = rows.filter((r) => r.uid !== `u${step.uid}`);
          else if (step.op === "filter") needle = step.needle;
          else sort = toggleSort(sort, step.columnId);
          // The predicate closes over this constant because needle is reassigned by later steps.
          const shown = needle;
          const s = spec({
            sort,
            predicate: (row) => row.name.includes(shown),
            narrowing: { invariants: [], needle: shown },
          });
          // The limit is an eighth of the list, so one replaced record is placed again alone once
          // there are 8 rows or more. Filter and sort steps keep the same list object, so a needle
          // met before over it takes its remembered mask.
          reused.rebuild({ rows, spec: s });
          const full = createRowIndex();
          full.rebuild({ rows, spec: s });
          expect(uidsOf(rows, reused.view())).toEqual(uidsOf(rows, full.view()));
          expect(reused.view().segments).toEqual(full.view().segments);
        }
      }),
      { numRuns: 150 },
    );
  });

  it("toggles a leading column's direction and starts any other ascending", () => {
    const byName = [{ columnId: "name", descending: false }];
    expect(toggleSort(byName, "name")).toEqual([{ columnId: "name", descending: true }]);
    expect(toggleSort(toggleSort(byName, "name"), "name")).toEqual(byName);
    // The other column replaces the whole sort; name does not stay behind as a second directive.
    expect(toggleSort(byName, "age")).toEqual([{ columnId: "age", descending: false }]);
  });

  it("finds the cursor's rank from the view before without keeping that view's list alive", async () => {
    // V8 adds gc to contexts created after the flag is set, so it is taken from a new context
    // instead of this one's global.
    setFlagsFromString("--expose-gc");
    const collect = runInNewContext("gc") as () => void;
    const index = createRowIndex();
    // The first list is held by nothing once later ones replace it, unless a view keeps it.
    const first = new WeakRef(
      (() => {
        // The list is made inside a function that returns it straight to the WeakRef, so no
        // variable of the test keeps it alive.
        const rows = [listRow("a"), listRow("b"), listRow("c")];
        index.rebuild({ rows, spec: spec() });
        // Asking for a rank fills the first view's known ranks, which the next view reads as its
        // guess. That link has to carry plain maps and not the view, or the chain would hold this
        // list.
        index.view().rankOfUid("b");
        return rows;
      })(),
    );
    // Each update a new list, the cursor's rank asked of each view, as under churn.
    for (let round = 0; round < 20; round += 1) {
      const rows = [listRow("a", restarts(round)), listRow("b"), listRow("c")];
      index.rebuild({ rows, spec: spec() });
      // From the view before comes the guess 1; the uid at rank 1 is b, so it is accepted without
      // walking the list.
      expect(index.view().rankOfUid("b")).toBe(1);
    }
    // A WeakRef's target is kept alive until the current job ends, so a collection run without
    // this wait could not free it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect();
    expect(first.deref()).toBeUndefined();
  });
});

describe("the held order", () => {
  // A new index per call, so two views share no state and the merge has just the lists and views
  // to compare.
  const viewOf = (rows: ListRow[], s: RowSpec = spec()) => {
    const index = createRowIndex();
    index.rebuild({ rows, spec: s });
    return index.view();
  };

  it("keeps a deleted row as a tombstone and a newly flagged one in place, drops a filtered one, and ends its segment with a new one", () => {
    const held = ["a", "b", "c", "d"].map((uid) => listRow(uid, { name: uid }));
    const heldView = viewOf(held);
    const next = [
      held[0] as ListRow,
      listRow("c", { name: "c", ...flagged }),
      listRow("d", { name: "d-hidden" }),
      listRow("aa", { name: "aa" }),
    ];
    const nextView = viewOf(next, spec({ predicate: (row) => !row.name.endsWith("hidden") }));
    // Four rows were drawn and three pass now, so the in-place shortcut gives way to the full
    // merge. The tombstone b is added after the four new rows, at place 4, and the visible places
    // become 0, 4, 1, 3.
    const merged = mergeHeldView(next, nextView, held, heldView);
    expect(uidsOf(merged.rows as ListRow[], merged.view)).toEqual(["a", "b", "c", "aa"]);
    expect([...merged.tombstoneUids]).toEqual(["b"]);
    expect(merged.view.rankOfUid("b")).toBe(1);
    // Row c is flagged now but keeps the segment it was drawn in, so there is one run and no run
    // for segment 0.
    expect(merged.view.segments).toEqual([{ segment: 1, start: 0, count: 4 }]);
    // The new order is c (flagged), a, aa: every placed row, and the tombstone, is off its rank.
    expect(merged.deferredMoves).toBe(4);
  });

  it("holds across a new spec object of the same value, and lets go for another press count or no cursor", () => {
    const rows = ["a", "b"].map((uid) => listRow(uid, { name: uid }));
    const inputs: HoldInputs = {
      typeKey: "/v1/pods",
      columns,
      sort: [{ columnId: "name", descending: false }],
      needle: "",
      namespaces: { kind: "not-filtered" },
      groupBy: null,
      keepCleared: false,
      applyPresses: 0,
    };
    const index = createRowIndex();
    let { memory } = nextRowSet(index, freshRowSetMemory, {
      rows,
      spec: spec(),
      holdKey: holdKeyOf(inputs),
      cursorUid: "a",
    });
    const later = [listRow("b", { name: "b" })];
    // The sort is an equal value in a new array, so the key must compare by value for the hold to
    // survive; a then stays drawn though it left the list.
    const tick = nextRowSet(index, memory, {
      rows: later,
      spec: spec(),
      holdKey: holdKeyOf({ ...inputs, sort: [{ columnId: "name", descending: false }] }),
      cursorUid: "a",
    });
    expect([...tick.held.tombstoneUids]).toEqual(["a"]);
    memory = tick.memory;
    // Same rows and cursor as the tick before; the press count alone changes the key, and the
    // tombstone goes.
    const pressed = nextRowSet(index, memory, {
      rows: later,
      spec: spec(),
      holdKey: holdKeyOf({ ...inputs, applyPresses: 1 }),
      cursorUid: "a",
    });
    expect(pressed.held.tombstoneUids.size).toBe(0);
    expect(pressed.held.rowSet.view.visibleCount).toBe(1);
    // Starts from the tick's memory, which still holds the tombstone, so it is the missing cursor
    // that ends the hold.
    const noCursor = nextRowSet(index, tick.memory, {
      rows: later,
      spec: spec(),
      holdKey: holdKeyOf(inputs),
      cursorUid: null,
    });
    expect(noCursor.held.deferredMoves).toBe(0);
    expect(noCursor.held.rowSet.view.visibleCount).toBe(1);
  });

  it("gives an empty view no ranks and no lookups", () => {
    // No uid is found in an empty list, and rank 0 is already out of range when nothing is
    // visible, so both lookups answer null.
    const view = buildRowView([], new Uint32Array(0), new Uint8Array(0), new Uint8Array(0));
    expect([
      view.visibleCount,
      view.segments.length,
      view.rankOfUid("a"),
      view.uidAtRank(0),
    ]).toEqual([0, 0, null, null]);
  });
});

describe("lists that share their blocks", () => {
  // Edits as the rows store makes them: the touched block copied, the others shared.
  const blockSize = 3;
  // Returns a new list in which untouched blocks are the same arrays as before. The comparisons
  // skip a block on that identity, so copying more than the touched block would hide the path
  // under test.
  const upserted = (list: RowList<ListRow>, row: ListRow) => {
    const blocks = [...list.blocks];
    const at = blocks.findIndex((block) => block.some((r) => r.uid === row.uid));
    if (at >= 0) {
      const was = blocks[at] as readonly ListRow[];
      const now = Object.freeze(was.map((r) => (r.uid === row.uid ? row : r)));
      // The store says which place took the newer record; half the time it is found by comparing.
      if (Number(row.uid.slice(1)) % 2 === 0) {
        noteUpdatedPlaces(now, was, [was.findIndex((r) => r.uid === row.uid)]);
      }
      blocks[at] = now;
    } else if (blocks.length > 0 && (blocks[blocks.length - 1] as ListRow[]).length < blockSize) {
      // A last block with room is copied before the row is added, since the older list still holds
      // the original; a full one is left shared and a new block started.
      blocks[blocks.length - 1] = [...(blocks[blocks.length - 1] as ListRow[]), row];
    } else blocks.push([row]);
    // Freezing returns the same array, so shared blocks stay identical.
    return RowList.ofBlocks(blocks.map((block) => Object.freeze(block)));
  };
  // Filtering copies all blocks, so nothing is shared across a delete, and a block that lost its
  // last row stays as an empty one. Later places shift down, which sends the merge to its lookup
  // by uid.
  const deleted = (list: RowList<ListRow>, uid: string) =>
    RowList.ofBlocks(list.blocks.map((block) => Object.freeze(block.filter((r) => r.uid !== uid))));
  const isFlagged = (row: ListRow) => segmentOf(row) === 0;
  // Maps keep insertion order, which differs between editing a copy of the last record and walking
  // the whole list, so entries are sorted before comparing.
  const sortedEntries = (cleared: { clearedAtMs: ReadonlyMap<string, number> }) =>
    [...cleared.clearedAtMs].sort(([a], [b]) => (a < b ? -1 : 1));

  it("order, hold, ranks and cleared rows equal those worked out over plain arrays", () => {
    const op = fc.oneof(
      {
        weight: 6,
        arbitrary: fc.record({
          op: fc.constant("upsert" as const),
          uid: fc.integer({ min: 0, max: 30 }),
          restarts: fc.integer({ min: 0, max: 3 }),
          flagged: fc.boolean(),
          // A second record in the same batch, so one row can leave the filter as another enters.
          twin: fc.option(
            fc.record({
              uid: fc.integer({ min: 0, max: 30 }),
              restarts: fc.integer({ min: 0, max: 3 }),
            }),
          ),
        }),
      },
      {
        weight: 1,
        arbitrary: fc.record({
          op: fc.constant("delete" as const),
          uid: fc.integer({ min: 0, max: 30 }),
        }),
      },
      {
        weight: 1,
        arbitrary: fc.record({
          op: fc.constant("filter" as const),
          needle: fc.constantFrom("", "1", "pod"),
        }),
      },
    );
    // One predicate per needle, so an unchanged filter keeps its identity as the screen's does.
    const predicates = new Map<string, (row: ListRow) => boolean>();
    const predicateOf = (needle: string) => {
      let predicate = predicates.get(needle);
      if (predicate === undefined) {
        predicate = (row: ListRow) => row.name.includes(needle);
        predicates.set(needle, predicate);
      }
      // The same function comes back for a needle, which lets a rebuild test just the replaced
      // records; that branch compares predicates by identity.
      return predicate;
    };
    fc.assert(
      fc.property(fc.array(op, { minLength: 20, maxLength: 60 }), (ops) => {
        const shared = createRowIndex();
        let list = RowList.ofBlocks<ListRow>([]);
        let needle = "";
        let held: ReturnType<typeof mergeHeldView> | null = null;
        let heldPlain: ReturnType<typeof mergeHeldView> | null = null;
        let cleared = noClearedRows;
        let clearedPlain = noClearedRows;
        // The step's index doubles as the clock, so both trackers stamp a cleared row with the
        // same time.
        ops.forEach((step, time) => {
          if (step.op === "upsert") {
            list = upserted(
              list,
              listRow(`u${step.uid}`, {
                name: `pod-${step.uid}-${step.restarts}`,
                ...restarts(step.restarts),
                ...(step.flagged ? flagged : {}),
              }),
            );
            const { twin } = step;
            if (twin !== null) {
              // The restarts count is part of the name, so a replacement can cross the filter:
              // with needle "1", u3 is shown as pod-3-1 and hidden as pod-3-2. A twin with the
              // first record's uid simply replaces it.
              list = upserted(
                list,
                listRow(`u${twin.uid}`, {
                  name: `pod-${twin.uid}-${twin.restarts}`,
                  ...restarts(twin.restarts),
                }),
              );
            }
          } else if (step.op === "delete") list = deleted(list, `u${step.uid}`);
          else needle = step.needle;
          // A new array at each step shares no blocks with the last, which keeps the plain side
          // off the block shortcuts.
          const plain = [...list];
          const s = spec({
            sort: [{ columnId: "restarts", descending: false }],
            predicate: predicateOf(needle),
          });
          shared.rebuild({ rows: list, spec: s });
          const full = createRowIndex();
          full.rebuild({ rows: plain, spec: s });
          expect(uidsOf(list, shared.view())).toEqual(uidsOf(plain, full.view()));

          // Read before held is replaced, and through the held rows, since tombstones exist there
          // and not in the list.
          const drawnBefore = held === null ? [] : uidsOf(held.rows as RowList<ListRow>, held.view);
          // Kept because the whole merge below needs the same starting point after held has moved
          // on.
          const before = held;
          held =
            before === null
              ? { rows: list, view: shared.view(), deferredMoves: 0, tombstoneUids: new Set() }
              : mergeHeldView(list, shared.view(), before.rows, before.view, before.tombstoneUids);
          if (before !== null) {
            // A batch of records replaced in place keeps the drawn ranks: equal to the whole merge.
            const whole = mergeHeldViewAfresh(
              list,
              shared.view(),
              before.rows,
              before.view,
              before.tombstoneUids,
            );
            // Both merges ran over the same list, so the places themselves must match, not just
            // the uids they lead to.
            expect([
              Array.from(held.view.visible),
              held.view.segments,
              held.deferredMoves,
              [...held.tombstoneUids],
            ]).toEqual([
              Array.from(whole.view.visible),
              whole.view.segments,
              whole.deferredMoves,
              [...whole.tombstoneUids],
            ]);
          }
          heldPlain =
            heldPlain === null
              ? { rows: plain, view: full.view(), deferredMoves: 0, tombstoneUids: new Set() }
              : mergeHeldView(
                  plain,
                  full.view(),
                  heldPlain.rows,
                  heldPlain.view,
                  heldPlain.tombstoneUids,
                );
          const drawn = uidsOf(held.rows as RowList<ListRow>, held.view);
          expect(drawn).toEqual(uidsOf(heldPlain.rows as ListRow[], heldPlain.view));
          expect([held.deferredMoves, [...held.tombstoneUids].sort()]).toEqual([
            heldPlain.deferredMoves,
            [...heldPlain.tombstoneUids].sort(),
          ]);
          // Every row the new view shows is drawn, and a drawn row that left the list is held.
          const live = Array.from(held.view.visible).filter((place) => place < list.length);
          // The held order may differ from the new view's, so the two are compared as sorted uids;
          // places from list.length upwards are tombstones and were filtered out.
          expect(live.map((place) => list.at(place)?.uid).sort()).toEqual(
            uidsOf(list, shared.view()).sort(),
          );
          for (const uid of drawnBefore) {
            // The hold is not released during a sequence, so a tombstone has to be carried from
            // merge to merge and not just appear once.
            if (!plain.some((row) => row.uid === uid)) expect(held.tombstoneUids).toContain(uid);
          }
          // A uid made again after its delete (which a cluster never does) names two rows.
          for (const uid of ["u0", "u1", "u7", drawn[drawn.length - 1] ?? "none"]) {
            if (held.tombstoneUids.has(uid) && plain.some((row) => row.uid === uid)) continue;
            const rank = drawn.indexOf(uid);
            // A view answers its first four distinct uids by guess or walk and builds its full map
            // at the fifth, so these lookups check the walking path. With nothing drawn, "none" is
            // asked for and gives null.
            expect(held.view.rankOfUid(uid)).toBe(rank === -1 ? null : rank);
          }

          // Two block lists are compared by changed blocks, while the plain arrays get a pass over
          // all rows; both must agree on ranks and times.
          cleared = trackClearedRows(cleared, list, 1, time, isFlagged);
          clearedPlain = trackClearedRows(clearedPlain, plain, 1, time, isFlagged);
          expect([[...cleared.ranked].sort(), sortedEntries(cleared)]).toEqual([
            [...clearedPlain.ranked].sort(),
            sortedEntries(clearedPlain),
          ]);
        });
      }),
      { numRuns: 200 },
    );
  });
});

describe("rows cleared while the list was open", () => {
  const isFlagged = (row: ListRow) => segmentOf(row) === 0;
  it("marks a row that stops being flagged within an epoch, and forgets it at a new epoch", () => {
    // The empty record has epoch -1, so epoch 1 starts afresh: a is remembered as flagged and
    // nothing is cleared yet.
    const first = trackClearedRows(
      noClearedRows,
      [listRow("a", flagged), listRow("b")],
      1,
      100,
      isFlagged,
    );
    const cleared = trackClearedRows(first, [listRow("a"), listRow("b")], 1, 200, isFlagged);
    expect([...cleared.clearedAtMs]).toEqual([["a", 200]]);
    expect(segmentWithCleared(listRow("a"), cleared, isFlagged)).toBe(2);
    // Nothing changed, so the very same object comes back and a keeps 200 instead of taking 300;
    // callers can compare by identity.
    expect(trackClearedRows(cleared, [listRow("a"), listRow("b")], 1, 300, isFlagged)).toBe(
      cleared,
    );
    // A new epoch ignores the earlier record, so a counts as a plain unflagged row again.
    const next = trackClearedRows(cleared, [listRow("a"), listRow("b")], 2, 400, isFlagged);
    expect(next.clearedAtMs.size).toBe(0);
  });
});
