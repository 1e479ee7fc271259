/*
 * Renders the resource grid and its row menu into a DOM and drives them as the page would, through
 * the keyboard handle, key events and clicks. Harness owns the sort state and builds the row set
 * anew on each render, while the focus store and the keyboard ref come from the test and so
 * outlive a rerender. Assertions read the document: which rows are drawn, which one is selected
 * and which element has the focus. Handle calls and events run inside act, so React has applied
 * their updates before the next line reads the page.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { listRow } from "../../../test/kit/table-rows.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import type { ListRow } from "../../view/rows/list-rows.ts";
import { createFocusStore } from "../../view/stores/focus-store.ts";
import { createClockStore } from "../../view/stores/publish-store.ts";
import { columnCatalogue } from "../columns/catalogue.ts";
import type { SortDirective } from "../columns/column-choices.ts";
import type { GridCell, GridKeyboard, ResourceColumn } from "../contracts.ts";
import { segmentOf } from "../list-model/row-order.ts";
import type { RowMenuItem } from "./grid-rules.ts";
import { ResourceGrid } from "./resource-grid.tsx";
import { createRowIndex, drawnAsIs, type RowSpec } from "./row-index.ts";
import { RowMenu } from "./row-menu.tsx";

/**
 * With the default viewport of 100 px this makes a page of five whole rows, which the cursor
 * numbers below rely on.
 */
const rowHeightPx = 20;
const stillClock = createClockStore(0);

/**
 * A column whose cell is given by the test, for drawing one kind of cell. Its compare finds all
 * rows equal, and Harness does not list it as sortable.
 */
function cellColumn(id: string, cell: (row: ListRow) => GridCell): ResourceColumn {
  return {
    id,
    headerLabel: id,
    width: { kind: "ch", ch: 10 },
    align: "start",
    sortKey: (row) => row.name,
    compare: () => 0,
    cell,
  };
}

const baseColumns: ResourceColumn[] = [columnCatalogue.name, columnCatalogue.restarts];

/**
 * Builds a new index on each call and draws its order as is, with no earlier order merged in. A
 * changed sort or row list therefore shows at once, even while a row is chosen.
 */
function heldOf(
  rows: ListRow[],
  columns: readonly ResourceColumn[],
  sort: readonly SortDirective[],
) {
  const index = createRowIndex();
  const spec: RowSpec = { columns, sort, predicate: () => true, segmentOf };
  index.rebuild({ rows, spec });
  return drawnAsIs(index.rowSet());
}

type HarnessProps = {
  readonly rows: ListRow[];
  readonly columns?: readonly ResourceColumn[];
  readonly focus: ReturnType<typeof createFocusStore>;
  readonly keyboard: { current: GridKeyboard | null };
  readonly onActivate?: (row: ListRow, verb: string) => void;
  readonly onResize?: (id: string, ch: number) => void;
  readonly items?: (row: ListRow) => readonly RowMenuItem[];
  readonly viewportPx?: number;
  readonly landingScreen?: "attention-route" | "type-list";
};

/**
 * Stands in for the page around the grid. Sorting starts ascending by name, only the name column
 * can be sorted and only restarts can be resized. A resize is reported to the callback and not fed
 * back into the columns.
 */
function Harness(props: HarnessProps) {
  const columns = props.columns ?? baseColumns;
  const [sort, setSort] = useState<readonly SortDirective[]>([
    { columnId: "name", descending: false },
  ]);
  return (
    <ResourceGrid
      label="Pods"
      held={heldOf(props.rows, columns, sort)}
      columns={columns}
      sort={sort}
      geometry={{ rowHeightPx, viewportPx: props.viewportPx ?? 100, overscan: 1 }}
      clock={stillClock}
      focus={props.focus}
      onActivate={props.onActivate ?? (() => {})}
      sorting={{
        sortableColumnIds: new Set(["name"]),
        // Flips the current direction whichever column is named, so the first press on the name
        // header gives descending.
        onSortColumn: (id) =>
          setSort((s) => [{ columnId: id, descending: !(s[0]?.descending ?? false) }]),
      }}
      resizing={{
        resizableColumnIds: new Set(["restarts"]),
        onResizeColumn: props.onResize ?? (() => {}),
        onFitColumn: () => {},
      }}
      rowMenuItemsFor={props.items ?? null}
      emptyNotice={<p>Why this list is empty</p>}
      {...(props.landingScreen === undefined ? {} : { landingScreen: props.landingScreen })}
      keyboard={props.keyboard}
      scrollMemory={{ current: 0 }}
    />
  );
}

/**
 * The padding makes name order equal to numeric order, and the uid carries the same number as the
 * name, so a test can work out a row's rank from either.
 */
const many = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    listRow(`u${String(i).padStart(3, "0")}`, { name: `pod-${String(i).padStart(3, "0")}` }),
  );

