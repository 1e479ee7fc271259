/*
 * Drives the log viewers through a simulated page and checks what ends up in the DOM. A test
 * mounts a viewer on a fresh store, pushes events into that store inside act, and then reads rows,
 * scroll offset, sentences and marks from the document. The store must be the same object the
 * viewer got, since it is the only path by which lines arrive. No layout exists here, so heights
 * come from mocks on HTMLElement.prototype and scrolling is done by hand; positions are therefore
 * worked out from an 18 px row.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LogStreamRequest } from "../../../shared/streams/stream-requests.ts";
import { stubResizeObserver } from "../../../test/page/manual-resize-observer.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { createFleetLogStore } from "../../view/stores/fleet-log-store.ts";
import { createLogStore, type LogStore } from "../../view/stores/log-store.ts";
import { FleetLogViewer, LogViewer } from "./log-viewer.tsx";

const rowPx = 18;
/**
 * Five rows fit the viewport (90 / 18), and two more may be drawn beyond each edge. The row bounds
 * and scroll offsets expected below are derived from these numbers.
 */
const geometry = { rowHeightPx: rowPx, viewportPx: 90, overscan: 2 };
const subject = {
  typeKey: "core/v1/pods",
  namespace: "shop",
  name: "web-1",
  container: "web",
  previous: false,
} as unknown as LogStreamRequest;

/**
 * The length in characters can stand in for bytes because the texts used here are plain ASCII.
 */
const line = (text: string) => ({ text, byteLength: text.length + 1, droppedBytes: 0 });
const batch = (from: number, count: number, word = "line") =>
  Array.from({ length: count }, (_, i) => line(`${word} ${from + i}`));

function send(store: LogStore, lines: ReturnType<typeof batch>) {
  // Without act, React might not have drawn the new lines by the time the caller reads the
  // document.
  act(() => store.apply({ kind: "log-lines", lines, droppedLines: 0, droppedBytes: 0 }));
}

