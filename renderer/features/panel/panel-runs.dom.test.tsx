/*
 * Draws the real ObjectPanel over a fake bridge and checks what a row's verb makes it do: the face
 * it shows, the log, shell or forward it opens and how often, and what happens to a face or a
 * draft when the subject changes. All cases but the draft one start from `opened`, which draws the
 * panel and hands back spies and steps. A verb's run waits for the detail answer, so a case opens
 * the panel, sends an answer and then reads the spies. The request id tells one opening from the
 * next: a redraw keeps it, a reopen raises it.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { DetailInspection } from "../../../shared/agent-messages/detail-messages.ts";
import type { DocumentAnswer } from "../../../shared/agent-messages/object-read-messages.ts";
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import {
  configMapDocumentRead,
  containerRow,
  detailReadOf,
} from "../../../test/kit/detail-answers.ts";
import { listRow, podsType } from "../../../test/kit/table-rows.ts";
import { checkingPort } from "../../../test/page/check-worker-port.ts";
import { createFakeBridge } from "../../../test/page/fake-bridge.ts";
import { podsTableOver } from "../../../test/page/pods-table.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { useRowPanelProps } from "../../view/router/row-panel.tsx";
import type { ListRow } from "../../view/rows/list-rows.ts";
import type { ClusterTable } from "../../view/start/cluster-table.ts";
import { createPublishStore } from "../../view/stores/publish-store.ts";
import type { RowActivation } from "../contracts.ts";
import { unnamedContainersNote } from "../terminals/terminal-face.tsx";
import { yamlCheckWorkerContext } from "../yaml/yaml-check-client.ts";
import { ObjectPanel } from "./object-panel.tsx";
import { panelFactTexts } from "./panel-facts.tsx";
import { panelOpeningOf } from "./panel-opening.ts";
import { notCarriedNote, panelNoteTexts } from "./panel-state.ts";
import type { ObjectPanelProps, PanelSubject } from "./panel-types.ts";

type Container = DetailInspection["containers"][number];

/**
 * What marks a container as failed is its last state, terminated with exit code 1; a plain
 * containerRow beside it counts as one that did not fail.
 */
const failed = (name: string | null): Container => ({
  ...containerRow(name, []),
  restartCount: 4,
  lastState: {
    phase: "terminated",
    reason: "Error",
    message: null,
    exitCode: 1,
    finishedAt: "2026-12-31T23:00:00Z",
  },
});
const tcp = (port: number) => ({ name: null, containerPort: port, transport: "tcp" as const });
const udp = (port: number) => ({ name: "dns", containerPort: port, transport: "other" as const });

/**
 * The opening is built anew on every draw, so its object identity changes while the request id
 * stays. A run keyed on the object instead of the id would fire again on each redraw. The spies
 * are spread after the hook's props and the two availability flags, so they win over both.
 */
function Harness(props: {
  readonly table: ClusterTable;
  readonly subject: PanelSubject;
  readonly row: ListRow;
  readonly intent: RowActivation;
  readonly spies: Partial<ObjectPanelProps>;
}) {
  const opening = panelOpeningOf(props.subject, props.row, props.intent, null);
  const panelProps = useRowPanelProps(
    props.table,
    props.subject,
    props.row,
    () => {},
    null,
    undefined,
    null,
    opening,
  );
  return (
    <ObjectPanel
      {...panelProps}
      execAvailable={true}
      forwardAvailable={true}
      {...props.spies}
      cardRoom="ample"
    />
  );
}

