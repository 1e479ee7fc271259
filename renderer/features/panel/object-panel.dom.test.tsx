/*
 * Draws the object panel against a fake bridge and a pods table, and checks its tabs, its reads,
 * its density and the facts on its identity card. Answers are put in through the bridge's script
 * and reach the panel once the table ticks, so a test answers first, ticks next and looks last.
 * One group goes through the row panel host, and others draw `ObjectPanel` directly to set its
 * room, width or clock. Time comes from a hand-moved clock wherever an age is checked.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { CardRoom } from "../../../shared/view/room.ts";
import { detailReadOf } from "../../../test/kit/detail-answers.ts";
import { eventRecord, eventsRead } from "../../../test/kit/event-records.ts";
import { listRow, podsType } from "../../../test/kit/table-rows.ts";
import { typeDescriptor } from "../../../test/kit/type-descriptors.ts";
import { createFakeBridge } from "../../../test/page/fake-bridge.ts";
import { podsTableOver } from "../../../test/page/pods-table.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { RowPanelHost, useRowPanelProps } from "../../view/router/row-panel.tsx";
import type { ListRow } from "../../view/rows/list-rows.ts";
import type { ClusterTable } from "../../view/start/cluster-table.ts";
import type { RowActivation } from "../contracts.ts";
import type { TypeChoice } from "../navigation/type-choice.ts";
import { ObjectPanel, objectPanelTexts } from "./object-panel.tsx";
import { panelFactTexts } from "./panel-facts.tsx";
import { panelOpeningOf } from "./panel-opening.ts";
import { faceAfterKey } from "./panel-tabs.ts";
import type { PanelSubject } from "./panel-types.ts";

/**
 * Answers must carry this id to be drawn; the events test sends 99 to show that another id is
 * ignored.
 */
const requestId = 7;
const uid = "0f0e0d0c-0b0a-4908-8706-050403020100";

/**
 * Mounts the panel through its host with a row and a subject for the same pod. The row matters
 * because it supplies the uid that the events request later carries.
 */
function panelOf() {
  const fake = createFakeBridge();
  const { table } = podsTableOver(fake);
  const subject: PanelSubject = { requestId, typeKey: podsType, namespace: "shop", name: "web-1" };
  const row = listRow(uid, { namespace: "shop", name: "web-1" });
  let closes = 0;
  const panel = { subject, row, open: () => {}, close: () => (closes += 1) };
  renderStrict(<RowPanelHost table={table} panel={panel} />);
  // Scripted answers are drawn after a table tick. `act` lets React finish the resulting updates
  // before the test looks at the page.
  const drain = () => act(() => table.tick());
  // `closes` is handed out as a function because the number itself would be copied here and stay
  // at 0.
  return { ...fake, drain, closes: () => closes };
}

const tab = (name: string) => screen.getByRole("tab", { name });
/**
 * Faces that are not selected may stay in the document with `hidden`, so they have to be left out
 * to learn what the user sees.
 */
const shownFaces = () =>
  [...document.querySelectorAll<HTMLElement>(".object-panel-face:not([hidden])")].map(
    (view) => view.dataset.face,
  );

describe("the tab strip's keys", () => {
  // The strip wraps at both ends: right from "references" gives "overview", and left from
  // "overview" gives "references". A key it does not handle, such as Enter, gives null and selects
  // nothing.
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
    // The focus must follow the selection. Otherwise the next arrow key would still be sent to the
    // tab that was left.
    expect(document.activeElement).toBe(tab("Overview"));
    fireEvent.keyDown(tab("Overview"), { key: "End" });
    expect(tab("References").getAttribute("aria-selected")).toBe("true");
    // Checked just before Escape, so the single close counted afterwards can only come from that
    // key and not from walking the tabs.
    expect(closes()).toBe(0);
    fireEvent.keyDown(tab("References"), { key: "Escape" });
    expect(closes()).toBe(1);
  });

  it("asks for the events once, when the face is first shown, and draws only its own answer", () => {
    const { script, drain } = panelOf();
    const asks = () => script.calls("clusterSlice.readEvents");
    // Opening the panel asks for nothing, since the Overview is the face shown first.
    expect(asks()).toHaveLength(0);
    fireEvent.click(tab("Events"));
    fireEvent.click(tab("Overview"));
    fireEvent.click(tab("Events"));
    // Comparing the whole list also fixes its length: showing Events, leaving and coming back must
    // give one request and not two. The request names the object by uid as well as by name.
    expect(asks().map((call) => call.args)).toEqual([
      [requestId, { kind: "object", typeKey: podsType, namespace: "shop", name: "web-1", uid }],
    ]);
    const entry = eventRecord(1, { reason: "BackOff", note: "Back-off restarting" });
    // The same entry is sent first under a foreign id and then under the panel's own. The tick in
    // between matters: without it the text could be absent merely because the answer had not been
    // delivered yet.
    act(() => script.answer("events", eventsRead([entry], { requestId: 99, object: true })));
    drain();
    expect(screen.queryByText("Back-off restarting")).toBeNull();
    act(() => script.answer("events", eventsRead([entry], { requestId, object: true })));
    drain();
    expect(screen.getByText("Back-off restarting")).toBeDefined();
  });
});

