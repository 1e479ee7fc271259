/*
 * Drives the Columns menu in a DOM together with the real choice functions, with nothing saved. A
 * small harness plays the caller: it holds the preference and the open state, and each gesture
 * runs from the menu through a callback into a new preference, new rows and a redraw. The tests
 * open the menu by its button, send keys or clicks, and then look at focus, labels and
 * descriptions. Focus is followed by each item's data-item key, which stays the same when the
 * items change places.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import type { ColumnPreference } from "../../../shared/view/preferences.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { columnCatalogue, kindColumns } from "./catalogue.ts";
import {
  chooserRows,
  defaultColumnPreference,
  moveColumn,
  resetPreference,
  setWide,
  toggleHidden,
} from "./column-choices.ts";
import { ColumnMenu } from "./column-menu.tsx";

/**
 * Name is fixed, so only Namespace and Age can move, and each is at one end of the movable
 * columns.
 */
const defaults = [columnCatalogue.name, columnCatalogue.namespace, columnCatalogue.age];

function Harness({ wides, notice }: { wides: typeof defaults; notice: string | null }) {
  const [preference, setPreference] = useState<ColumnPreference>(defaultColumnPreference);
  const [open, setOpen] = useState(false);
  // Worked out again on each render, so labels, order and disabled moves follow the preference at
  // once.
  const rows = chooserRows(defaults, wides, preference);
  return (
    <ColumnMenu
      kind="Pod"
      rows={rows}
      wide={preference.wide}
      hasWideColumns={wides.length > 0}
      notice={notice}
      open={open}
      onOpenChange={setOpen}
      onToggle={(id) => setPreference((p) => toggleHidden(p, id))}
      onMove={(id, step) => setPreference((p) => moveColumn(p, rows, id, step))}
      onWide={(wide) => setPreference((p) => setWide(p, wide))}
      onReset={() => setPreference((p) => resetPreference(p))}
    />
  );
}

/**
 * The returned menu element belongs to this opening; closing the menu removes it from the
 * document.
 */
function openMenu(wides: typeof defaults = [], notice: string | null = null) {
  const view = renderStrict(<Harness wides={wides} notice={notice} />);
  const button = screen.getByRole("button", { name: "Columns" });
  act(() => fireEvent.click(button));
  const menu = screen.getByRole("menu", { name: "Columns of Pod" });
  // Keys go to whatever has focus and reach the menu's handler by bubbling, so a test that loses
  // focus fails as it would for a reader.
  const key = (k: string, alt = false) =>
    act(() => fireEvent.keyDown(document.activeElement as Element, { key: k, altKey: alt }));
  const focused = () => (document.activeElement as HTMLElement).dataset["item"];
  return { view, button, menu, key, focused };
}

describe("the Columns menu", () => {
  it("walks its items with wrap-around, Home and End, and Escape returns to the button", () => {
    const { button, key, focused } = openMenu();
    expect(focused()).toBe("column:name");
    // There are nine items: Name, three each for Namespace and Age, the wide switch and Reset. Up
    // from index 0 gives (0 - 1 + 9) % 9 = 8, which is Reset, and down from 8 gives 0 again.
    key("ArrowUp");
    expect(focused()).toBe("reset");
    key("ArrowDown");
    expect(focused()).toBe("column:name");
    key("End");
    expect(focused()).toBe("reset");
    key("Home");
    expect(focused()).toBe("column:name");
    key("Escape");
    expect(document.activeElement).toBe(button);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("moves a column with Alt+ArrowDown and keeps focus on its item after the redraw", () => {
    const { menu, key, focused } = openMenu();
    // One step goes from Name straight to Namespace, because a fixed column has no move items.
    key("ArrowDown");
    expect(focused()).toBe("column:namespace");
    // The movable ids go from [namespace, age] to [age, namespace].
    key("ArrowDown", true);
    const labels = [...menu.querySelectorAll('[role="menuitemcheckbox"]')].map(
      (e) => e.textContent,
    );
    // The slice leaves out the wide switch, which has the same role as the column items.
    expect(labels.slice(0, 3)).toEqual(["☑ Name", "☑ Age", "☑ Namespace"]);
    expect(focused()).toBe("column:namespace");
    // Namespace is now the last movable column, so it has nowhere further down to go.
    expect(
      screen.getByRole("menuitem", { name: "Move Namespace down" }).getAttribute("aria-disabled"),
    ).toBe("true");
    // Hiding a column keeps its item in the list, so focus has somewhere to stay.
    key(" ");
    expect(screen.getByText("☐ Namespace")).toBeTruthy();
    expect(focused()).toBe("column:namespace");
  });

  it("describes Name's fixed place and a wide switch with nothing to show", () => {
    const { menu } = openMenu();
    const name = screen.getByRole("menuitemcheckbox", { name: "☑ Name" });
    // Reads the text through the id the element points to, which also works for a paragraph that
    // is hidden.
    const described = (element: Element) =>
      document.getElementById(element.getAttribute("aria-describedby") ?? "")?.textContent;
    expect(described(name)).toBe("Name is always shown, first - it says which object a row is.");
    const wide = screen.getByRole("menuitemcheckbox", { name: "☐ Show wide columns" });
    expect(described(wide)).toBe("This kind has no wide columns.");
    expect(wide.getAttribute("aria-disabled")).toBe("true");
    // The sentence is visible in the menu too, not only attached as a description.
    expect(menu.textContent).toContain("This kind has no wide columns.");
  });

  it("shows wide columns marked, and the notice first, describing the menu", () => {
    const notice =
      "This choice was not saved: the request was refused. It applies until the window closes.";
    const { menu } = openMenu([kindColumns.qos], notice);
    // The notice is drawn beside the element with the menu role, inside their common parent, so
    // the popup is reached from the menu.
    const popup = menu.parentElement as HTMLElement;
    expect(popup.firstElementChild?.textContent).toBe(notice);
    expect(document.getElementById(menu.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      notice,
    );
    // Wide columns enter the rows only once the switch is on, so the QoS item appears after this
    // click.
    act(() =>
      fireEvent.click(screen.getByRole("menuitemcheckbox", { name: "☐ Show wide columns" })),
    );
    expect(screen.getByRole("menuitemcheckbox", { name: "☑ QoS (wide)" })).toBeTruthy();
  });
});
