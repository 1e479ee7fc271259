/*
 * Renders the table band over a real rows store and reads the result from the DOM: counter, menus,
 * column widths and the index's own narrow and rebuild counts. A test calls drawBand, which fills
 * a store, mounts the harness and hands back a handle for typing into the name filter. The harness
 * turns that text and the namespace choice into the row spec the band receives. Owner grouping is
 * passed in when a test wants it, either as a stub or as the real ownerGroupingFor.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { useMemo, useState } from "react";
import { describe, expect, it } from "vitest";
import { listRow } from "../../../test/kit/table-rows.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { buildCommandContext } from "../../view/commands/command-context.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import { RowList } from "../../view/rows/row-list.ts";
import { createRowsStore } from "../../view/rows/rows-store.ts";
import { createFocusStore } from "../../view/stores/focus-store.ts";
import { createClockStore } from "../../view/stores/publish-store.ts";
import { columnCatalogue } from "../columns/catalogue.ts";
import type { GridKeyboard, NamespaceSelection, RowSubject } from "../contracts.ts";
import type { RowSpec } from "../grid/row-index.ts";
import { segmentOf } from "../list-model/row-order.ts";
import { notFiltered } from "../namespaces/namespace-rules.ts";
import { ownerGroupingFor } from "./owner-grouping.ts";
import { type OwnerGrouping, ResourceTableBand, readsNoState } from "./resource-table-band.tsx";

/**
 * One column keeps the width arithmetic plain: the ungrouped table asks for 20ch and no column
 * gaps.
 */
const columns = [columnCatalogue.name];
const sort = [{ columnId: "name", descending: false }] as const;
const subject: RowSubject = { kind: "one-type", facts: null, readScopeNamespace: null };
/**
 * With every part null no cluster is open, which is what makes the write commands refuse with a
 * reason.
 */
const noWorkspace = () => buildCommandContext(null, null, null, null, null);
const stillClock = createClockStore(2_000);

/**
 * A plain name becomes a row whose uid comes from its position, u0, u1 and so on, while a
 * ready-made row goes in unchanged. Uids must stay distinct, because the owner grouping looks up a
 * line's members by uid. The chunk has to arrive between the opening and the end of the same
 * epoch, here 1.
 */
function storeOf(names: readonly (string | ListRow)[]) {
  const store = createRowsStore();
  store.subscribe(() => {});
  store.beginEpoch(1, names.length);
  const rows = names.map((name, i) =>
    typeof name === "string" ? listRow(`u${i}`, { name }) : name,
  );
  store.appendChunk(1, { rows });
  store.endEpoch(1, "9", names.length, 1_000);
  return store;
}

/**
 * The test's way into the mounted harness: drawBand supplies namespacesReset, and the harness sets
 * setText each time it renders.
 */
type HarnessHandle = { setText: (text: string) => void; namespacesReset: () => number };

type HarnessProps = {
  readonly store: ReturnType<typeof storeOf>;
  readonly focus: ReturnType<typeof createFocusStore>;
  readonly handle: HarnessHandle;
  readonly namespaces: NamespaceSelection;
  readonly onChooseNamespaces: () => void;
  readonly ownerGrouping?: OwnerGrouping;
};