/**
 * The handle is read from the ref at each call of grid(), not once after mounting, so a test uses
 * whichever handle the ref holds at that moment. Props are spread last and win over the defaults.
 */
function setUp(props: Partial<HarnessProps> & { rows: ListRow[] }) {
  const focus = createFocusStore();
  const keyboard: { current: GridKeyboard | null } = { current: null };
  const view = renderStrict(<Harness focus={focus} keyboard={keyboard} {...props} />);
  const grid = () => keyboard.current as GridKeyboard;
  return { focus, keyboard, grid, view };
}

/**
 * Reads the cursor from the drawn rows, so it is undefined when no row is chosen and also when the
 * chosen row lies outside the window.
 */
const cursorName = () =>
  document.querySelector('.grid-row[aria-selected="true"] [data-column="name"]')?.textContent;

describe("the resource grid", () => {
  it("draws only the window's rows, moves by one and by a page of whole rows, and activates with Enter's verb", () => {
    const activated: string[] = [];
    const { grid } = setUp({
      rows: many(200),
      onActivate: (row, verb) => activated.push(`${verb} ${row.name}`),
    });
    // Five rows fit in 100 px and the overscan of 1 adds one at each end, so at most seven may be
    // drawn.
    expect(document.querySelectorAll(".grid-row").length).toBeLessThanOrEqual(
      100 / rowHeightPx + 2,
    );
    // The count covers the whole list, not the few rows in the document.
    expect(screen.getByRole("grid").getAttribute("aria-rowcount")).toBe("200");
    // With no row chosen, a move by one lands on the first row instead of stepping past it. From
    // there 0 + 2 = 2, a page of five gives 7, and -100 is clamped to 0.
    act(() => grid().move(1));
    expect(cursorName()).toBe("pod-000");
    act(() => grid().move(2));
    expect(cursorName()).toBe("pod-002");
    act(() => grid().movePage(1));
    expect(cursorName()).toBe("pod-007");
    act(() => grid().move(-100));
    expect(cursorName()).toBe("pod-000");
    act(() => grid().activateOn("inspect"));
    expect(activated).toEqual(["inspect pod-000"]);
    // A click activates with the same verb as the handle call. The pattern leaves open which row
    // the fourth element of that role is.
    act(() => fireEvent.click(screen.getAllByRole("row")[3] as HTMLElement));
    expect(activated.at(-1)).toMatch(/^inspect pod-00/);
  });

  it("keeps each drawn row's element, focus and press on the row it shows after the window moves", () => {
    const activated: string[] = [];
    const { grid } = setUp({
      rows: many(200),
      onActivate: (row, verb) => activated.push(`${verb} ${row.name}`),
    });
    // The cursor starts at rank 0, three pages of five bring it to 15, and the step back gives 14.
    // That is far enough for the window to have left the first rows.
    act(() => grid().move(1));
    const first = document.querySelector(".grid-row");
    for (let i = 0; i < 3; i += 1) act(() => grid().movePage(1));
    act(() => grid().move(-1));
    // Row elements are kept by their place in the window, so the ones drawn now showed other rows.
    expect(first?.isConnected).toBe(true);
    const drawn = [...document.querySelectorAll<HTMLElement>(".grid-row")];
    // The uid tells which row an element claims to show, and the name and the one-based row index
    // must agree with it. An element reused with only part of its content updated would fail here.
    for (const element of drawn) {
      const n = Number(element.dataset.uid?.slice(1));
      expect(element.querySelector('[data-column="name"]')?.textContent).toBe(
        `pod-${String(n).padStart(3, "0")}`,
      );
      expect(element.getAttribute("aria-rowindex")).toBe(String(n + 1));
    }
    expect(cursorName()).toBe("pod-014");
    // Comparing whole lists checks two things: exactly one drawn row is selected, and it is the
    // one with the focus.
    expect(drawn.filter((element) => element.getAttribute("aria-selected") === "true")).toEqual([
      document.activeElement,
    ]);
    // Pressing a reused element must activate the row it shows now, not the one it showed before.
    const pressed = drawn[2] as HTMLElement;
    act(() => fireEvent.click(pressed));
    expect(activated).toEqual([
      `inspect ${pressed.querySelector('[data-column="name"]')?.textContent}`,
    ]);
    expect(document.activeElement).toBe(pressed);
  });

  it("resumes at the clamped rank when the cursor's object leaves the list", () => {
    const rows = many(5);
    const focus = createFocusStore();
    const keyboard: { current: GridKeyboard | null } = { current: null };
    const view = renderStrict(<Harness rows={rows} focus={focus} keyboard={keyboard} />);
    act(() => keyboard.current?.move(1));
    act(() => keyboard.current?.move(3));
    expect(cursorName()).toBe("pod-003");
    // The same focus store and keyboard ref are passed again, so the cursor is still on pod-003
    // when that row disappears. The list now ends at rank 2, so the next move lands there, on
    // pod-002.
    view.rerender(<Harness rows={rows.slice(0, 3)} focus={focus} keyboard={keyboard} />);
    act(() => keyboard.current?.move(1));
    expect(cursorName()).toBe("pod-002");
  });

  it("draws the empty notice in an empty view, where move does nothing", () => {
    const { grid, focus } = setUp({ rows: [] });
    expect(screen.getByText("Why this list is empty")).toBeTruthy();
    // There is no rank to clamp to, so the store must keep a null uid.
    act(() => grid().move(1));
    expect(focus.getSnapshot().focusedUid).toBeNull();
  });

  it("sorts on Enter on a header and grows a width by one on Ctrl+ArrowRight", () => {
    const onResize = vi.fn();
    setUp({ rows: many(3), onResize });
    const name = screen.getByRole("columnheader", { name: /Name/ });
    act(() => fireEvent.keyDown(name, { key: "Enter" }));
    expect(name.getAttribute("aria-sort")).toBe("descending");
    // Sorting from a header chooses no row.
    expect(cursorName()).toBeUndefined();
    // Without Ctrl the arrow moves the focus to the next header; with Ctrl it changes the width of
    // the focused column.
    act(() => fireEvent.keyDown(name, { key: "ArrowRight" }));
    const rst = screen.getByRole("columnheader", { name: /Rst/ });
    expect(document.activeElement).toBe(rst);
    act(() => fireEvent.keyDown(rst, { key: "ArrowRight", ctrlKey: true }));
    // The expected 15 is one more than the width the column starts with, so a change of that width
    // in the catalogue has to be followed here.
    expect(onResize).toHaveBeenCalledWith("restarts", 15);
  });

  it("stays engaged through a blur into a modal, so the cursor row takes the focus back", () => {
    const { grid } = setUp({ rows: many(3) });
    act(() => grid().move(1));
    expect(grid().focusedRank()).toBe(0);
    // The aria-modal attribute is what sets this blur apart from the one below: focus inside a
    // modal leaves the rank at 0, while focus on a plain button outside makes it null.
    const dialog = document.createElement("div");
    dialog.setAttribute("aria-modal", "true");
    const inside = document.createElement("button");
    dialog.append(inside);
    document.body.append(dialog);
    act(() => inside.focus());
    expect(grid().focusedRank()).toBe(0);
    dialog.remove();
    // Brings the focus back into the grid after the dialog is gone, so that the next blur starts
    // from an engaged grid.
    act(() => grid().move(1));
    const outside = document.createElement("button");
    document.body.append(outside);
    act(() => outside.focus());
    expect(grid().focusedRank()).toBeNull();
    // Elements appended to the body by hand are not part of the rendered tree, so the test has to
    // remove them itself.
    outside.remove();
  });

  it("draws five of seven marks and a +2 tail, a not-read marker's sentence on the cursor row, and a command cell as its text without an entry", () => {
    const marks = Array.from({ length: 7 }, (_, i) => ({
      tone: "attention" as const,
      label: `m${i}`,
    }));
    const columns = [
      columnCatalogue.name,
      cellColumn("strip", () => ({ kind: "mark-strip", summary: "7 marks", marks })),
      cellColumn("unread", () => ({ kind: "not-read", reason: "no-reader" })),
      cellColumn("command", () => ({ kind: "command", command: "rows.logs.previous" })),
    ];
    // A single row, so the page-wide counts below are the counts of one cell. No menu items are
    // passed either, so the command cell has no entry to draw and shows a dash.
    const { grid } = setUp({ rows: many(1), columns });
    expect(document.querySelectorAll(".cell-strip-mark")).toHaveLength(5);
    const more = document.querySelector(".cell-strip-more") as HTMLElement;
    expect(more.dataset["more"]).toBe("+2");
    // Marks m0 to m4 are drawn, and the tail names the two left over, so their labels are not
    // lost.
    expect(more.getAttribute("aria-label")).toBe("2 more - m5; m6");
    expect(document.querySelector('.grid-cell[data-column="command"]')?.textContent).toBe("—");
    // The sentence appears only on the cursor row, so it must be absent until the move below.
    expect(document.querySelector(".cell-marker-tip")).toBeNull();
    act(() => grid().move(1));
    expect(document.querySelector(".cell-marker-tip")?.textContent).toBe(
      "No installed reader fills this column for this type. The object's YAML tab shows the fields the cluster sent.",
    );
  });

  it("opens the row menu on Shift+F10's handle call, walks it by keys and gives the focus back to its row", () => {
    const ran: string[] = [];
    const items = (): readonly RowMenuItem[] => [
      {
        id: "rows.logs",
        label: "Logs",
        hintKeys: ["l"],
        refusal: null,
        annotation: null,
        separatorBefore: false,
        destructive: false,
        run: () => ran.push("logs"),
      },
      {
        id: "rows.delete",
        label: "Delete",
        hintKeys: ["Shift+Del"],
        refusal: "not permitted",
        annotation: null,
        separatorBefore: true,
        destructive: true,
        run: () => ran.push("delete"),
      },
    ];
    const { grid } = setUp({ rows: many(2), items });
    act(() => grid().move(1));
    act(() => grid().openRowMenu());
    const menu = screen.getByRole("menu", { name: "Actions for pod-000" });
    expect(document.activeElement?.textContent).toContain("Logs");
    // A refused item can still be reached by the arrows, which lets its reason be read. Enter on
    // it runs nothing and leaves the menu open, as the next key goes to the same menu element.
    act(() => fireEvent.keyDown(menu, { key: "ArrowDown" }));
    expect(document.activeElement?.textContent).toContain("Delete");
    act(() => fireEvent.keyDown(menu, { key: "Enter" }));
    expect(ran).toEqual([]);
    // From the last item the arrow wraps round to the first, so Enter now runs Logs.
    act(() => fireEvent.keyDown(menu, { key: "ArrowDown" }));
    act(() => fireEvent.keyDown(menu, { key: "Enter" }));
    expect(ran).toEqual(["logs"]);
    expect(screen.queryByRole("menu")).toBeNull();
    // The closed menu hands the focus to the selected row, so the keyboard carries on from there.
    expect(document.activeElement?.getAttribute("aria-selected")).toBe("true");
  });
});

