/*
 * Tests two layers of the events view. The first group draws the panel directly from hand-built
 * answers and checks its sentences, its counts, its cells, the namespace filter and how few rows
 * are drawn for a long list. The second group goes through the bindings: a store and a request id
 * decide whether an answer is shown, and a hook holds the namespace selection for a cluster label.
 * Where one test draws several times, it takes the earlier panel off the page first, since the
 * screen queries search the whole document.
 */
import { act, cleanup, fireEvent, renderHook, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ObjectEventsAnswer } from "../../../shared/agent-messages/object-read-messages.ts";
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import { eventRecord, eventsNowMs, eventsRead } from "../../../test/kit/event-records.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { createWrappedStore } from "../../view/stores/publish-store.ts";
import type { NamespaceSelection } from "../contracts.ts";
import { EventsAnswerPanel, useClusterNamespaceSelection } from "./events-answer-panel.tsx";
import { EventsPanel } from "./events-panel.tsx";

/**
 * Request ids are branded, so a plain number has to be cast before it can stand as one.
 */
const id = (n: number) => n as RequestId;

/**
 * Without a selection the `namespaces` prop is left out altogether, which draws the panel with no
 * filter. `summary` is null unless the answer was read, as the other outcomes draw a single
 * sentence instead. `text` is a string taken at this moment and does not follow later changes to
 * the page.
 */
function draw(answer: ObjectEventsAnswer | null, selection?: NamespaceSelection) {
  const onRefresh = vi.fn();
  const view = renderStrict(
    <EventsPanel
      answer={answer}
      nowMs={eventsNowMs}
      onRefresh={onRefresh}
      {...(selection === undefined ? {} : { namespaces: { selection, onChange: () => {} } })}
    />,
  );
  const summary = view.container.querySelector(".events-summary");
  return { view, onRefresh, summary, text: view.container.textContent ?? "" };
}

/**
 * Only the scope varies, because the sentence for a refused read ends differently for the whole
 * cluster and for one object.
 */
const unreadable = (scope: ObjectEventsAnswer["scope"]): ObjectEventsAnswer => ({
  outcome: "unreadable",
  requestId: id(1),
  scope,
  readAtMs: 1,
  failure: "forbidden",
});