// happy-dom lays nothing out: the lines host shows five rows.
beforeEach(() => {
  // A plain function, not an arrow, because the getter needs the element it is read on as `this`.
  // The 90 must agree with geometry.viewportPx.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains("log-lines") ? 90 : 0;
  });
});
afterEach(() => {
  // The spies sit on a shared prototype, so one left in place would set the sizes seen by later
  // tests.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const lines = () => document.querySelector<HTMLElement>(".log-lines") as HTMLElement;
/**
 * Finds the row at the top edge by its position, since document order alone does not say which row
 * is in view. An offset of 905 rounds down to 900, the top of row 50. Gives undefined when no row
 * is drawn there, which fails a comparison with a line's text.
 */
const firstShown = () => {
  const offset = lines().scrollTop;
  const rows = [...document.querySelectorAll<HTMLElement>(".log-row")];
  return rows.find((row) => Number.parseFloat(row.style.top) === Math.floor(offset / rowPx) * rowPx)
    ?.textContent;
};
/**
 * Sets the offset first, so the handler reads the new value when the event is fired.
 */
const scrollTo = (px: number) => {
  lines().scrollTop = px;
  fireEvent.scroll(lines());
};

function viewer(store: LogStore, request = subject) {
  return renderStrict(
    <LogViewer
      subject={request}
      store={store}
      geometry={geometry}
      onResume={() => {}}
      onPop={() => {}}
    />,
  );
}

describe("LogViewer", () => {
  it("follows the newest line, also once the buffer is full", () => {
    const store = createLogStore();
    viewer(store);
    send(store, batch(0, 100));
    // Nothing clamps the offset here: following shows as the full content height, 1800, where a
    // browser would stop at 1710.
    expect(lines().scrollTop).toBe(100 * rowPx);
    send(store, batch(100, 9_950));
    // The buffer is already at its limit of 10,000, so the content height no longer grows;
    // following must hold although the target offset stays the same.
    send(store, batch(10_050, 30));
    expect(store.getSnapshot().lines.length).toBe(10_000);
    expect(lines().scrollTop).toBe(10_000 * rowPx);
    expect(document.querySelectorAll(".log-row").length).toBeLessThanOrEqual(5 + 2 * 2 + 1);
  });

  it("keeps a reader's top line in place as lines arrive and as old ones leave", () => {
    const store = createLogStore();
    viewer(store);
    send(store, batch(0, 200));
    scrollTo(50 * rowPx);
    expect(firstShown()).toBe("line 50");
    send(store, batch(200, 20));
    expect(firstShown()).toBe("line 50");
    send(store, batch(220, 9_780));
    send(store, batch(10_000, 30));
    expect(firstShown()).toBe("line 50");
    // Back within one row of the bottom: following again.
    scrollTo(10_000 * rowPx - 90 - rowPx + 1);
    send(store, batch(10_030, 5));
    expect(lines().scrollTop).toBe(10_000 * rowPx);
  });

  it("draws a followed log's new lines into the rows in the page; a line in view keeps its row", () => {
    const store = createLogStore();
    viewer(store);
    const drawn = () => [...document.querySelectorAll<HTMLElement>(".log-row")];
    send(store, batch(0, 100));
    // Three cases in turn: the buffer still growing (to 130), passing its limit (10,030 sent), and
    // already full.
    for (const [from, count] of [
      [100, 30],
      [130, 9_900],
      [10_030, 30],
    ] as const) {
      const before = drawn();
      send(store, batch(from, count));
      const after = drawn();
      expect(after.length).toBe(before.length);
      // Compares elements by identity, so rows that were recreated with the right text would fail.
      expect(after.every((row, i) => row === before[i])).toBe(true);
      expect(after.at(-1)?.textContent).toBe(`line ${from + count - 1}`);
    }
    // Scrolled up, with old lines leaving: each line stays in the element it was drawn in.
    scrollTo(5_000 * rowPx);
    // Keyed by text, because here an element must stay with its line, whereas the followed log
    // above keeps elements by position.
    const held = new Map(drawn().map((row) => [row.textContent, row]));
    send(store, batch(10_060, 3));
    const moved = drawn();
    expect(moved.map((row) => row.textContent)).toEqual([...held.keys()]);
    expect(moved.every((row) => held.get(row.textContent) === row)).toBe(true);
    // The page's order is the view's order, for reading and for copying.
    const tops = moved.map((row) => Number.parseFloat(row.style.top));
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
  });

  it("keeps a selection on the lines chosen: it stays as lines arrive, and never moves onto new ones", () => {
    const store = createLogStore();
    viewer(store);
    send(store, batch(0, 100));
    const select = () => {
      // Sorted by top, so index 3 is the fourth row on screen whatever the document order. Two new
      // lines then leave the chosen one inside the drawn window.
      const rows = [...document.querySelectorAll<HTMLElement>(".log-row")].sort(
        (a, b) => Number.parseFloat(a.style.top) - Number.parseFloat(b.style.top),
      );
      const range = document.createRange();
      range.selectNodeContents(rows[3]?.querySelector(".log-text") as Node);
      const selection = document.getSelection() as Selection;
      selection.removeAllRanges();
      selection.addRange(range);
      return selection.toString();
    };
    const chosen = select();
    expect(chosen).toMatch(/^line \d+$/);
    send(store, batch(100, 2));
    expect(document.getSelection()?.toString()).toBe(chosen);
    // More new lines than the window holds: the chosen line leaves, and its selection with it.
    send(store, batch(102, 30));
    expect(document.getSelection()?.toString()).not.toMatch(/line 1[0-3]\d/);
  });

  it("steps through matches, wrapping and leaving the bottom", () => {
    const store = createLogStore();
    viewer(store);
    send(store, [...batch(0, 10), line("an error here"), ...batch(10, 40), line("ERROR again")]);
    const field = screen.getByRole("searchbox");
    fireEvent.change(field, { target: { value: "error" } });
    // The count is 10 + 1 + 40 + 1 lines, and "ERROR again" matches because case is ignored.
    expect(screen.getByText(/^2 matching lines\. 52 lines searched\.$/)).toBeTruthy();
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(screen.getByText(/^Matching line 2 of 2\./)).toBeTruthy();
    fireEvent.click(screen.getByText("Next match"));
    expect(screen.getByText(/^Matching line 1 of 2\./)).toBeTruthy();
    expect(document.querySelector('[data-active-match="true"]')?.textContent).toBe("an error here");
    send(store, batch(100, 5));
    // With 57 lines held, following would have put the offset at 1026; staying below 720 shows
    // that new lines did not pull the reader off the match.
    expect(lines().scrollTop).toBeLessThan(40 * rowPx);
    expect(document.querySelectorAll(".log-mark").length).toBeGreaterThan(0);
  });

  it("says nothing of a filter without a query, and hides non-matching lines with one", () => {
    const store = createLogStore();
    viewer(store);
    send(store, [line("a"), line("b err"), line("c")]);
    fireEvent.click(screen.getByLabelText("Only matching lines"));
    expect(document.querySelector(".log-filter-sentence")).toBeNull();
    expect(document.querySelectorAll(".log-row").length).toBe(3);
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "err" } });
    expect(document.querySelectorAll(".log-row").length).toBe(1);
    expect(
      screen.getByText(/^Only matching lines are shown: 1 of 3 held lines\. 2 lines are hidden/),
    ).toBeTruthy();
  });

  it("words an empty previous run and a stream that can be continued", () => {
    const store = createLogStore();
    viewer(store, { ...subject, previous: true });
    act(() => store.apply({ kind: "log-end", cause: "closed-by-server", resumable: false }));
    expect(screen.getByText("web (previous run)")).toBeTruthy();
    expect(
      screen.getByText(
        "The previous run of web wrote 0 lines before it ended. Everything the cluster had was delivered.",
      ),
    ).toBeTruthy();
    // A second end on the same store replaces the sentence of the first, and being resumable it
    // brings the button to continue.
    act(() => store.apply({ kind: "log-end", cause: "carrier-lost", resumable: true }));
    expect(
      screen.getByText(/^The process this application reads this cluster with ended/),
    ).toBeTruthy();
    expect(screen.getByText("Continue from the last line")).toBeTruthy();
  });
});