/** A panel over the fake bridge, opened with a verb, whose sessions are counted. */
function opened(intent: RowActivation, subject: Partial<PanelSubject> = {}) {
  const fake = createFakeBridge();
  const { table } = podsTableOver(fake);
  const spies = {
    onOpenLogs: vi.fn(),
    onOpenShell: vi.fn(),
    onOpenForward: vi.fn(),
    onReadEvents: vi.fn(),
  };
  // Kept in a variable because reopen replaces it: draw, answer and noReader read it when called,
  // and so speak for the current subject and request id.
  let at: PanelSubject = {
    requestId: 7,
    typeKey: podsType,
    namespace: "shop",
    name: "api-1",
    ...subject,
  };
  // Built once from the first subject; a later reopen changes the subject but keeps this row.
  const row = listRow("0f0e0d0c-0b0a-4908-8706-050403020100", {
    namespace: at.namespace,
    name: at.name,
  });
  const draw = (next: RowActivation = intent) => (
    <Harness table={table} subject={at} row={row} intent={next} spies={spies} />
  );
  const view = renderStrict(draw());
  const answer = (sections: Partial<DetailInspection>) => {
    act(() =>
      fake.script.answer(
        "detail",
        detailReadOf(at.requestId, { containerCensus: "reported-by-the-kubelet", ...sections }, at),
      ),
    );
    act(() => table.tick());
  };
  const noReader = () => {
    // Starts from a normal read and takes its detail away, so the "no-reader" answer still carries
    // the request id and identity of the current subject.
    const { detail: _detail, ...common } = detailReadOf(at.requestId, {}, at) as {
      detail: unknown;
    };
    act(() => fake.script.answer("detail", { ...common, outcome: "no-reader" }));
    act(() => table.tick());
  };
  return {
    spies,
    answer,
    noReader,
    rerender: () => view.rerender(draw()),
    // The id goes up even when `next` is empty, so reopen({}) is a second opening of the same
    // object, 7 becoming 8.
    reopen: (next: Partial<PanelSubject>, nextIntent: RowActivation = intent) => {
      at = { ...at, requestId: at.requestId + 1, ...next };
      view.rerender(draw(nextIntent));
    },
  };
}

/**
 * Reads the face from the page itself, as the one not hidden; undefined if there is none.
 */
const shownFace = () =>
  document.querySelector<HTMLElement>(".object-panel-face:not([hidden])")?.dataset.face;

describe("the previous run a row asks for", () => {
  it("opens the one failed container's previous log once per opening, whatever is drawn again", () => {
    // "logs-previous" opens on the logs face, and app is the only failed container, so there is no
    // choice to make. The redraw and the repeated answer keep request id 7 and must add no second
    // call.
    const { spies, answer, rerender, reopen } = opened("logs-previous");
    expect(shownFace()).toBe("logs");
    answer({ containers: [failed("app"), containerRow("side", [])] });
    rerender();
    answer({ containers: [failed("app"), containerRow("side", [])] });
    // Comparing the whole list of calls checks their number along with their arguments.
    expect(spies.onOpenLogs.mock.calls).toEqual([
      [{ typeKey: podsType, namespace: "shop", name: "api-1", container: "app", previous: true }],
    ]);
    expect(spies.onReadEvents.mock.calls).toEqual([[7]]);
    expect(screen.getByRole("region", { name: "Previous run" }).textContent).toContain(
      "Previous run of app: Exit code 1 · Error · finished 2026-12-31T23:00:00Z · restarts 4",
    );
    expect(document.querySelector(".object-panel")?.getAttribute("data-pane-floor")).toBe(
      "previous-run",
    );
    // The header squeezes the card: its note says where node, owner, age and read time went.
    expect(screen.getByText(panelFactTexts.squeezedUnderPreviousRun)).toBeDefined();
    expect(screen.queryByText(panelFactTexts.squeezed)).toBeNull();
    // The same object under a new request id is a new opening, so its answer opens the log again:
    // one call from before plus this one makes 2.
    reopen({});
    answer({ containers: [failed("app")] });
    expect(spies.onOpenLogs).toHaveBeenCalledTimes(2);
  });

  it("offers a choice and opens nothing when more than one container failed", () => {
    const { spies, answer } = opened("logs-previous");
    // With two failures neither is preferred, so the log opens only after the user picks one.
    answer({ containers: [failed("app"), failed("side")] });
    expect(spies.onOpenLogs).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Previous run of side" }));
    expect(spies.onOpenLogs.mock.calls[0]?.[0]).toMatchObject({
      container: "side",
      previous: true,
    });
  });
});