function Harness({
  store,
  focus,
  handle,
  namespaces,
  onChooseNamespaces,
  ownerGrouping,
}: HarnessProps) {
  const [text, setText] = useState("");
  const [selection, setSelection] = useState(namespaces);
  // Wrapping the update in act applies the state change and its effects before the call returns,
  // so a test can read the counter on the next line.
  handle.setText = (next) => act(() => setText(next));
  const needle = text.toLowerCase();
  // The spec keeps its identity until the needle, the selection or the grouping changes. Its
  // narrowing part separates the needle, which may grow, from what must stay the same for the
  // earlier result to be reused. Anything else the predicate comes to depend on belongs among the
  // invariants.
  const spec: RowSpec = useMemo(
    () => ({
      columns,
      sort,
      // A row must pass both filters; a selection of any kind but "named" lets every namespace
      // through. Only the needle is put in lower case, so rows for these tests need lower-case
      // names.
      predicate: (row) =>
        (selection.kind !== "named" || selection.names.includes(row.namespace ?? "")) &&
        row.name.includes(needle),
      segmentOf,
      narrowing: { invariants: [selection], needle },
      ...(ownerGrouping === undefined ? {} : { groupBy: "ownerRoot" as const }),
    }),
    [needle, selection, ownerGrouping],
  );
  // One mutable holder for the harness's whole life; a new object per render would lose whatever
  // had been stored in it.
  const [keyboard] = useState<{ current: GridKeyboard | null }>(() => ({ current: null }));
  return (
    <div className="band-split">
      <ResourceTableBand
        label="Pods"
        controls={null}
        store={store}
        spec={spec}
        hold={{
          typeKey: "/v1/pods",
          columns,
          sort,
          needle,
          namespaces: selection,
          groupBy: null,
          keepCleared: false,
        }}
        geometry={{ rowHeightPx: 20, viewportPx: 200, overscan: 1 }}
        clock={stillClock}
        focus={focus}
        onActivate={() => {}}
        commandContext={noWorkspace}
        subject={subject}
        facts={null}
        nameFilter={{ text, onClear: () => setText("") }}
        namespaces={selection}
        onChooseNamespaces={(next) => {
          // Counted before the state changes, so a test can tell whether the band asked for
          // another namespace choice at all.
          onChooseNamespaces();
          setSelection(next);
        }}
        sorting={{ sortableColumnIds: new Set(["name"]), onSortColumn: () => {} }}
        {...(ownerGrouping === undefined ? {} : { ownerGrouping })}
        resizing={null}
        actionsBar
        unplacedHintKeys={[]}
        keyboard={keyboard}
        scrollMemory={{ current: 0 }}
      />
    </div>
  );
}

/**
 * The grouping is made once by the caller and passed through, not built inside the harness.
 * ownerGroupingFor remembers its last folding in a closure, so a new one per render would fold
 * again and also change the spec each time.
 */
function drawBand(
  names: readonly (string | ListRow)[],
  namespaces: NamespaceSelection = notFiltered,
  ownerGrouping?: OwnerGrouping,
) {
  const store = storeOf(names);
  const focus = createFocusStore();
  // Empty until the first render fills in setText, so it can be used only after renderStrict
  // below.
  const handle = {} as HarnessHandle;
  let resets = 0;
  handle.namespacesReset = () => resets;
  const view = renderStrict(
    <Harness
      store={store}
      focus={focus}
      handle={handle}
      namespaces={namespaces}
      onChooseNamespaces={() => {
        resets += 1;
      }}
      {...(ownerGrouping === undefined ? {} : { ownerGrouping })}
    />,
  );
  // Both helpers query the DOM at each call, so a saved result such as "before" is a snapshot and
  // does not move with later updates.
  const band = () => view.container.querySelector(".resource-table-band") as HTMLElement;
  const counts = () => ({
    narrows: Number(band().dataset.indexNarrows),
    rebuilds: Number(band().dataset.indexRebuilds),
  });
  return { view, handle, counts, focus };
}

