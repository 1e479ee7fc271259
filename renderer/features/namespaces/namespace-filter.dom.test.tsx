/*
 * Drives the rendered filter through clicks, typing and keys, and checks both what the user sees
 * and what reaches onChange. A small stateful host feeds every change back in as the next
 * selection, so the steps within one test build on each other. The same changes are also recorded
 * in a module-level list, which the opening helper empties before it renders; a test that skipped
 * the helper would see the entries of the test before it. The last cases render the control
 * directly with offers under which it is absent.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import type { NamespaceSelection } from "../contracts.ts";
import { NamespaceFilter } from "./namespace-filter.tsx";
import { type NamespaceFilterOffer, namespaceFacetOf, notFiltered } from "./namespace-rules.ts";
import { namespaceFilterTexts } from "./namespace-texts.ts";

afterEach(cleanup);

/**
 * The repeated "shop" makes four rows but three distinct namespaces, which is where "1 of 3" in
 * the search test comes from.
 */
const facet = namespaceFacetOf(
  ["default", "kube-system", "shop", "shop"].map((namespace) => ({ namespace })),
);
const changes: NamespaceSelection[] = [];

/**
 * The filter does not keep the selection itself, so without this state a second click would still
 * be judged against the first selection.
 */
function Host({ first }: { readonly first: NamespaceSelection }) {
  const [selection, setSelection] = useState(first);
  return (
    <NamespaceFilter
      offer={{ kind: "offered" }}
      selection={selection}
      facet={facet}
      onChange={(next) => {
        changes.push(next);
        setSelection(next);
      }}
    />
  );
}

/**
 * Opens the panel by setting the property, because the key handler ignores keys while the details
 * element is closed. The box and chip helpers query the DOM at each call, since rows come and go
 * with the query. The box helper's cast hides a null when no row matches.
 */
function open(first: NamespaceSelection = notFiltered) {
  changes.length = 0;
  const view = renderStrict(<Host first={first} />);
  const details = view.getByTestId("namespace-filter") as HTMLDetailsElement;
  details.open = true;
  const search = screen.getByLabelText(namespaceFilterTexts.searchLabel) as HTMLInputElement;
  const box = (name: string) =>
    details.querySelector<HTMLInputElement>(
      `input[data-namespace-row="${name}"]`,
    ) as HTMLInputElement;
  const selectAll = details.querySelector<HTMLInputElement>(
    "input[data-select-all]",
  ) as HTMLInputElement;
  const chip = () => details.querySelector(".namespace-filter-chip")?.textContent;
  const type = (text: string) => fireEvent.change(search, { target: { value: text } });
  return { details, search, box, selectAll, chip, type };
}

