/*
 * Checks the pure text helpers from tables, then mounts the About host around a real store and
 * reads what reaches the document. The mounted tests share one path: the host starts closed,
 * `store.open` inside `act` draws the screen, and Escape, Close or a newer opening changes it.
 * Focus matters as much as text here, so a button outside the rendered tree stands for the place
 * the reader came from.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AboutOpening } from "../../../shared/view/about.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { AboutHost } from "./about-screen.tsx";
import { createAboutStore } from "./about-store.ts";
import { menuPath, reportAddressOf } from "./about-texts.ts";

/**
 * `change` is spread last and replaces whole fields: passing attributions with the state
 * "unreadable" drops the default react entry too.
 */
const opening = (version = "1.2.0", change: Partial<AboutOpening> = {}): AboutOpening => ({
  artifactVersion: version,
  attributions: { state: "carried", entries: [{ name: "react", licence: "MIT" }] },
  ...change,
});

/**
 * The opener goes straight into the body, so closing the screen leaves it connected and able to
 * take the focus back. Without an address the prop is omitted and AboutHost uses its own default.
 */
function host(os = "linux", address?: string) {
  const store = createAboutStore();
  const opener = document.createElement("button");
  opener.textContent = "About";
  document.body.append(opener);
  renderStrict(<AboutHost store={store} os={os} {...(address === undefined ? {} : { address })} />);
  return { store, opener };
}

const heading = () => screen.queryByRole("heading", { name: "About Quillmar" });

describe("the About screen's words", () => {
  it.each([
    ["darwin", "Licence Terms", "Quillmar \u203a Licence Terms"],
    ["win32", "Licence Terms", "Help \u203a Licence Terms"],
    ["linux", "Third-Party Notices", "Help \u203a Third-Party Notices"],
  ] as const)("on %s the menu path of %s is %s", (os, item, path) => {
    expect(menuPath(os, item)).toBe(path);
  });

  // `%j` prints the address as JSON, which keeps the empty string and the trailing newline visible
  // in the test names. Blank space is not trimmed: one newline at the end is enough for "pending".
  it.each([
    ["", "pending"],
    ["security@quillmar.example", "published"],
    ["security @quillmar.example", "pending"],
    ["security@quillmar.example\n", "pending"],
  ])("reads the address %j as %s", (address, state) => {
    expect(reportAddressOf(address).state).toBe(state);
  });
});

describe("AboutHost", () => {
  it("draws the opening with the pending address sentence, the licence path of the system and one row per attribution", () => {
    const { store } = host("darwin", "security @quillmar.example");
    expect(heading()).toBeNull();
    act(() => store.open(opening("2.0.0-rc.1")));
    expect(screen.getByText("2.0.0-rc.1").className).toContain("about-copyable");
    screen.getByText(
      "The address for security reports has not been published yet, so this build does not show one.",
    );
    expect(screen.queryByText(/security @quillmar/)).toBeNull();
    // The path sits in a nested element, so the query finds the paragraph by its lead alone and
    // `textContent` then joins lead, path and full stop.
    expect(screen.getByText("The licence terms are in", { exact: false }).textContent).toBe(
      "The licence terms are in Quillmar \u203a Licence Terms.",
    );
    expect(screen.getAllByRole("row").map((row) => row.textContent)).toEqual([
      "ComponentLicence",
      "reactMIT",
    ]);
    expect(document.querySelector(".about-promise")?.textContent).toContain("**not**");

    act(() => store.open(opening("2.0.0", { attributions: { state: "unreadable" } })));
    expect(screen.queryByRole("table")).toBeNull();
    screen.getByText(/shipped with this build could not be read/);
  });

  it("shows a published address with the advice on exploits", () => {
    const { store } = host("linux", "security@quillmar.example");
    act(() => store.open(opening()));
    expect(screen.getByText("security@quillmar.example").className).toContain("about-copyable");
    screen.getByText(/Do not put the details of an exploit in the first message/);
  });

  // The second opening arrives while the screen is open, so the host's focus effect does not run
  // again: Close keeps the focus and the opener stays the return target.
  it("takes the focus to its heading and gives it back on close, keeping the return target across a reopening", () => {
    const { store, opener } = host();
    opener.focus();
    act(() => store.open(opening("1.0.0")));
    expect(document.activeElement).toBe(heading());
    act(() => screen.getByRole("button", { name: "Close" }).focus());
    act(() => store.open(opening("1.0.1")));
    screen.getByText("1.0.1");
    expect(document.activeElement?.textContent).toBe("Close");
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Close" }));
    });
    expect(heading()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("closes on Escape inside it without the key reaching the window, and leaves the focus where it is when the opener is gone", () => {
    const { store, opener } = host();
    const seen: string[] = [];
    const listener = (event: KeyboardEvent) => seen.push(event.key);
    window.addEventListener("keydown", listener);
    opener.focus();
    act(() => store.open(opening()));
    // The opener was recorded as the return target when the screen opened. Removing it now makes
    // `isConnected` false at close, so no element is focused and the focus falls to the body.
    opener.remove();
    act(() => {
      fireEvent.keyDown(screen.getByText("Reporting a security problem"), { key: "Escape" });
    });
    window.removeEventListener("keydown", listener);
    expect(heading()).toBeNull();
    expect(seen).toEqual([]);
    expect(document.activeElement).toBe(document.body);
  });
});