/**
 * Draws the panel without its host so that the test can set the room. `cardRoom` must come after
 * the spread, or a value from the hook's props would replace it.
 */
function RoomedPanel(props: {
  readonly table: ClusterTable;
  readonly subject: PanelSubject;
  readonly cardRoom: CardRoom;
}) {
  const panelProps = useRowPanelProps(props.table, props.subject, null, () => {});
  return <ObjectPanel {...panelProps} cardRoom={props.cardRoom} />;
}

describe("the object panel in a window too short for it", () => {
  // References is chosen before the room shrinks because it is not the default face. Finding it
  // again at the end shows the choice was kept and not reset to Overview.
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
    // The element is looked up once and read again after the next redraw. That also requires the
    // panel to stay mounted, because a replaced element would go on saying "refused".
    const panel = document.querySelector<HTMLElement>(".object-panel");
    expect(panel?.dataset.density).toBe("refused");
    expect(screen.getByText(objectPanelTexts.refused)).toBeDefined();
    expect(screen.getByRole("heading", { level: 3 }).textContent).toBe("shop/web-1");
    // The refused panel drops its whole tab strip and shows no face; the heading and the reason
    // remain.
    expect(screen.queryByRole("tab")).toBeNull();
    expect(shownFaces()).toEqual([]);
    view.rerender(<RoomedPanel table={table} subject={subject} cardRoom="short" />);
    expect(panel?.dataset.density).toBe("squeezed");
    expect(screen.queryByText(objectPanelTexts.refused)).toBeNull();
    expect(shownFaces()).toEqual(["references"]);
  });
});