describe("landing", () => {
  it("gives the attention route's grid focus once rows are visible, only from the page, and never on a type's list", () => {
    // An empty list takes no focus at mount, and the landing waits until the rerender brings rows.
    const { focus, keyboard, view } = setUp({ rows: [], landingScreen: "attention-route" });
    const grid = () => screen.getByRole("grid");
    expect(document.activeElement).toBe(document.body);
    const props = { focus, keyboard, landingScreen: "attention-route" } as const;
    view.rerender(<Harness {...props} rows={many(3)} />);
    expect(document.activeElement).toBe(grid());
    view.unmount();

    // Focus that already rests on another element must not be taken. The button is focused before
    // the grid mounts, because the landing happens on mount when rows are there.
    const outside = document.body.appendChild(document.createElement("button"));
    outside.focus();
    setUp({ rows: many(3), landingScreen: "attention-route" }).view.unmount();
    expect(document.activeElement).toBe(outside);
    // Removing the button returns the focus to the body. The last case needs that, or the body
    // check would fail for a reason unrelated to the type's list.
    outside.remove();
    setUp({ rows: many(3), landingScreen: "type-list" });
    expect(document.activeElement).toBe(document.body);
  });
});

describe("the row menu alone", () => {
  it("closes on Escape without running anything", () => {
    const dismissed = vi.fn();
    // Drawn without a grid, so the answer to Escape comes from the menu itself and shows in the
    // argument it passes to onDismiss.
    renderStrict(
      <RowMenu
        subjectName="web-1"
        items={[
          {
            id: "rows.logs",
            label: "Logs",
            hintKeys: [],
            refusal: null,
            annotation: null,
            separatorBefore: false,
            destructive: false,
            run: () => {},
          },
        ]}
        at={{ xPx: 10, yPx: 10 }}
        onDismiss={dismissed}
      />,
    );
    act(() => fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" }));
    expect(dismissed).toHaveBeenCalledWith(false);
  });
});

describe("the segment headings", () => {
  it("lead each run once a rule flagged a row, and push the rows below them", () => {
    // Only the first row carries a severity rank. It forms one segment, and the three rows without
    // a rank form the other.
    const rows = [listRow("f", { name: "flagged", severityRank: 3 }), ...many(3)];
    setUp({ rows });
    const headings = [...document.querySelectorAll<HTMLElement>(".grid-segment-heading")];
    expect(headings.map((h) => h.textContent)).toEqual([
      "Matched a signal rule",
      "No verdict - no installed rule matched",
    ]);
    const tops = [...document.querySelectorAll<HTMLElement>(".grid-row")].map((r) => r.style.top);
    // Each heading takes one row height of 20 px. The first pushes the flagged row to 20, the
    // second fills 40 to 60, and the remaining rows follow at 60, 80 and 100.
    expect(tops).toEqual(["20px", "60px", "80px", "100px"]);
  });

  it("are left out of a list no rule spoke about", () => {
    // With no flagged row there is nothing to tell apart, so even the heading for rows without a
    // verdict is left out.
    setUp({ rows: many(3) });
    expect(document.querySelector(".grid-segment-heading")).toBeNull();
  });
});
