import { act, fireEvent, screen } from "@testing-library/react";
import { Profiler, useRef, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import { listRow } from "../../../test/kit/table-rows.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { buildCommandContext } from "../commands/command-context.ts";
import { useWindowKeys, type WindowKeyHandlesHolder } from "../commands/window-keys.ts";
import { RegionBoundary } from "../frame/region-boundary.tsx";
import type { PaletteHandle, ShellKeyboard } from "../router/screen-router.tsx";
import type { ListRow } from "../rows/list-rows.ts";
import type { RowsSnapshot } from "../rows/rows-store.ts";
import { palettePageStep } from "./palette-geometry.ts";
import { PaletteHost } from "./palette-host.tsx";
import { paletteTexts } from "./palette-texts.ts";

/**
 * Holds just the `rows` part of a snapshot, hence the cast. The snapshot object stays the same
 * between pushes, and `push` replaces it before calling the listeners, so a listener that reads
 * straight away gets the new rows.
 */
function rowsStore(first: readonly ListRow[]) {
  let snapshot = { rows: first } as unknown as RowsSnapshot;
  const listeners = new Set<() => void>();
  return {
    getSnapshot: () => snapshot,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    push(rows: readonly ListRow[]) {
      snapshot = { rows } as unknown as RowsSnapshot;
      for (const listener of listeners) listener();
    },
  };
}

const noReport = {
  getSnapshot: () => ({ report: null as PostedDiscoveryReport | null }),
  subscribe: () => () => {},
};

/**
 * Names count from zero: `named("qqx", 3)` gives qqx-0, qqx-1 and qqx-2, with uids u-qqx-0 to
 * u-qqx-2. Calling it again builds new row objects with the same uids.
 */
const named = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => listRow(`u-${prefix}-${i}`, { name: `${prefix}-${i}` }));

type HarnessProps = {
  readonly rows: ReturnType<typeof rowsStore>;
  readonly onOpenObject?: ((row: ListRow) => void) | null;
  readonly shell?: () => ShellKeyboard | null;
  readonly handleOut?: { current: PaletteHandle | null };
};

/** The router's part: the open flag, the handle every close goes through, and the window's keys. */
function Harness({ rows, onOpenObject = vi.fn(), shell = () => null, handleOut }: HarnessProps) {
  // Doubles as the open state and the host's key. Null unmounts the palette, and opening it while
  // it is already open moves 1 to 2, which remounts it with fresh state.
  const [opening, setOpening] = useState<number | null>(1);
  // A ref beside the state, so `isOpen` answers correctly as soon as `close` returns, before React
  // has rendered again.
  const open = useRef(true);
  const [handle] = useState<PaletteHandle>(() => ({
    isOpen: () => open.current,
    open: () => {
      open.current = true;
      setOpening((n) => (n ?? 0) + 1);
    },
    close: () => {
      open.current = false;
      setOpening(null);
    },
  }));
  // Set during render, so a test can use the handle as soon as `renderStrict` returns.
  if (handleOut !== undefined) handleOut.current = handle;
  // The window's keys get the same handle whose `close` is the host's `onDismiss`, so Escape and
  // the palette's own controls end in the same place.
  const [keys] = useState<WindowKeyHandlesHolder>(() => ({
    current: { palette: handle, back: null, shell: null },
  }));
  const [workspace] = useState(() => ({ current: null }));
  useWindowKeys("linux", workspace, keys);
  return (
    <>
      <main tabIndex={-1}>
        <button type="button">before</button>
      </main>
      {opening === null ? null : (
        <PaletteHost
          key={opening}
          catalogue={noReport}
          heldReport={() => null}
          rows={rows}
          lanes={null}
          buildContext={() => buildCommandContext(null, handle, null, null, shell())}
          onOpenType={vi.fn()}
          onOpenObject={onOpenObject}
          contexts={null}
          onChooseContext={vi.fn()}
          onDismiss={handle.close}
        />
      )}
    </>
  );
}

/**
 * Looks the field up afresh on each call, since a reopened palette has a new one. It throws when
 * there is none, so `expect(field())` is also the check that the palette is still open.
 */
const field = () => screen.getByRole("combobox", { name: paletteTexts.fieldLabel });
/**
 * Focus stays in the field while the active row moves, so the row is found through the id the
 * field points to, not through `document.activeElement`.
 */
const activeLabel = () =>
  document
    .getElementById(field().getAttribute("aria-activedescendant") ?? "")
    ?.querySelector(".palette-entry-label")?.textContent;