describe("the table band", () => {
  it("narrows its index when the filter grows by a character, and rebuilds when it shrinks", () => {
    const { handle, counts } = drawBand(["api-1", "api-2", "web-1"]);
    handle.setText("a");
    // Taken after the first character, so whatever "a" itself cost is left out. Going on to "ap"
    // can only drop rows and must add one narrow and no rebuild.
    const before = counts();
    handle.setText("ap");
    expect(counts()).toEqual({ narrows: before.narrows + 1, rebuilds: before.rebuilds });
    expect(screen.getByText("Pods - 2 of 3")).toBeTruthy();
    // A shorter needle may let back in rows the longer one had dropped, which the narrowed result
    // no longer holds, so this step must rebuild.
    handle.setText("a");
    expect(counts().rebuilds).toBe(before.rebuilds + 1);
  });

  it("offers to clear the name filter that emptied the list, and clears only that", () => {
    // Two filters are active, but the row is in "default" and passes the namespace one; "zzz"
    // alone empties the list.
    const { handle, view } = drawBand(["api-1"], { kind: "named", names: ["default"] });
    handle.setText("zzz");
    const note = screen.getByRole("note", { name: "Why this list is empty" });
    // The first button offered must be the one for the name filter.
    const [button] = within(note).getAllByRole("button");
    fireEvent.click(button as HTMLElement);
    expect(view.container.querySelector(".rows-counter")?.textContent).toBe("Pods - 1 of 1");
    // A count of 1 of 1 would also appear if both filters had been cleared; this shows the
    // namespace choice was left alone.
    expect(handle.namespacesReset()).toBe(0);
  });

  it("opens the grid's row menu on a right click: Logs first, Delete after a separator, a refused entry says why", () => {
    const { view } = drawBand(["api-1"]);
    const row = view.container.querySelector(".grid-row") as HTMLElement;
    fireEvent.contextMenu(row, { clientX: 10, clientY: 10 });
    const menu = screen.getByRole("menu", { name: "Actions for api-1" });
    const items = within(menu).getAllByRole("menuitem");
    expect(items[0]?.dataset.command).toBe("rows.logs");
    const remove = items.at(-1) as HTMLElement;
    expect(remove.dataset.command).toBe("rows.delete");
    expect(remove.closest("[data-separator-before]")).not.toBeNull();
    // Without a cluster's mutations a write is refused and says why; the row's own views are not.
    expect(remove.getAttribute("aria-disabled")).toBe("true");
    expect(remove.title).toBe("no cluster is open in this window");
    const events = items.find((item) => item.dataset.command === "rows.events");
    // A missing entry would give undefined, not null, so this also fails if the events command
    // drops out of the menu.
    expect(events?.getAttribute("aria-disabled")).toBeNull();
  });

  it("the actions bar says to select a row, its destructive button last", () => {
    drawBand(["api-1"]);
    const bar = screen.getByRole("region", { name: "Row actions" });
    const buttons = within(bar).getAllByRole("button");
    expect(buttons.at(-1)?.dataset.command).toBe("rows.delete");
    expect(buttons.at(-1)?.dataset.destructive).toBe("true");
    // No row has been chosen, so the refusal opens with the band's own "select a row" text,
    // followed by a colon and more words.
    expect(bar.querySelector(".row-actions-refusal")?.textContent).toMatch(/^select a row: /);
  });
});

