import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { CardRoom } from "../../../shared/view/room.ts";
import { eventRecord, eventsRead } from "../../../test/kit/event-records.ts";
import { listRow, podsType } from "../../../test/kit/table-rows.ts";
import { createFakeBridge } from "../../../test/page/fake-bridge.ts";
import { podsTableOver } from "../../../test/page/pods-table.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { RowPanelHost, useRowPanelProps } from "../../view/router/row-panel.tsx";
import type { ClusterTable } from "../../view/start/cluster-table.ts";
import type { RowActivation } from "../contracts.ts";
import { ObjectPanel, objectPanelTexts } from "./object-panel.tsx";
import { panelOpeningOf } from "./panel-opening.ts";
import { faceAfterKey } from "./panel-tabs.ts";
import type { PanelSubject } from "./panel-types.ts";

const requestId = 7;
const uid = "0f0e0d0c-0b0a-4908-8706-050403020100";

function panelOf() {
  const fake = createFakeBridge();
  const { table } = podsTableOver(fake);
  const subject: PanelSubject = { requestId, typeKey: podsType, namespace: "shop", name: "web-1" };
  const row = listRow(uid, { namespace: "shop", name: "web-1" });
  let closes = 0;
  const panel = { subject, row, open: () => {}, close: () => (closes += 1) };
  renderStrict(<RowPanelHost table={table} panel={panel} />);
  const drain = () => act(() => table.tick());
  return { ...fake, drain, closes: () => closes };
}

const tab = (name: string) => screen.getByRole("tab", { name });
const shownFaces = () =>
  [...document.querySelectorAll<HTMLElement>(".object-panel-face:not([hidden])")].map(
    (view) => view.dataset.face,
  );

describe("the tab strip's keys", () => {
  it.each([
    ["references", "ArrowRight", "overview"],
    ["overview", "ArrowLeft", "references"],
    ["logs", "End", "references"],
    ["yaml", "Home", "overview"],
    ["events", "Enter", null],
  ] as const)("from %s, %s selects %s", (from, key, to) => {
    expect(faceAfterKey(from, key)).toBe(to);
  });
});

describe("the object panel", () => {
  it("draws the seven tabs and one face, walks them by key, and closes on Escape", () => {
    const { closes } = panelOf();
    expect(screen.getByRole("complementary", { name: "Object detail: web-1" })).toBeDefined();
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "Overview",
      "Logs",
      "Events",
      "Terminal",
      "Forward",
      "YAML",
      "References",
    ]);
    expect(shownFaces()).toEqual(["overview"]);
    fireEvent.click(tab("References"));
    fireEvent.keyDown(tab("References"), { key: "ArrowRight" });
    expect(shownFaces()).toEqual(["overview"]);
    expect(document.activeElement).toBe(tab("Overview"));
    fireEvent.keyDown(tab("Overview"), { key: "End" });
    expect(tab("References").getAttribute("aria-selected")).toBe("true");
    expect(closes()).toBe(0);
    fireEvent.keyDown(tab("References"), { key: "Escape" });
    expect(closes()).toBe(1);
  });

  it("asks for the events once, when the face is first shown, and draws only its own answer", () => {
    const { script, drain } = panelOf();
    const asks = () => script.calls("clusterSlice.readEvents");
    expect(asks()).toHaveLength(0);
    fireEvent.click(tab("Events"));
    fireEvent.click(tab("Overview"));
    fireEvent.click(tab("Events"));
    expect(asks().map((call) => call.args)).toEqual([
      [requestId, { kind: "object", typeKey: podsType, namespace: "shop", name: "web-1", uid }],
    ]);
    const entry = eventRecord(1, { reason: "BackOff", note: "Back-off restarting" });
    act(() => script.answer("events", eventsRead([entry], { requestId: 99, object: true })));
    drain();
    expect(screen.queryByText("Back-off restarting")).toBeNull();
    act(() => script.answer("events", eventsRead([entry], { requestId, object: true })));
    drain();
    expect(screen.getByText("Back-off restarting")).toBeDefined();
  });
});

function RoomedPanel(props: {
  readonly table: ClusterTable;
  readonly subject: PanelSubject;
  readonly cardRoom: CardRoom;
}) {
  const panelProps = useRowPanelProps(props.table, props.subject, null, () => {});
  return <ObjectPanel {...panelProps} cardRoom={props.cardRoom} />;
}

describe("the object panel in a window too short for it", () => {
  it("keeps the card and says why, and gives back the face it showed when the room returns", () => {
    const { table } = podsTableOver(createFakeBridge());
    const subject: PanelSubject = {
      requestId,
      typeKey: podsType,
      namespace: "shop",
      name: "web-1",
    };
    const view = renderStrict(<RoomedPanel table={table} subject={subject} cardRoom="ample" />);
    fireEvent.click(tab("References"));
    view.rerender(<RoomedPanel table={table} subject={subject} cardRoom="unusable" />);
    const panel = document.querySelector<HTMLElement>(".object-panel");
    expect(panel?.dataset.density).toBe("refused");
    expect(screen.getByText(objectPanelTexts.refused)).toBeDefined();
    expect(screen.getByRole("heading", { name: "web-1" })).toBeDefined();
    expect(screen.queryByRole("tab")).toBeNull();
    expect(shownFaces()).toEqual([]);
    view.rerender(<RoomedPanel table={table} subject={subject} cardRoom="short" />);
    expect(panel?.dataset.density).toBe("squeezed");
    expect(screen.queryByText(objectPanelTexts.refused)).toBeNull();
    expect(shownFaces()).toEqual(["references"]);
  });
});

describe("the rows screen's panel host", () => {
  it("opens on the face a row's verb asks for, and on the next opening's own", () => {
    const fake = createFakeBridge();
    const { table } = podsTableOver(fake);
    const row = listRow(uid, { namespace: "shop", name: "web-1" });
    const hosted = (verb: RowActivation, id: number) => {
      const subject: PanelSubject = {
        requestId: id,
        typeKey: podsType,
        namespace: "shop",
        name: "web-1",
      };
      const state = panelOpeningOf(subject, row, verb, null);
      return <RowPanelHost table={table} panel={{ subject, row, close: () => {}, state }} />;
    };
    const view = renderStrict(hosted("shell", 7));
    const panel = () => document.querySelector<HTMLElement>(".object-panel");
    expect(panel()?.dataset.face).toBe("terminal");
    view.rerender(hosted("edit", 8));
    expect(panel()?.dataset.face).toBe("yaml");
    expect(panel()?.dataset.requestId).toBe("8");
  });
});