describe("the events panel", () => {
  // Some expected texts are only the part of the sentence that tells the case apart, so the check
  // is for containing them, not for equality.
  it.each<[string, ObjectEventsAnswer | null, string]>([
    ["no answer yet", null, "Reading events from the cluster."],
    [
      "no Event type",
      {
        outcome: "no-event-type",
        requestId: id(1),
        scope: { kind: "cluster" },
        readAtMs: 1,
        cause: "event-type-cannot-be-listed",
      },
      "This cluster serves an Event type that does not offer the `list` verb, so no request was made. Nothing was refused - there was nothing to ask.",
    ],
    [
      "a cluster read refused",
      unreadable({ kind: "cluster" }),
      "The list of `events` could not be read. The apiserver refused this request: this credential is not allowed to make it. Permissions can change while this window is open, and a new read asks the apiserver again. Nothing else is affected: everything else on this screen was read separately and still stands.",
    ],
    [
      "an object's read refused",
      unreadable({ kind: "object", namespace: "shop", name: "web" }),
      "Nothing else is affected: the rest of this panel was read separately and still stands.",
    ],
    [
      "a cluster with nothing on record",
      eventsRead([]),
      "The cluster answered and has nothing on record. Events are kept only for a short window",
    ],
    [
      "an object with nothing on record",
      eventsRead([], { object: true }),
      "The cluster answered and has nothing recorded about this object.",
    ],
  ])("says what it holds: %s", (_, answer, words) => {
    expect(draw(answer).text).toContain(words);
  });

  it("counts the events and warnings read, says how many the cluster returned, and offers to read again", () => {
    // Every fifth event from 0 to 495 is a warning, which makes 100 of the 500.
    const entries = Array.from({ length: 500 }, (_, n) =>
      eventRecord(n, n % 5 === 0 ? { type: "Warning", reason: "BackOff" } : {}),
    );
    const { summary, onRefresh, text } = draw(eventsRead(entries, { matched: 812 }));
    // The sentence and the button sit in the same paragraph, so its text content runs "returned."
    // and "Read again" together without a space.
    expect(summary?.textContent).toBe(
      "500 events, 100 warnings. Read through core/v1. Showing the 500 most recent of 812 the cluster returned.Read again",
    );
    expect(summary?.getAttribute("data-warnings")).toBe("100");
    expect(text).toContain(
      "Events expire; this cluster's window is set by kube-apiserver --event-ttl",
    );
    fireEvent.click(screen.getByRole("button", { name: "Read again" }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("draws a row's four cells, with the subject only for the cluster's events", () => {
    // The note ends in U+202E, the right-to-left override, which could reorder the text around it.
    // The cell must spell it out as a visible `<U+202E>`.
    const event = eventRecord(2, {
      type: "Warning",
      count: 4,
      reason: "BackOff",
      note: "Back-off restarting failed container\u202e",
    });
    // Each field that may be null is null here. The missing date reads "undated", the missing
    // reason and component become dashes, and the missing count drops the "x4" part entirely.
    const undated = eventRecord(3, {
      lastSeen: null,
      reason: null,
      reportingComponent: null,
      count: null,
    });
    draw(eventsRead([event, undated]));
    const [first, second] = screen.getAllByRole("row");
    expect(first?.getAttribute("data-prominence")).toBe("warning");
    expect(first?.getAttribute("aria-rowindex")).toBe("1");
    const cells = [...(first?.querySelectorAll("td") ?? [])].map((cell) => cell.textContent);
    expect(cells).toEqual([
      "2m",
      "BackOff",
      "Back-off restarting failed container<U+202E>",
      "x4 kubelet - Pod/web-2",
    ]);
    const undatedCells = [...(second?.querySelectorAll("td") ?? [])];
    expect(undatedCells.map((cell) => cell.textContent)).toEqual([
      "undated",
      "—",
      "Container image pulled, event 3",
      "— - Pod/web-3",
    ]);
    expect(undatedCells[0]?.getAttribute("title")).toBe("this event carries no readable date");
    // The first table has to go before the next draw, because `getByRole` throws when it finds
    // more than one row.
    cleanup();
    draw(eventsRead([event], { object: true }));
    expect(screen.getByRole("row").lastElementChild?.textContent).toBe("x4 kubelet");
  });

  it("filters by the namespace of the object an event is about, and says so when nothing is left", () => {
    // One event falls in each of three groups: the shop namespace, no namespace at all (the Node,
    // listed as "(cluster-scoped)"), and kube-system.
    const entries = [
      eventRecord(1),
      eventRecord(2, {
        regarding: { kind: "Node", namespace: null, name: "node-a" },
        type: "Warning",
      }),
      eventRecord(3, { regarding: { kind: "Pod", namespace: "kube-system", name: "dns" } }),
    ];
    // The selection keeps the Node's event and the shop event, so 2 of 3 remain, and the Node's is
    // the one warning.
    const named = draw(eventsRead(entries), { kind: "named", names: ["(cluster-scoped)", "shop"] });
    expect(named.summary?.textContent).toMatch(/^2 of 3 events, 1 warning\. /);
    const boxes = [
      ...named.view.container.querySelectorAll<HTMLInputElement>("input[data-namespace-row]"),
    ];
    // The boxes come from all the events read, not from those left after filtering. That is why
    // kube-system is still listed, unchecked, and can be chosen again.
    expect(boxes.map((box) => [box.dataset.namespaceRow, box.checked])).toEqual([
      ["(cluster-scoped)", true],
      ["kube-system", false],
      ["shop", true],
    ]);
    named.view.unmount();
    // Three events were read and none is shown. This must not be worded like a cluster that has
    // nothing on record.
    const none = draw(eventsRead(entries), { kind: "named", names: ["nowhere"] });
    expect(none.text).toContain("No event this read holds is in the namespaces the filter shows.");
    expect(none.text).not.toContain("The cluster answered and has nothing");
    none.view.unmount();
    // Excluding shop leaves the Node and kube-system events: again 2 of 3 with one warning, though
    // not the same two rows.
    const excluded = draw(eventsRead(entries), { kind: "excluded", names: ["shop"] });
    expect(excluded.summary?.textContent).toMatch(/^2 of 3 events, 1 warning\. /);
  });

  it("draws only the window's rows and four on each side however many events came", () => {
    const entries = Array.from({ length: 500 }, (_, n) => eventRecord(n));
    const { view } = draw(eventsRead(entries));
    const grid = screen.getByRole("region", { name: "Events, newest first" });
    const table = screen.getByRole("table", { name: "Events, newest first" });
    expect(table.getAttribute("aria-rowcount")).toBe("500");
    // Eight rows for the window plus four on each side give the limit of 16.
    expect(screen.getAllByRole("row").length).toBeLessThanOrEqual(8 + 8);
    act(() => {
      // With 56 px a row, this scrolls 250 rows down, to 14000 px. Four rows are drawn above the
      // window, so the first one drawn has index 246, and its `aria-rowindex`, which counts from
      // 1, is 247.
      grid.scrollTop = 56 * 250;
      fireEvent.scroll(grid);
    });
    const rows = screen.getAllByRole("row");
    expect(rows.length).toBeLessThanOrEqual(8 + 8);
    expect(rows[0]?.getAttribute("aria-rowindex")).toBe("247");
    expect(rows[0]?.textContent).toContain("event 246");
    view.unmount();
  });
});

describe("the events answer binding", () => {
  it("shows an answer only under the latest request id", () => {
    const store = createWrappedStore<"answer", ObjectEventsAnswer>("answer");
    const panel = (requestId: RequestId | null) => (
      <EventsAnswerPanel store={store} requestId={requestId} nowMs={eventsNowMs} onRefresh={null} />
    );
    // With no request id handed out, even an answer already in the store stays hidden.
    const view = renderStrict(panel(null));
    act(() => store.publish(eventsRead([eventRecord(1)], { requestId: 1 })));
    expect(view.container.textContent).toContain("Reading events from the cluster.");
    // The store still holds the answer to request 1 while request 2 is the latest, so the panel
    // goes on saying that it is reading.
    view.rerender(panel(id(2)));
    // The answer to the first press lands after the second press was made.
    expect(view.container.textContent).toContain("Reading events from the cluster.");
    act(() => store.publish(eventsRead([eventRecord(1), eventRecord(2)], { requestId: 2 })));
    expect(view.container.querySelector(".events-summary")?.textContent).toMatch(/^2 events\. /);
    // A null `onRefresh` draws no button. `queryByRole` is used because it returns null where
    // `getByRole` would throw.
    expect(screen.queryByRole("button", { name: "Read again" })).toBeNull();
  });

  it("keeps one namespace selection per cluster, back to not filtered when the cluster changes", () => {
    const { result, rerender } = renderHook(({ label }) => useClusterNamespaceSelection(label), {
      initialProps: { label: "prod" },
    });
    expect(result.current[0]).toEqual({ kind: "not-filtered" });
    act(() => result.current[1]({ kind: "named", names: ["shop"] }));
    expect(result.current[0]).toEqual({ kind: "named", names: ["shop"] });
    // The hook still holds prod's selection, but its label no longer matches, so the unfiltered
    // default is returned in the same draw, with no effect needed to reset it.
    rerender({ label: "staging" });
    expect(result.current[0]).toEqual({ kind: "not-filtered" });
    // The hook holds one label and selection pair, so choosing on staging replaces prod's. Back on
    // prod, the labels differ again and the result is not filtered.
    act(() => result.current[1]({ kind: "excluded", names: ["a"] }));
    rerender({ label: "prod" });
    expect(result.current[0]).toEqual({ kind: "not-filtered" });
  });
});