describe("the run a row verb asks for", () => {
  // The last column lists the calls expected, and an empty list means the user must choose or
  // nothing can run. An unnamed container is no shell target, which leaves app as the single
  // candidate. Port 8080 declared by two containers is still one port number and runs once, while
  // 80 and 443 are two candidates and run nothing. A lone UDP port gives no candidate.
  it.each([
    [
      "two named containers",
      "shell",
      [containerRow("app", []), containerRow("side", [])],
      "onOpenShell",
      [],
    ],
    [
      "a named and an unnamed one",
      "shell",
      [containerRow("app", []), containerRow(null, [])],
      "onOpenShell",
      [["app"]],
    ],
    [
      "8080 declared twice",
      "forward",
      [containerRow("a", [tcp(8080)]), containerRow("b", [tcp(8080)])],
      "onOpenForward",
      [[8080, null]],
    ],
    ["80 and 443", "forward", [containerRow("a", [tcp(80), tcp(443)])], "onOpenForward", []],
    ["a UDP port alone", "forward", [containerRow("a", [udp(53)])], "onOpenForward", []],
    [
      "one container",
      "logs",
      [containerRow("app", [])],
      "onOpenLogs",
      [[expect.objectContaining({ container: "app", previous: false })]],
    ],
  ] as const)("over %s, %s runs %s at most once", (_case, intent, containers, spy, calls) => {
    const { spies, answer, rerender } = opened(intent);
    answer({ containers: [...containers] });
    rerender();
    // The second answer and the redraw before it repeat the same opening, so any run they caused
    // would show up as an extra call.
    answer({ containers: [...containers] });
    expect(spies[spy].mock.calls).toEqual(calls);
  });

  it("says the shell opened in the one named container and why an unnamed one is not offered", () => {
    const { answer } = opened("shell");
    answer({ containers: [containerRow("app", []), containerRow(null, [])] });
    expect(screen.getByRole("button", { name: "Open a shell in app" })).toBeDefined();
    expect(screen.getByText(unnamedContainersNote(1) ?? "")).toBeDefined();
  });

  it("runs nothing once the user has chosen another face, nor before the object is read", () => {
    const { spies, answer } = opened("shell");
    expect(shownFace()).toBe("terminal");
    // The tab is clicked before the answer arrives. A single named container would otherwise open
    // a shell, so the user's choice is what stops it.
    fireEvent.click(screen.getByRole("tab", { name: "Events" }));
    answer({ containers: [containerRow("app", [])] });
    expect(spies.onOpenShell).not.toHaveBeenCalled();
  });
});

describe("a face carried to the next object", () => {
  it("keeps a face the new object offers, and falls back to Overview with a note where it does not", () => {
    const { reopen } = opened("inspect");
    fireEvent.click(screen.getByRole("tab", { name: "Logs" }));
    // "inspect" asks for Overview, which lets the current face carry over while the new object
    // offers it. A namespaced subject keeps Logs; the one with a null namespace does not offer it
    // and falls back with a note.
    reopen({ name: "api-2" });
    expect(shownFace()).toBe("logs");
    reopen({ namespace: null, name: "node-1" });
    expect(shownFace()).toBe("overview");
    expect(screen.getByText(notCarriedNote("logs"))).toBeDefined();
    // Choosing a tab clears the note, whichever face is chosen.
    fireEvent.click(screen.getByRole("tab", { name: "Events" }));
    expect(screen.queryByText(notCarriedNote("logs"))).toBeNull();
  });

  it("shows the YAML of a type this build has no Overview for, once, and says why", () => {
    const { noReader } = opened("inspect");
    noReader();
    expect(shownFace()).toBe("yaml");
    expect(screen.getByText(panelNoteTexts.movedToYaml)).toBeDefined();
    fireEvent.click(screen.getByRole("tab", { name: "Overview" }));
    // The same answer comes again for the same subject after the user went back to Overview; the
    // move to YAML must not be repeated against that choice.
    noReader();
    expect(shownFace()).toBe("overview");
    expect(screen.queryByText(panelNoteTexts.movedToYaml)).toBeNull();
  });

  it("shows the face a verb asks for even where it cannot run", () => {
    const { reopen } = opened("inspect");
    // A verb other than "inspect" names its face outright, so the panel shows Logs without asking
    // whether it is offered, and no fallback note appears.
    reopen({ namespace: null, name: "node-1" }, "logs");
    expect(shownFace()).toBe("logs");
    expect(screen.queryByText(notCarriedNote("logs"))).toBeNull();
  });
});

