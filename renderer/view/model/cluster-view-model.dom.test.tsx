/*
 * Shows that a snapshot's progress lives in the rows store and not in the component reading it.
 * Half of the frames arrive under one mounted component, which is then unmounted, and the rest
 * arrive under a second one on the same store.
 */
import { screen } from "@testing-library/react";
import { act } from "react";
import { describe, expect, it } from "vitest";
import { rows } from "../../../test/kit/table-rows.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { mainFrame, openTable, snapshotFrames } from "../../../test/page/table-fixture.ts";
import type { RowsStore } from "../rows/rows-store.ts";
import { useSubscribedStore } from "../store-hooks.ts";

function RowCount({ store }: { readonly store: RowsStore }) {
  const snapshot = useSubscribedStore(store);
  return <output aria-label="rows">{snapshot.rows.length}</output>;
}

describe("the table's rows store under a component that comes and goes", () => {
  it("completes a snapshot that was arriving while the component was remounted", () => {
    const table = openTable();
    // Four rows in chunks of two give a start frame, two chunks and an end frame.
    const frames = snapshotFrames(1, rows("a", "b", "c", "d"), 2);
    const [start, firstChunk, secondChunk, end] = frames;
    if (start === undefined || firstChunk === undefined || secondChunk === undefined || !end) {
      throw new Error("the snapshot has four frames");
    }
    const view = renderStrict(<RowCount store={table.model.store} />);
    act(() => {
      table.script.pushFrame(mainFrame(start));
      table.script.pushFrame(mainFrame(firstChunk));
      table.host.runFrames();
    });
    // Only the first chunk has come, so its two rows are still pending when the component goes
    // away.
    expect(table.model.store.getSnapshot().pendingRowCount).toBe(2);

    view.unmount();
    const again = renderStrict(<RowCount store={table.model.store} />);
    act(() => {
      table.script.pushFrame(mainFrame(secondChunk));
      table.script.pushFrame(mainFrame(end));
      table.host.runFrames();
    });
    // A store reset by the unmount would have lost the first two rows and could not count 4.
    expect(table.model.store.getSnapshot().status).toMatchObject({ synced: true, rowCount: 4 });
    expect(screen.getByLabelText("rows").textContent).toBe("4");
    again.unmount();
  });
});