describe("the rows screen's panel host", () => {
  // A row's verb picks the first face: "shell" opens the terminal and "edit" the YAML. The second
  // opening reuses the mounted host under a new request id, so a face left over from opening 7
  // would show up as "terminal" on opening 8.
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
      // The opening state is worked out from the verb for each subject, so it changes together
      // with the request id.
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

/** A clock the test moves on, ticking its readers as the page's clock does. */
function testClock(startMs: number) {
  // Held in the closure and read through `getSnapshot`, so a reader sees the new time as soon as
  // it is told of a change.
  let nowMs = startMs;
  const listeners = new Set<() => void>();
  return {
    getSnapshot: () => nowMs,
    // Gives back an object with `dispose`, not a bare function. Disposing removes that listener
    // alone.
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return { dispose: () => listeners.delete(listener) };
    },
    // The time is set before the listeners run, because they read it back while being told. It may
    // also move backwards, which the age test uses.
    moveTo: (ms: number) =>
      act(() => {
        nowMs = ms;
        for (const listener of listeners) listener();
      }),
  };
}

/**
 * Gives one test control over clock, room and width at once. The three are set after the spread so
 * that they win over the values from `useRowPanelProps`.
 */
function FactsPanel(props: {
  readonly table: ClusterTable;
  readonly row: ListRow;
  readonly clock: ReturnType<typeof testClock>;
  readonly cardRoom: CardRoom;
  readonly widthPx: number;
  readonly onOpenType: (choice: TypeChoice) => void;
}) {
  const subject: PanelSubject = { requestId, typeKey: podsType, namespace: "shop", name: "web-1" };
  const panelProps = useRowPanelProps(
    props.table,
    subject,
    props.row,
    () => {},
    null,
    props.onOpenType,
  );
  return (
    <ObjectPanel
      {...panelProps}
      clock={props.clock}
      cardRoom={props.cardRoom}
      drawerWidthPx={props.widthPx}
    />
  );
}

/**
 * A fixed creation time from which the ages below are measured; the clock starts at this value
 * plus 90,000 ms.
 */
const createdAtMs = 1_700_000_000_000;
const ownerUid = "1f0e0d0c-0b0a-4908-8706-050403020101";

/** The panel on a pod scheduled on node-a, owned by a ReplicaSet, whose clock stands 90 s after its creation. */
function factsPanel(room: { readonly cardRoom: CardRoom; readonly widthPx: number }, fields = {}) {
  const fake = createFakeBridge();
  const { table } = podsTableOver(fake);
  const clock = testClock(createdAtMs + 90_000);
  const row = listRow(uid, {
    namespace: "shop",
    name: "web-1",
    createdAtMs,
    nodeName: { knowledge: "observed", nodeName: "node-a" },
    ownerRootReport: {
      rung: "direct",
      direct: { kind: "ReplicaSet", name: "web-5d4f", uid: ownerUid, edge: "control" },
    },
    ...fields,
  });
  // Records the type choices passed to `onOpenType`, so the owner's button can be checked without
  // a real list to go to.
  const opened = vi.fn();
  // A redraw reuses the same table, row, clock and spy, so the room and the width are all that can
  // differ between two draws.
  const draw = (next = room) => (
    <FactsPanel table={table} row={row} clock={clock} onOpenType={opened} {...next} />
  );
  const view = renderStrict(draw());
  // The answer is stamped 60 s after creation, which is 30 s before the clock's starting time. The
  // tick comes in a second `act`, after the answer has been put in.
  const answerRead = (sections = {}) => {
    act(() =>
      fake.script.answer("detail", {
        ...detailReadOf(requestId, sections),
        readAtMs: createdAtMs + 60_000,
      }),
    );
    act(() => table.tick());
  };
  return {
    ...fake,
    table,
    clock,
    opened,
    answerRead,
    redraw: (next: typeof room) => view.rerender(draw(next)),
  };
}

/**
 * The child selector matters: when squeezed, facts are also drawn inside the Overview, and a
 * looser selector could pick those up as the card's.
 */
const card = () => document.querySelector(".object-panel > .object-panel-facts");
const sitsSection = () => screen.queryByRole("region", { name: panelFactTexts.whereItSits });
/**
 * A null scope gives an empty list, so a card that is missing fails the comparison of terms
 * instead of throwing.
 */
const termsIn = (scope: Element | null) =>
  [...(scope?.querySelectorAll(".panel-fact > dt") ?? [])].map((term) => term.textContent);
/**
 * The default scope is looked up at each call, so the value is read from the card as it stands
 * after the latest redraw. A fact that is not drawn gives null.
 */
const factValue = (fact: string, scope: Element | null = card()) =>
  scope?.querySelector(`.panel-fact[data-fact="${fact}"] dd`)?.textContent ?? null;

describe("the identity card's facts", () => {
  const secondary = ["Node", "Owner", "Age", "Read"];
  // Widths 725 and 724 sit on either side of the step from roomy to tight with ample room. The
  // other two rows keep 725 and change only the room, so it is the room that squeezes or refuses
  // the card there. Tight keeps all five facts but writes the age's term as "Age (live)".
  it.each([
    ["roomy", "ample", 725, ["Type", ...secondary], null],
    ["tight", "ample", 724, ["Type", "Node", "Owner", "Age (live)", "Read"], null],
    ["squeezed", "short", 725, ["Type"], panelFactTexts.squeezed],
    ["refused", "unusable", 725, ["Type"], objectPanelTexts.refused],
  ] as const)("at %s density the card draws %#", (density, cardRoom, widthPx, terms, note) => {
    factsPanel({ cardRoom, widthPx });
    expect(document.querySelector<HTMLElement>(".object-panel")?.dataset.density).toBe(density);
    expect(termsIn(card())).toEqual(terms);
    expect(factValue("type")).toBe("Pod");
    const notes = [...document.querySelectorAll(".object-panel > .object-panel-note")];
    expect(notes.map((p) => p.textContent)).toEqual(note === null ? [] : [note]);
    // The tip about the age stands beside it only where the card has room.
    expect(card()?.querySelector('[data-fact="age"] .toggletip') ?? null).toSatisfy(
      (tip: Element | null) => (tip !== null) === (density === "roomy"),
    );
    // Squeezed, the Overview opens on the facts the card let go, drawn as roomy ones.
    if (density === "squeezed") {
      // The facts dropped from the card must turn up here complete and in the same order; only
      // "Type" stays behind.
      expect(termsIn(sitsSection())).toEqual(secondary);
      expect(factValue("node", sitsSection())).toBe("node-a");
      expect(
        within(sitsSection() as HTMLElement).getByRole("button", {
          name: panelFactTexts.ageTipLabel,
        }),
      ).toBeDefined();
      const overview = document.querySelector('.object-panel-face[data-face="overview"]');
      // The moved facts must come before anything else in the Overview.
      expect(overview?.firstElementChild).toBe(sitsSection());
    } else {
      // At the other densities the section must be absent. For roomy and tight it would repeat the
      // card's facts; when refused, no face is there to hold it.
      expect(sitsSection()).toBeNull();
    }
  });

  // Goes there and back in one mounted panel, which the density table above does not: it mounts
  // afresh for every row.
  it("moves the facts to the Overview and back as the room changes", () => {
    const { redraw } = factsPanel({ cardRoom: "ample", widthPx: 725 });
    redraw({ cardRoom: "short", widthPx: 725 });
    expect(termsIn(card())).toEqual(["Type"]);
    expect(sitsSection()).not.toBeNull();
    redraw({ cardRoom: "ample", widthPx: 725 });
    expect(termsIn(card())).toEqual(["Type", "Node", "Owner", "Age", "Read"]);
    expect(sitsSection()).toBeNull();
  });

  it("counts the age up on the clock's ticks, and tells the read's age once it arrives", () => {
    const { clock, answerRead } = factsPanel({ cardRoom: "ample", widthPx: 725 });
    // 90 s after creation shows as "1m", so the part of a minute left over is dropped.
    expect(document.querySelector('[data-fact="age"] .panel-fact-value')?.textContent).toBe("1m");
    expect(factValue("read")).toBe(panelFactTexts.readNotYet);
    clock.moveTo(createdAtMs + 2 * 3_600_000);
    expect(document.querySelector('[data-fact="age"] .panel-fact-value')?.textContent).toBe("2h");
    answerRead();
    // The read was stamped at 60 s and the clock stands at 7,200 s. The difference is 1 h 59 min
    // and shows as "1h ago", rounded down.
    expect(factValue("read")).toBe("1h ago");
    // 105 s after creation less the read's 60 s gives the 45 s expected below.
    clock.moveTo(createdAtMs + 60_000 + 45_000);
    expect(factValue("read")).toBe("45s ago");
  });

  // Keeps two kinds of missing node apart: a null name that was observed means the pod is not
  // scheduled, while "not-observed" means nobody looked and must not be worded as unscheduled.
  it.each([
    ["a scheduled pod", { knowledge: "observed", nodeName: "node-a" }, "node-a"],
    ["a pod no node took yet", { knowledge: "observed", nodeName: null }, "not scheduled"],
    ["a row whose reader read no node", { knowledge: "not-observed" }, "no reader looked"],
  ])("names the node of %s", (_, nodeName, text) => {
    factsPanel({ cardRoom: "ample", widthPx: 725 }, { nodeName });
    expect(factValue("node")).toBe(text);
  });

  it("says a deleting object is going, after its age and before the read", () => {
    factsPanel({ cardRoom: "ample", widthPx: 725 }, { deleting: true });
    // "Deleting" appears only when the row says so, and the whole list is compared because its
    // place between "Age" and "Read" is part of the rule.
    expect(termsIn(card())).toEqual(["Type", "Node", "Owner", "Age", "Deleting", "Read"]);
    expect(factValue("deleting")).toBe(panelFactTexts.deletingValue);
  });

  it("names the row's owner until the read walks the chain to its root, then opens that owner's list", () => {
    const { script, table, answerRead, opened } = factsPanel({ cardRoom: "ample", widthPx: 725 });
    // The catalogue serves both kinds, since the button first names the ReplicaSet and later the
    // Deployment. The plural is made from the kind, so "Deployment" becomes "deployments", the
    // last part of the route expected at the end.
    act(() =>
      script.answer("catalogue", {
        report: "served",
        answer: {
          type: "DISCOVERY_OK",
          types: ["ReplicaSet", "Deployment"].map((kind) =>
            typeDescriptor({
              group: "apps",
              plural: `${kind.toLowerCase()}s`,
              kind,
              verbs: ["get", "list"],
            }),
          ),
          unavailableGroups: [],
        },
      }),
    );
    act(() => table.tick());
    // Looks the element up at each call, so the text after the read is not taken from an element
    // that a redraw may have replaced.
    const words = () => card()?.querySelector(".panel-owner-text");
    expect(words()?.textContent).toBe("ReplicaSet web-5d4f - named owner.");
    expect(
      screen.getByRole("button", { name: "Open the ReplicaSet list, where web-5d4f is" }),
    ).toBeDefined();
    // The row knows only the direct owner, web-5d4f. The read brings the root of the walked chain,
    // which takes over both the words and the button's target.
    answerRead({
      ownerChain: { chain: "walked", root: { kind: "Deployment", name: "web", uid: "u-1" } },
    });
    expect(words()?.textContent).toBe("Deployment web - top of the chain.");
    // The whole words stay in the title where the card cuts them short.
    expect(words()?.getAttribute("title")).toBe("Deployment web - top of the chain.");
    fireEvent.click(screen.getByRole("button", { name: "Open the Deployment list, where web is" }));
    // Only the route and the kind are fixed; the choice may carry other fields without failing the
    // test.
    expect(opened).toHaveBeenCalledWith(
      expect.objectContaining({ route: "apps/v1/deployments", kind: "Deployment" }),
    );
  });
});