describe("grouped by owner", () => {
  it("counts the owner groups, says so in its label and offers no sorting", () => {
    // A stub that ignores the three rows and returns a single line with a predicate that passes
    // everything. The counter must therefore say 1 of 1, which shows that it counts lines and not
    // the rows beneath them.
    const owners: OwnerGrouping = (_rows, spec) => ({
      rows: RowList.of([listRow("owner-web", { name: "web" })]),
      spec: { ...spec, predicate: () => true },
    });
    const { view } = drawBand(["web-1", "web-2", "api-1"], notFiltered, owners);
    expect(view.container.querySelector(".rows-counter")?.textContent).toBe(
      "Pods by owner - 1 of 1",
    );
    expect(screen.getByRole("grid").getAttribute("aria-label")).toBe("Pods by owner");
    // The harness still names "name" as sortable, so it is the grouping that takes the sort
    // control away.
    expect(view.container.querySelector(".grid-sort")).toBeNull();
  });

  it("folds a type's rows by owner: one line per owner with how many it stands for, found by any member's name", () => {
    // The owner's name serves as its uid too, so rows given the same owner name share one root and
    // fold together.
    const owned = (uid: string, name: string, owner: string) =>
      listRow(uid, {
        name,
        ownerRootReport: { rung: "root", root: { kind: "Deployment", name: owner, uid: owner } },
      } as Partial<ListRow>);
    // Four rows make three lines: two under web, one under api, and "lone", which reports no owner
    // and stands for itself.
    const { view, handle, counts } = drawBand(
      [
        owned("a1", "web-1", "web"),
        owned("a2", "web-2", "web"),
        owned("b1", "api-1", "api"),
        "lone",
      ],
      notFiltered,
      ownerGroupingFor(true),
    );
    const counter = () => view.container.querySelector(".rows-counter")?.textContent;
    expect(counter()).toBe("Pods by owner - 3 of 3");
    const lines = () =>
      [...view.container.querySelectorAll(".grid-row")].map((row) =>
        [...row.querySelectorAll("[data-column]")].map((cell) => cell.textContent),
      );
    // Lines are ordered by the owner text, not by arrival: web was added first but comes after
    // api. The third cell is the number of rows the line stands for out of all that owner has.
    expect(lines()).toEqual([
      ["Deployment/api", "—", "1 of 1", "default"],
      ["Deployment/web", "—", "2 of 2", "default"],
      ["lone", "—", "1 of 1", "default"],
    ]);
    // "web-2" is not the name the line shows; the line still stands for it.
    handle.setText("web-");
    // Read after "web-" is in place, so the extra character is the only change measured.
    const before = counts();
    handle.setText("web-2");
    // The line passes because one of its members does: web-1 fails the needle and web-2 matches.
    // The total stays at three lines.
    expect(counter()).toBe("Pods by owner - 1 of 3");
    // Narrowing survives grouping because the same rows list yields the same remembered grouping
    // object, which the grouped spec adds to its invariants.
    expect(counts()).toEqual({ narrows: before.narrows + 1, rebuilds: before.rebuilds });
    // The split beside the table is asked for the owner columns' width, not the name's alone.
    const split = view.container.querySelector(".band-split") as HTMLElement;
    // Four owner columns have three gaps between them, against none for the single name column.
    expect(split.style.getPropertyValue("--table-width-request")).toBe(
      "calc(64ch + 3 * var(--density-column-gap) + var(--rhythm) * 4 + 2px)",
    );
  });

  it("asks the split beside the table for its columns' width and leaves the panel its least", () => {
    const { view } = drawBand(["web-1"]);
    const split = view.container.querySelector(".band-split") as HTMLElement;
    // The number of gaps is one less than the number of columns, hence the 0 here.
    expect(split.style.getPropertyValue("--table-width-request")).toBe(
      "calc(20ch + 0 * var(--density-column-gap) + var(--rhythm) * 4 + 2px)",
    );
    expect(split.style.getPropertyValue("--panel-min-width")).toBe(
      "calc(20ch + var(--rhythm) * 4 + 2px)",
    );
  });

  it("sorts by a header press when not grouped", () => {
    // The same harness and sortable column as in the grouped case, without a grouping, so the
    // control must be there.
    const { view } = drawBand(["web-1"]);
    expect(view.container.querySelector(".grid-sort")).not.toBeNull();
  });
});

describe("the rows no reader recognised", () => {
  // A row without facets reads no state; a single observed facet, here a restart count of 2, is
  // enough to turn the answer round.
  it.each([
    [{}, true],
    [{ restarts: { knowledge: "observed", restarts: 2 } }, false],
  ])("row facets %j say so in the explanation: %s", (fields, said) => {
    expect(readsNoState(listRow("u", fields))).toBe(said);
  });

  it("puts the caveat in the explanation of the table", () => {
    // The plain row carries no facets, so the whole table has no state to show and the caveat must
    // appear.
    const { view } = drawBand(["config-1"]);
    expect(view.container.querySelector('[data-caveat="no-installed-reader"]')?.textContent).toBe(
      "No installed reader recognised the shape of this type, so this table shows the identity of the objects and not their state.",
    );
  });
});
