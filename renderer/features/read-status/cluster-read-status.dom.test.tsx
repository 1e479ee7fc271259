/*
 * Draws the cluster read status note over a real rows store and checks its wording and buttons for
 * a retried refusal, a held refusal, an over-budget refusal and an empty read. Each test passes a
 * callback that puts the store into one state before the first draw, then inspects the note and
 * the handler mocks that come back. The clock is fixed, so ages in the text are exact.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { createRowsStore } from "../../view/rows/rows-store.ts";
import { createClockStore } from "../../view/stores/publish-store.ts";
import type { RowSubject } from "../contracts.ts";
import { ClusterReadStatus } from "./cluster-read-status.tsx";

/**
 * A null `readScopeNamespace` means the whole cluster was read, which the "it has no pods"
 * sentence requires.
 */
const subject: RowSubject = { kind: "one-type", facts: null, readScopeNamespace: null };

function drawStatus(desync: (store: ReturnType<typeof createRowsStore>) => void) {
  const store = createRowsStore();
  // The table's view model holds its rows store open for the table's life.
  store.subscribe(() => {});
  // Runs before rendering, so the first draw already shows the state under test.
  desync(store);
  const props = {
    onRecheck: vi.fn(),
    onReadContextNamespace: vi.fn(),
  };
  const view = renderStrict(
    <ClusterReadStatus
      store={store}
      label="pods"
      subject={subject}
      clock={createClockStore(61_000)}
      {...props}
    />,
  );
  // `getByRole` throws unless exactly one such note exists, so every test also checks the note's
  // role and name.
  return { ...props, note: screen.getByRole("note", { name: "Cluster read status" }), view };
}

describe("the cluster read status", () => {
  it("shows no read age and no recheck for a refusal that is retried", () => {
    // A refusal time is passed on purpose: the age must be missing because of the cause, not for
    // want of a time.
    const { note } = drawStatus((store) =>
      store.markDesynced(0, "rate-limited", null, null, 1_000),
    );
    expect(note.textContent).not.toContain("This refusal was read");
    expect(note.querySelector("button")).toBeNull();
  });

  it("shows how long a held refusal has stood, with the button that asks again", () => {
    const { note, onRecheck } = drawStatus((store) =>
      store.markDesynced(0, "list-forbidden", { form: "cluster" }, null, 1_000),
    );
    // The clock stands at 61,000 ms and the refusal at 1,000 ms, so the age is 60,000 ms, or "1m".
    expect(note.textContent).toContain(
      "This refusal was read 1m ago, and nothing has asked again since.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Check this permission again" }));
    expect(onRecheck).toHaveBeenCalledTimes(1);
  });

  it("stands an over-budget refusal alone, with the offer to read the context's namespace", () => {
    const { note, onReadContextNamespace, onRecheck } = drawStatus((store) =>
      store.markDesynced(0, "snapshot-over-budget", null, null, 1_000, null, {
        objects: 1234567,
        bound: "exact",
        offer: { kind: "context-namespace", name: "team-a" },
      }),
    );
    const short = note.querySelector('[data-cause="snapshot-over-budget"]');
    expect(short?.getAttribute("data-emphasis")).toBe("alarm");
    expect(short?.textContent).toBe("pods not loaded - 1,234,567 objects, over budget.");
    expect(screen.getByRole("button", { name: "About this read limit" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Read only team-a" }));
    expect(onReadContextNamespace).toHaveBeenCalledTimes(1);
    // Every recheck label contains "again", so this one pattern rules them all out.
    expect(screen.queryByRole("button", { name: /again/ })).toBeNull();
    expect(onRecheck).not.toHaveBeenCalled();
  });

  it("says what a read that answered with nothing holds", () => {
    const { note } = drawStatus((store) => {
      // An epoch that begins and ends without rows leaves the store synced with a row count of
      // zero.
      store.beginEpoch(1, 0);
      store.endEpoch(1, "5", 0, 2_000);
    });
    // Matching the whole text also proves that no progress or refusal sentence stands beside it.
    expect(note.textContent).toBe("This cluster was read, and it has no pods.");
  });
});
