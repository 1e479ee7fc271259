/*
 * Mounts the rows screen over a fake bridge with a pods table and works its overview placement
 * switch by clicks. A small stateful wrapper stands where the screen's owner would: it holds the
 * placement, passes it down and records what the screen reports back. The one test goes from
 * behind the route to above the table and back, and reads the DOM after each step.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { createRequestIds } from "../../../shared/view/frame-identity.ts";
import type { OverviewPlacement } from "../../../shared/view/preferences.ts";
import { rows } from "../../../test/kit/table-rows.ts";
import { createFakeBridge } from "../../../test/page/fake-bridge.ts";
import { frameChrome } from "../../../test/page/frame-chrome.ts";
import { podsTableOver } from "../../../test/page/pods-table.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { mainFrame, snapshotFrames } from "../../../test/page/table-fixture.ts";
import type { ClusterTable } from "../start/cluster-table.ts";
import { TypeListWorkspace } from "./type-list-workspace.tsx";

const nothing = () => {};

/**
 * The wrapper has to own the placement, because the screen takes it as a prop and reports a choice
 * through onChoose. With a fixed prop the pressed button and the band would stay where they began.
 * The two records are mutable objects of the test's, so it can read them outside React.
 */
function Placed(props: {
  readonly table: ClusterTable;
  readonly chosen: OverviewPlacement[];
  readonly opened: { count: number };
}) {
  const [placement, setPlacement] = useState<OverviewPlacement>("behind-the-route");
  return (
    <TypeListWorkspace
      table={props.table}
      requestIds={createRequestIds()}
      posture="undeclared"
      chrome={frameChrome()}
      focusOnEntry={false}
      onOpenType={nothing}
      onEnterAttention={nothing}
      onOpenOverview={() => {
        props.opened.count += 1;
      }}
      onLeave={nothing}
      onRecheck={nothing}
      overviewPlacement={{
        placement,
        onChoose: (next) => {
          props.chosen.push(next);
          setPlacement(next);
        },
      }}
    />
  );
}

describe("the overview's placement on the rows screen", () => {
  it("moves the cluster's census above the table and back, the pressed button saying where it stands", () => {
    const fake = createFakeBridge();
    const { table } = podsTableOver(fake);
    const chosen: OverviewPlacement[] = [];
    const opened = { count: 0 };
    const view = renderStrict(<Placed table={table} chosen={chosen} opened={opened} />);
    // Pushing the frames and ticking inside act lets React flush the updates they cause before the
    // first query runs.
    act(() => {
      for (const frame of snapshotFrames(1, rows("a"), 2)) fake.script.pushFrame(mainFrame(frame));
      table.tick();
    });
    // The cast hides a possible null: with no button for the word, the next getAttribute throws
    // and the test fails there.
    const option = (word: string) =>
      view.container.querySelector<HTMLButtonElement>(`[data-placement="${word}"]`) as HTMLElement;
    // A function rather than a kept element, since the band is mounted and unmounted as the
    // placement changes.
    const band = () => view.container.querySelector<HTMLElement>(".overview-band");
    expect(screen.getByRole("group", { name: "Overview" })).toBeTruthy();
    expect(option("behind-the-route").getAttribute("aria-pressed")).toBe("true");
    expect(band()).toBeNull();

    act(() => {
      fireEvent.click(option("above-the-table"));
    });
    expect(chosen).toEqual(["above-the-table"]);
    expect(option("above-the-table").getAttribute("aria-pressed")).toBe("true");
    // The band stands in the main stage before the table's split, where its room is measured.
    const placed = band() as HTMLElement;
    expect(placed.dataset.overviewBand).toBe("census");
    expect(placed.parentElement?.tagName).toBe("MAIN");
    expect(placed.nextElementSibling?.classList.contains("band-split")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Open the cluster overview" }));
    expect(opened.count).toBe(1);

    // Pressing the placement already chosen chooses nothing.
    fireEvent.click(option("above-the-table"));
    act(() => {
      fireEvent.click(option("behind-the-route"));
    });
    // Three placement clicks were made, above, above again and behind, yet two choices are
    // recorded.
    expect(chosen).toEqual(["above-the-table", "behind-the-route"]);
    expect(band()).toBeNull();
  });
});