describe("the YAML draft the panel holds", () => {
  // Moves the fake clock 480 ms in eight steps of 60. Each step has its own act, so timers and
  // promises started by one render can finish in a later step.
  async function settle() {
    for (let step = 0; step < 8; step += 1) {
      await act(async () => vi.advanceTimersByTimeAsync(60));
    }
  }

  it("marks its tab unsaved, refuses an apply over a re-created object, and is not carried to the next", async () => {
    // Real timers come back in the finally block, so a failed expectation here cannot leave later
    // tests on a stopped clock.
    vi.useFakeTimers();
    try {
      const fake = createFakeBridge();
      const { table } = podsTableOver(fake);
      const documents = createPublishStore<DocumentAnswer>();
      const onApplyDocument = vi.fn(async () => 9 as RequestId);
      let subject: PanelSubject = {
        requestId: 7,
        typeKey: podsType,
        namespace: "shop",
        name: "web-config",
      };
      let row = listRow("0f0e0d0c-0b0a-4908-8706-050403020100", {
        namespace: "shop",
        name: "web-config",
      });
      const draw = () => (
        <yamlCheckWorkerContext.Provider value={checkingPort}>
          <Harness
            table={table}
            subject={subject}
            row={row}
            intent="edit"
            spies={{ documents, onApplyDocument }}
          />
        </yamlCheckWorkerContext.Provider>
      );
      const view = renderStrict(draw());
      // The document carries request id 7, the same as the subject on show.
      act(() => documents.publish(configMapDocumentRead("fast", 7)));
      await settle();
      const box = screen.getByRole("textbox") as HTMLTextAreaElement;
      // This edit starts the draft, which records the row's uid at this moment as the incarnation
      // it was typed against.
      fireEvent.change(box, { target: { value: box.value.replace("fast", "slow") } });
      await settle();
      const yamlTab = screen.getByRole("tab", { name: "YAML, unsaved changes" });
      expect(within(yamlTab).getByTestId("panel-tab-mark").textContent).toBe("●");

      // The name and request id stay and only the uid changes, as after a delete and a re-create.
      // The draft is therefore kept, but its uid no longer matches the row's, and Apply must send
      // nothing.
      row = { ...row, uid: "11111111-2222-4333-8444-555555555555" as ListRow["uid"] };
      view.rerender(draw());
      await settle();
      expect(screen.getByRole("note").textContent).toContain(panelNoteTexts.incarnation);
      fireEvent.click(screen.getByRole("button", { name: "Apply" }));
      expect(onApplyDocument).not.toHaveBeenCalled();

      // A new request id drops the draft even though the name is the same. The tab loses its
      // unsaved mark, and the note tells the user why the text is gone.
      subject = { ...subject, requestId: 8 };
      view.rerender(draw());
      expect(screen.getByText(panelNoteTexts.draftNotCarried)).toBeDefined();
      expect(screen.getByRole("tab", { name: "YAML" })).toBeDefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