describe("LogViewer in a short panel", () => {
  it("folds away Find, keeps the query without searching, and unfolds with it", () => {
    // Has to come before the mount: useLogViewRoom looks up ResizeObserver in its layout effect
    // and reports "full" when there is none.
    const resize = stubResizeObserver();
    let viewerPx = 200;
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      // The chrome takes 110 px with the find bar and 30 px folded; the lines get the rest.
      const chromePx = document.querySelector(".log-find") === null ? 30 : 110;
      // The two heights differ by the chrome, which is what the hook subtracts to find it: 200 -
      // 90 = 110. A width of 600 keeps the boxes from being taken for undrawn ones.
      const height = this.classList.contains("log-viewer")
        ? viewerPx
        : this.classList.contains("log-lines")
          ? Math.max(0, viewerPx - chromePx)
          : 0;
      return { height, width: 600, top: 0, bottom: height, left: 0, right: 600 } as DOMRect;
    });
    const store = createLogStore();
    viewer(store);
    send(store, [line("an err"), line("quiet")]);
    resize();
    const room = () => document.querySelector<HTMLElement>(".log-viewer")?.dataset.logRoom;
    expect(room()).toBe("full");
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "err" } });
    expect(document.querySelectorAll(".log-mark")).toHaveLength(1);

    // 110 px of chrome leaves 20 px: one row, enough while Find is in use; 10 px is not.
    viewerPx = 130;
    resize();
    expect(room()).toBe("full");
    viewerPx = 120;
    resize();
    // Measures again with the find bar gone, when the mocked chrome is 30 px and the lines get 90.
    resize();
    expect(room()).toBe("folded");
    expect(document.querySelector(".log-find")).toBeNull();
    expect(document.querySelectorAll(".log-mark")).toHaveLength(0);
    expect(screen.getByText("Find is folded away until this panel is taller.")).toBeTruthy();

    viewerPx = 200;
    resize();
    resize();
    // Unfolding relies on the full chrome height kept from earlier: 200 - 110 leaves 90 px, five
    // rows, although only the folded chrome can be measured at this point.
    expect(room()).toBe("full");
    // The field was out of the page meanwhile, so its text must be held outside the element.
    expect((screen.getByRole("searchbox") as HTMLInputElement).value).toBe("err");
    expect(document.querySelectorAll(".log-mark")).toHaveLength(1);
  });
});

describe("FleetLogViewer", () => {
  it("tones members by place and continues one member by its name", () => {
    const store = createFleetLogStore();
    const onResume = vi.fn();
    const names = [
      "web-7d9f-aaaaa",
      "web-7d9f-bbbbb",
      "web-7d9f-ccccc",
      "web-7d9f-ddddd",
      "web-7d9f-eeeee",
    ];
    renderStrict(
      <FleetLogViewer
        container="web"
        store={store}
        geometry={geometry}
        onResume={onResume}
        onPop={() => {}}
      />,
    );
    // The members are opened before one of them gets an event, as the event is addressed by a
    // member's name.
    act(() =>
      store.open({
        grounds: { kind: "root", uid: "u" } as never,
        members: names as never,
        unread: [],
        limit: 10,
      }),
    );
    act(() =>
      store.apply("web-7d9f-bbbbb", { kind: "log-end", cause: "unreachable", resumable: true }),
    );
    const tones = names.map((name) =>
      document
        .querySelector(`li[data-member="${name}"] .log-member-label`)
        ?.getAttribute("data-tone"),
    );
    // Four tones go round by place in the list, so the fifth member shares tone 0 with the first.
    expect(tones).toEqual(["0", "1", "2", "3", "0"]);
    expect(screen.getByText("Streaming all 5 pods this controller owns.")).toBeTruthy();
    fireEvent.click(screen.getByText("Continue bbbbb from its last line"));
    // The button shows only the part of the name that differs, while the callback must get the
    // full name.
    expect(onResume).toHaveBeenCalledWith("web-7d9f-bbbbb");
  });
});