describe("NamespaceFilter", () => {
  it("a plain click excludes, Ctrl or Cmd picks one alone, and the last one is refused until the next change", () => {
    const { box, chip, details } = open();
    fireEvent.click(box("kube-system"));
    expect(chip()).toBe("All except kube-system");
    expect(box("kube-system").checked).toBe(false);
    // With kube-system excluded, a plain click would exclude shop as well; the modifier replaces
    // the whole selection with this one name.
    fireEvent.click(box("shop"), { ctrlKey: true });
    expect(changes.at(-1)).toEqual({ kind: "named", names: ["shop"] });
    expect(details.dataset.filtering).toBe("true");
    fireEvent.click(box("default"), { metaKey: true });
    expect(chip()).toBe("default");
    // Unticking the only named namespace is refused, so onChange is not called and the latest
    // recorded change is still the one from the Cmd click.
    fireEvent.click(box("default"));
    expect(changes.at(-1)).toEqual({ kind: "named", names: ["default"] });
    expect(box("default").checked).toBe(true);
    expect(screen.getByRole("alert").textContent).toBe(namespaceFilterTexts.lastOne);
    // The next accepted change clears the alert.
    fireEvent.click(box("shop"));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(chip()).toBe("default +1");
  });

  it("picking from Select all: boxes unticked, the first tick names that one, Select all then ends filtering", () => {
    const { box, selectAll, chip } = open();
    fireEvent.click(selectAll);
    expect(screen.getByText(namespaceFilterTexts.picking)).toBeTruthy();
    expect(box("shop").checked).toBe(false);
    // Picking is the panel's own state: the boxes look unticked while the caller still holds the
    // unfiltered selection.
    expect(changes).toEqual([]);
    fireEvent.click(box("shop"));
    expect(chip()).toBe("shop");
    expect(screen.queryByText(namespaceFilterTexts.picking)).toBeNull();
    expect(selectAll.indeterminate).toBe(true);
    // One picked name leaves Select all mixed, and a click in that state ends filtering rather
    // than starting another pick.
    fireEvent.click(selectAll);
    expect(changes.at(-1)).toEqual(notFiltered);
    expect(selectAll.checked).toBe(true);
  });

  it("Enter adds a typed name the list does not offer; an offered one shows no Add button", () => {
    const { search, type, chip } = open();
    type("sho");
    expect(screen.getByText('1 of 3 namespaces match "sho".')).toBeTruthy();
    type("shop");
    expect(screen.queryByRole("button", { name: /^Add/ })).toBeNull();
    // The blanks around the name are dropped before it is compared and added, so the button and
    // the selection both say "staging".
    type("  staging ");
    expect(screen.getByRole("button", { name: 'Add "staging" — not in these rows' })).toBeTruthy();
    fireEvent.keyDown(search, { key: "Enter" });
    // Adding from an unfiltered start names this one alone instead of joining it to the three
    // offered.
    expect(changes.at(-1)).toEqual({ kind: "named", names: ["staging"] });
    expect(chip()).toBe("staging — not in these rows");
    expect(search.value).toBe("");
  });

  it("keys: ArrowDown to Select all, on through the boxes, ArrowUp back to the search; a printable key types", () => {
    const { search, selectAll, box, details } = open({ kind: "excluded", names: ["default"] });
    search.focus();
    fireEvent.keyDown(search, { key: "ArrowDown" });
    expect(document.activeElement).toBe(selectAll);
    fireEvent.keyDown(selectAll, { key: "ArrowDown" });
    expect(document.activeElement).toBe(box("default"));
    // Only a keydown is fired here, so the "k" in the search field comes from the panel's handler
    // appending it to the query.
    fireEvent.keyDown(box("default"), { key: "k" });
    expect(document.activeElement).toBe(search);
    expect(search.value).toBe("k");
    // "default" does not contain "k", yet its row stays because an excluded name is kept whatever
    // the query is.
    expect(box("default")).not.toBeNull();
    fireEvent.keyDown(search, { key: "ArrowDown" });
    fireEvent.keyDown(selectAll, { key: "ArrowUp" });
    expect(document.activeElement).toBe(search);
    fireEvent.keyDown(search, { key: "Escape" });
    expect(details.open).toBe(false);
    expect(document.activeElement).toBe(details.querySelector("summary"));
  });

  it.each([
    [{ kind: "not-namespaced" }, "cluster-scoped"],
    [{ kind: "type-not-described" }, "no type is open"],
    [{ kind: "nothing-read" }, "no row of this type has been read"],
    [{ kind: "mixed-kinds" }, "more than one kind"],
    [{ kind: "scope-is-one-namespace", name: "shop" }, 'reads one namespace, "shop"'],
  ] satisfies [NamespaceFilterOffer, string][])("absent for %j", (offer, words) => {
    const view = renderStrict(
      <NamespaceFilter offer={offer} selection={notFiltered} facet={facet} onChange={() => {}} />,
    );
    const absent = view.getByTestId("namespace-filter-absent");
    expect(absent.textContent).toContain(words);
    // This offer states its namespace in plain view with a button for the reason; the others show
    // only the quiet aside.
    if (offer.kind === "scope-is-one-namespace") {
      expect(absent.textContent).toContain("Reads only shop");
      expect(view.getByRole("button", { name: namespaceFilterTexts.whyAbsent })).toBeTruthy();
    } else {
      expect(absent.textContent).toContain(namespaceFilterTexts.whyAbsent);
    }
    expect(view.queryByTestId("namespace-filter")).toBeNull();
  });
});