/**
 * Replaces the whole text of the field; it does not append.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const press = (key: string, init: Partial<KeyboardEventInit> = {}) =>
  fireEvent.keyDown(field(), { key, ...init });
/**
 * Frame callbacks run in the order they were requested, so one requested by an earlier push has
 * run before this resolves. `act` then flushes the state it set.
 */
const frame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe("the command palette", () => {
  it("opens with the field focused on the first row, and pages down to the last of five", () => {
    renderStrict(<Harness rows={rowsStore(named("qqx", 5))} />);
    expect(document.activeElement).toBe(field());
    expect(screen.getAllByRole("option")[0]?.getAttribute("aria-selected")).toBe("true");
    type("qqx");
    expect(screen.getByText(/^5 of \d+$/)).toBeTruthy();
    // The step has to exceed the five rows for the next press to test the clamp: 0 + 10 stops at
    // index 4, and PageUp from 4 stops at 0.
    expect(palettePageStep).toBe(10);
    press("PageDown");
    expect(activeLabel()).toBe("qqx-4");
    press("ArrowDown");
    expect(activeLabel()).toBe("qqx-4");
    press("PageUp");
    expect(activeLabel()).toBe("qqx-0");
  });

  it("makes the first row active and scrolls to the top when the text changes", () => {
    renderStrict(<Harness rows={rowsStore(named("qqx", 40))} />);
    type("qqx");
    press("PageDown");
    press("PageDown");
    const list = screen.getByRole("listbox", { name: paletteTexts.listName });
    expect(activeLabel()).toBe("qqx-20");
    // Two pages of 10 make index 20 active, the 21st row, so the expected offset is 756 - 396 =
    // 360.
    expect(list.scrollTop).toBe(21 * 36 - 396);
    type("qqx-");
    expect(activeLabel()).toBe("qqx-0");
    expect(list.scrollTop).toBe(0);
  });

  it("runs on Enter and closes, once, and ignores a held Enter", () => {
    const open = vi.fn();
    const rows = rowsStore(named("qqx", 3));
    const handleOut = { current: null as PaletteHandle | null };
    renderStrict(<Harness rows={rows} onOpenObject={open} handleOut={handleOut} />);
    type("qqx-1");
    press("Enter", { repeat: true });
    expect(open).not.toHaveBeenCalled();
    // Kept because `field()` would throw after the first Enter has closed the palette.
    const input = field();
    press("Enter");
    fireEvent.keyDown(input, { key: "Enter" });
    expect(open).toHaveBeenCalledTimes(1);
    // Compared by identity: the opener must receive the store's own row, not a copy.
    expect(open.mock.calls[0]?.[0]).toBe(rows.getSnapshot().rows.at(1));
    expect(handleOut.current?.isOpen()).toBe(false);
    expect(screen.queryByRole("combobox")).toBeNull();
  });

  it("leaves an unavailable row alone and stays open", () => {
    renderStrict(<Harness rows={rowsStore(named("qqx", 2))} onOpenObject={null} />);
    type("qqx");
    expect(screen.getAllByText(paletteTexts.noObjectOpener)).toHaveLength(2);
    press("Enter");
    fireEvent.click(screen.getAllByRole("option")[1] as HTMLElement);
    expect(field()).toBeTruthy();
  });

  it("closes on a press outside the box but not inside, and gives the focus back", async () => {
    const handleOut = { current: null as PaletteHandle | null };
    renderStrict(<Harness rows={rowsStore([])} handleOut={handleOut} />);
    // This click bubbles up to the dialog with the heading as its target; the later one has the
    // dialog itself as target, which is what counts as outside.
    fireEvent.click(screen.getByText(paletteTexts.heading));
    expect(handleOut.current?.isOpen()).toBe(true);
    const dialog = document.querySelector("dialog") as HTMLDialogElement;
    fireEvent.click(dialog);
    expect(handleOut.current?.isOpen()).toBe(false);
    await act(async () => {});
    // Nothing was focused before it opened: the focus goes to the screen's main landmark.
    expect(document.activeElement).toBe(document.querySelector("main"));
    const before = screen.getByRole("button", { name: "before" });
    before.focus();
    act(() => handleOut.current?.open());
    expect(document.activeElement).toBe(field());
    fireEvent.click(document.querySelector("dialog") as HTMLDialogElement);
    await act(async () => {});
    expect(document.activeElement).toBe(before);
  });

  // Each case holds a function, so its element is looked up only after the palette has been
  // rendered.
  it.each([
    ["Esc through the window's keys", () => fireEvent.keyDown(field(), { key: "Escape" })],
    [
      "the modal's own cancel",
      () =>
        fireEvent(
          document.querySelector("dialog") as Element,
          new Event("cancel", { cancelable: true }),
        ),
    ],
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: /Close/ }))],
  ])("closes through the handle on %s", (_how, close) => {
    const handleOut = { current: null as PaletteHandle | null };
    renderStrict(<Harness rows={rowsStore([])} handleOut={handleOut} />);
    close();
    expect(handleOut.current?.isOpen()).toBe(false);
    expect(screen.queryByRole("combobox")).toBeNull();
  });

  it("describes the field by the count line and the coverage sentence, and drops coverage after !", () => {
    renderStrict(<Harness rows={rowsStore(named("qqx", 2))} />);
    const ids = (field().getAttribute("aria-describedby") ?? "").split(" ");
    const texts = ids.map((id) => document.getElementById(id)?.textContent);
    expect(texts[0]).toMatch(/^\d+ of \d+$/);
    expect(texts[1]).toMatch(/^Objects: read from 1 type \(pods\)\./);
    type("!");
    expect(field().getAttribute("aria-describedby")?.split(" ")).toHaveLength(1);
    expect(screen.getByText(/ commands only$/)).toBeTruthy();
    type("nothing at all matches qq");
    expect(screen.getByText(paletteTexts.empty)).toBeTruthy();
  });

  it("runs nothing and shows the new reason when an entry stopped being available since it was built", () => {
    const openPanel = vi.fn();
    // `shell` reads this variable on every call, so setting it to null below causes no render.
    // Enter can notice the change only by building the context again.
    let preferences: { open: () => void } | null = { open: openPanel };
    const shell = () => ({ preferences }) as unknown as ShellKeyboard;
    renderStrict(<Harness rows={rowsStore([])} shell={shell} />);
    type("open preferences");
    expect(activeLabel()).toBe("open preferences");
    preferences = null;
    press("Enter");
    expect(openPanel).not.toHaveBeenCalled();
    expect(screen.getByText("this window draws no preferences panel")).toBeTruthy();
    expect(field()).toBeTruthy();
  });

  it("shows rows pushed while it is open after one frame", async () => {
    const rows = rowsStore(named("qqx", 1));
    renderStrict(<Harness rows={rows} />);
    type("qqx");
    expect(screen.getAllByRole("option")).toHaveLength(1);
    act(() => rows.push(named("qqx", 3)));
    act(() => rows.push(named("qqx", 4)));
    // Neither push has been drawn yet. After the frame the list goes from 1 straight to 4, the
    // latest rows.
    expect(screen.getAllByRole("option")).toHaveLength(1);
    await frame();
    expect(screen.getAllByRole("option")).toHaveLength(4);
  });

  it("draws nothing again for a frame whose rows changed nothing it shows, and draws a frame that did", async () => {
    const first = named("qqx", 3);
    const rows = rowsStore(first);
    const commits = vi.fn();
    renderStrict(
      <Profiler id="palette" onRender={commits}>
        <Harness rows={rows} />
      </Profiler>,
    );
    type("qqx");
    // Drops the commits made by mounting and typing, so that only those caused by the pushes are
    // counted.
    commits.mockClear();
    act(() => rows.push(first.map((row) => ({ ...row, resourceVersion: "2" }))));
    await frame();
    expect(commits).not.toHaveBeenCalled();
    // The new qqy-0 does not match "qqx", so the matches stay at 3, but the total in the count
    // line grows and has to be drawn.
    act(() => rows.push([...first, ...named("qqy", 1)]));
    await frame();
    expect(commits).toHaveBeenCalled();
    expect(screen.getByText(/^3 of /)).toBeTruthy();
    type("qqy");
    expect(screen.getAllByRole("option")).toHaveLength(1);
  });

  it("hands a store that fails at a frame to the region's boundary", async () => {
    const rows = rowsStore(named("qqx", 1));
    renderStrict(
      <RegionBoundary regionKey="palette">
        <Harness rows={rows} />
      </RegionBoundary>,
    );
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    // Replaced only after the first render has succeeded. `push` still reaches the listeners, so
    // the failure comes when the palette next reads the store.
    rows.getSnapshot = () => {
      throw new Error("the rows went away");
    };
    act(() => rows.push([]));
    await frame();
    quiet.mockRestore();
    expect(screen.queryByRole("combobox")).toBeNull();
    expect(screen.getByText(/the rows went away/)).toBeTruthy();
  });
});
