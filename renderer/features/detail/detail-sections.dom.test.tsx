/*
 * Renders the object panel's sections and checks what a reader would find in the page: region
 * names, cell texts, notes and buttons. The first groups hand a component a prepared answer
 * directly, through small helpers that draw it and read its tables back. The last group goes
 * through the whole path instead: a fake bridge posts answers, a tick of the table files them, and
 * the panel redraws. There the order matters, since an answer is looked for in the page after the
 * tick that follows it.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { DetailInspection } from "../../../shared/agent-messages/detail-messages.ts";
import { indexCatalogue } from "../../../shared/catalogue/catalogue.ts";
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import type { OwnerChain } from "../../../shared/inspector/owner-chain.ts";
import { messageText } from "../../../shared/operations/messages.ts";
import type { DiscoveryOk } from "../../../shared/read-client/discovery.ts";
import {
  configMapReference,
  containerRow,
  detailReadOf,
} from "../../../test/kit/detail-answers.ts";
import { podsType } from "../../../test/kit/table-rows.ts";
import { typeDescriptor } from "../../../test/kit/type-descriptors.ts";
import { createFakeBridge } from "../../../test/page/fake-bridge.ts";
import { podsTableOver } from "../../../test/page/pods-table.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { ownerRouteMessages } from "../../view/messages/owner-messages.ts";
import { RowPanelHost } from "../../view/router/row-panel.tsx";
import { referenceRefusalMessages } from "../messages/discovery-messages.ts";
import { endpointAbsenceMessages, revisionNotes } from "../messages/panel-messages.ts";
import { readSentences } from "../messages/read-sentences.ts";
import { OverviewSections } from "./overview-sections.tsx";
import { OwnerLine } from "./owner-line.tsx";
import { ReferencesTable, type ReferencesTableProps } from "./references-table.tsx";

/**
 * Answers under request id 1 with the given sections laid over the kit's own, so a test states
 * just what it is about.
 */
const draw = (sections: Partial<DetailInspection>) =>
  renderStrict(<OverviewSections answer={detailReadOf(1, sections)} />);
/**
 * getByRole throws when the region is missing or doubled, so using this helper already asserts
 * that the section is drawn exactly once.
 */
const section = (label: string) => within(screen.getByRole("region", { name: label }));
/**
 * Reads body rows as arrays of cell texts, leaving the header out. A cell that spans two columns
 * counts as one entry, so a merged row comes back shorter than its neighbours.
 */
const rowsOf = (label: string) =>
  [...screen.getByRole("region", { name: label }).querySelectorAll("tbody tr")].map((row) =>
    [...row.children].map((cell) => cell.textContent),
  );

describe("the container sections", () => {
  // A container row is supplied but no census saying the kubelet reported it, and the Containers
  // region must stay away; the next test sets that census. The template follows its own rule:
  // being declared is enough to draw it.
  it("draws none of the kubelet's sections without its report, and the pod template by its own rule", () => {
    draw({
      containers: [containerRow("web", [])],
      template: {
        template: "declared",
        path: "spec.template.spec",
        containers: [],
        initContainers: [{ name: "migrate", image: "db:1", requests: [], limits: [], ports: [] }],
      },
    });
    expect(screen.queryByRole("region", { name: "Containers" })).toBeNull();
    const template = section("Pod template");
    expect(
      template.getByText(
        "The template at that path declares no containers, which no apiserver should serve.",
      ),
    ).toBeDefined();
    // The two lists are handled apart: the empty one gives way to a sentence instead of an empty
    // table, while the init containers still get theirs.
    expect(template.getByRole("table", { name: "Declared init containers" })).toBeDefined();
    expect(template.queryByRole("table", { name: "Declared containers" })).toBeNull();
  });

  // Two kinds of nothing must stay distinct. For web the spec was found and sets no limits, which
  // draws a dash; for sidecar the spec has no such container, so neither column can be filled and
  // one sentence takes both.
  it("merges the requests and limits of a container the spec does not name into one cell", () => {
    draw({
      containerCensus: "reported-by-the-kubelet",
      containers: [
        {
          ...containerRow("web", []),
          resources: {
            specFound: true,
            requests: [
              ["cpu", "250m"],
              ["memory", "128Mi"],
            ],
            limits: [],
          },
        },
        {
          ...containerRow("sidecar", []),
          resources: { specFound: false, requests: [], limits: [] },
        },
      ],
    });
    expect(rowsOf("Requested and limited, from the spec")).toEqual([
      ["web", "cpu 250m, memory 128Mi", "—"],
      ["sidecar", "the spec we read does not name this container"],
    ]);
    // The merged cell has to span both the requests and the limits column, or the row would fall
    // one cell short of the table's width.
    const merged = screen.getByText("the spec we read does not name this container");
    expect(merged.getAttribute("colspan")).toBe("2");
  });
});

describe("the routing sections", () => {
  // Null means the flag was not reported, which the sections word differently from false.
  const flags = (ready: boolean | null, serving: boolean | null, terminating: boolean | null) => ({
    ready,
    serving,
    terminating,
  });
  const pod = (name: string, conditions: ReturnType<typeof flags>) => ({
    names: "pod" as const,
    pod: name,
    uid: `u-${name}`,
    addressCount: 1,
    nodeName: "node-1",
    conditions,
  });
  // An endpoint that names no pod. The same object is listed twice below, so its two rows share
  // one absence.
  const address = {
    names: "not-a-pod" as const,
    absence: "no-target-ref" as const,
    target: null,
    addressCount: 1,
    conditions: flags(null, null, null),
  };

  // web-1 and web-2 are ready, web-3 is not ready but terminating and is counted as terminating,
  // and the two addresses report nothing: 2 + 1 + 2 makes the 5 endpoints.
  it("tallies a Service's endpoints and notes the target-less address once", () => {
    draw({
      routing: {
        routing: "pods-behind-service",
        direction: "pods-behind-service",
        endpoints: [
          pod("web-1", flags(true, true, false)),
          pod("web-2", flags(true, true, false)),
          pod("web-3", flags(false, true, true)),
          address,
          address,
        ],
      },
    });
    const routing = section("Pods receiving this Service's traffic");
    expect(screen.getByTestId("panel-endpoint-tally").textContent).toBe(
      "5 endpoints: 2 ready, 1 terminating, 2 with readiness not reported.",
    );
    // Row 2 is web-3: its serving flag is still true while it terminates, so the state cell says
    // both.
    expect(rowsOf("Pods receiving this Service's traffic")[2]).toEqual([
      "web-3",
      "terminating, still serving",
      "1 address",
      "node-1",
    ]);
    expect(rowsOf("Pods receiving this Service's traffic")[3]?.[0]).toBe("not a pod");
    // Two rows lack a target for the same reason, yet the explanation stands once.
    expect(
      routing.getAllByText(messageText(endpointAbsenceMessages["no-target-ref"])),
    ).toHaveLength(1);
  });

  // With EndpointSlices forbidden, the Services come from matching labels. The row has to say so,
  // because a label match is weaker evidence than a slice that names the pod.
  it("heads Services matched by labels as the Services routing to the pod", () => {
    draw({
      routing: {
        routing: "services-matched-by-labels",
        direction: "services-in-front-of-pod",
        because: "endpointslices-forbidden",
        services: ["web"],
      },
    });
    expect(rowsOf("Services routing to this pod")).toEqual([["web", "matched by labels"]]);
  });
});

describe("the revision history", () => {
  const entry = (
    revision: number | null,
    containers: { container: string; image: string | null }[],
  ) => ({
    name: `web-${revision ?? "x"}`,
    revision,
    createdAt: null,
    changeCause: null,
    containers,
    initContainers: [],
  });

  // Entries run newest first and containers are compared by name. Revision 2 has server, which
  // revision 1 lacks, so it is added; web is in revision 1 alone, so it is removed, and its null
  // image is worded as not written.
  it("words a renamed container as added, then removed, and the oldest with no earlier revision", () => {
    draw({
      revisions: {
        revisions: "listed",
        source: "replica-sets",
        entries: [
          entry(2, [{ container: "server", image: "nginx:1.27" }]),
          entry(1, [{ container: "web", image: null }]),
        ],
        notes: ["rollout-paused"],
      },
    });
    const history = section("Revision history");
    // textContent joins the two list items with nothing between them, hence "1.27container" in the
    // expected string.
    expect(history.getByRole("list", { name: "Image changes from revision 1" }).textContent).toBe(
      "container server added: nginx:1.27container web removed (was no image written)",
    );
    // The image changes are list items too, so the revisions are picked out by their data
    // attribute.
    const items = history
      .getAllByRole("listitem")
      .filter((item) => item.dataset["revision"] !== undefined);
    expect(items.map((item) => item.dataset["revision"])).toEqual(["2", "1"]);
    // Revision 1 is the last entry and has nothing older to be compared with, so it says that in
    // place of a list of changes.
    expect(
      within(items[1] as HTMLElement).getByText(messageText(revisionNotes["no-earlier-revision"])),
    ).toBeDefined();
    expect(document.querySelector("[data-revision-note='rollout-paused']")).not.toBeNull();
  });

  // A note can matter even when there is no history to list, so an absent report still draws its
  // notes. The order is fixed by class name: two notes, then the sentence on why the list is
  // empty.
  it("shows the notes of an absent report before its sentence", () => {
    draw({
      revisions: {
        revisions: "absent",
        source: "controller-revisions",
        absence: "no-revision-retained",
        notes: ["updates-on-delete"],
      },
    });
    const paragraphs = [
      ...screen.getByRole("region", { name: "Revision history" }).querySelectorAll("p"),
    ];
    expect(paragraphs.map((p) => p.className)).toEqual(["panel-note", "panel-note", "panel-empty"]);
    // The second paragraph is the one tied to the report's own note; the sentence about the
    // missing ControllerRevisions follows it.
    expect(paragraphs[1]?.dataset["revisionNote"]).toBe("updates-on-delete");
    expect(paragraphs[2]?.textContent).toContain(
      "The cluster keeps no ControllerRevisions controlled by this workload",
    );
  });
});

describe("the custom resource sections", () => {
  // Each condition made here is stale against the same pair, generation 1 of 2, so their notes
  // come out as identical text and can be merged.
  const stale = (type: string) => ({
    slot: "condition" as const,
    entry: { type, truth: "True" as const, reason: null, message: null, lastTransitionTime: null },
    currency: { currency: "stale" as const, observedGeneration: 1, generation: 2 },
  });

  // The malformed entry sits between stale ones, which shows that it keeps its place in the table
  // and does not split the shared note in two.
  it("notes three stale conditions once and names the field of a malformed entry", () => {
    draw({
      customResource: {
        customResource: "read",
        document: { kind: "Backup" },
        conditions: {
          found: "conditions",
          entries: [
            stale("A"),
            stale("B"),
            { slot: "malformed", index: 2, defect: "field-unreadable", field: "reason" },
            stale("C"),
          ],
        },
      },
    });
    const rows = rowsOf("Custom resource conditions");
    expect(rows[0]).toEqual([
      "A",
      "True",
      "no reason reported",
      "no message reported",
      "no transition time reported",
      "stale: generation 1 of 2",
    ]);
    // Its row is headed by its index in the list, since its type may not be readable, and the
    // defect text names the field at fault, here `reason`.
    expect(rows[2]?.[0]).toBe("entry 2");
    expect(rows[2]?.[1]).toContain(
      "Entry 2 of `status.conditions` carries a `reason` of the wrong type",
    );
    // A, B and C each yield the same note, and one element carries it.
    expect(document.querySelectorAll("[data-currency-note]")).toHaveLength(1);
  });

  // A missing status must not hide the object itself. The name holds U+202E, which reverses the
  // direction of the text after it and which JSON.stringify leaves as it is, so the block has to
  // show the character's code in its place.
  it("says there is no status, still shows the object, and shows a direction override by its code", () => {
    draw({
      customResource: {
        customResource: "read",
        document: { metadata: { name: "evil\u202Eexe.txt" } },
        conditions: { found: "absent", absence: "no-status" },
      },
    });
    expect(
      section("Custom resource conditions").getByText(/^This resource reports no status\./),
    ).toBeDefined();
    const block = document.querySelector(".panel-document")?.textContent ?? "";
    expect(block).toContain('"name": "evil<U+202E>exe.txt"');
    expect(block).not.toContain("\u202E");
  });

  // Replicas go from 1 to 2 in every case, so the text tells whether it was written again. An
  // object is known by uid and resourceVersion together: equal pairs keep the old text, a change
  // in either one rewrites it, and without a resourceVersion nothing proves the two the same, so
  // it is rewritten.
  it("writes the object's text again for another stored version of it, and only then", () => {
    const read = (metadata: object, replicas: number) =>
      detailReadOf(1, {
        customResource: {
          customResource: "read",
          document: { metadata, spec: { replicas } },
          conditions: { found: "absent", absence: "no-status" },
        },
      });
    // The first case compares this with a spread copy, equal in its values but a different object,
    // so keeping the text cannot rest on object identity.
    const v7 = { uid: "u-1", resourceVersion: "7" };
    const cases: [string, object, object, boolean][] = [
      ["another answer of the same version", v7, { ...v7 }, false],
      ["a new resourceVersion", v7, { uid: "u-1", resourceVersion: "8" }, true],
      ["another object at the same version", v7, { uid: "u-2", resourceVersion: "7" }, true],
      ["no resourceVersion to tell", { uid: "u-1" }, { uid: "u-1" }, true],
    ];
    for (const [label, before, after, rewritten] of cases) {
      const view = renderStrict(<OverviewSections answer={read(before, 1)} />);
      // Rerendering the mounted view, instead of drawing a new one, is what lets text from the
      // earlier answer survive to be compared.
      view.rerender(<OverviewSections answer={read(after, 2)} />);
      const block = document.querySelector(".panel-document")?.textContent ?? "";
      // The label travels with the result so that a failure names its case. The unmount after it
      // leaves the next round's querySelector a single block to find.
      expect([label, block.includes('"replicas": 2')]).toEqual([label, rewritten]);
      view.unmount();
    }
  });
});

/**
 * Builds a catalogue from triples of kind, group and verbs. The plural is the kind in lower case
 * with an s, so ConfigMap becomes configmaps; an empty group is the core API group.
 */
const served = (kinds: readonly [string, string, readonly string[]][]) =>
  indexCatalogue({
    type: "DISCOVERY_OK",
    types: kinds.map(([kind, group, verbs]) =>
      typeDescriptor({
        group,
        version: "v1",
        plural: `${kind.toLowerCase()}s`,
        kind,
        verbs: [...verbs],
      }),
    ),
    unavailableGroups: [],
  } as unknown as DiscoveryOk);

const reference = configMapReference();

/**
 * The given props are spread last and so override the defaults, which describe a panel in
 * namespace shop with no catalogue and no read under way. The mocks are returned so a test can
 * check which route a click took.
 */
function drawReferences(props: Partial<ReferencesTableProps>) {
  const calls = { open: vi.fn(), list: vi.fn(), travel: vi.fn() };
  renderStrict(
    <ReferencesTable
      references={[reference]}
      namespace="shop"
      catalogue={null}
      referenceRead={null}
      onOpenReference={calls.open}
      onOpenTypeList={calls.list}
      onTravelToObject={calls.travel}
      origin={null}
      {...props}
    />,
  );
  return calls;
}

describe("the references table", () => {
  // The location is worded from the panel's namespace and needs no catalogue, whereas a button
  // does: without the served types it is unknown whether the target can be opened. Row 0 is the
  // header, so the reference is row 1.
  it("says where a ConfigMap lives, and with no catalogue says why it offers no button", () => {
    drawReferences({});
    const row = screen.getAllByRole("row")[1] as HTMLElement;
    expect(within(row).getByText("ConfigMap in shop")).toBeDefined();
    expect(within(row).getByRole("rowheader").textContent).toBe("spec.volumes[0].configMap");
    expect(within(row).queryByRole("button")).toBeNull();
    expect(row.querySelector(".panel-reference-refusal")?.textContent).toBe(
      messageText(referenceRefusalMessages["no-catalogue-has-arrived"]),
    );
  });

  // The verb get allows opening the one object, and the missing list verb takes away the list
  // button, so a single button is left. The null answer stands for a read still under way, which
  // the row words as asking.
  it("reads a get-but-not-list type and shows the answer, with no list button and no travel", () => {
    const calls = drawReferences({
      catalogue: served([["ConfigMap", "", ["get"]]]),
      referenceRead: { path: reference.path, answer: null },
    });
    expect(screen.getAllByRole("button")).toHaveLength(1);
    expect(screen.getByText("asking the cluster whether this exists")).toBeDefined();
    fireEvent.click(screen.getByRole("button", { name: "Open ConfigMap web-config" }));
    // The click reports the reference's path and does not travel, so the panel stays on its
    // subject.
    expect(calls.open).toHaveBeenCalledWith(reference.path);
    expect(calls.travel).not.toHaveBeenCalled();
  });
});

describe("the owner line", () => {
  const chain = {
    chain: "walked",
    root: { kind: "Deployment", name: "web", uid: "u-1" },
  } as OwnerChain;

  // The chain's root carries a kind but no group, so with Deployment served by both apps and
  // example.com there is no telling which list holds it. The sentence replaces the button, and the
  // tight density leaves out the tip.
  it("names the owner served by two groups with the several-groups sentence in place of its list", () => {
    renderStrict(
      <OwnerLine
        chain={chain}
        ownRung={{ rung: "not-observed" }}
        catalogue={served([
          ["Deployment", "apps", ["list"]],
          ["Deployment", "example.com", ["list"]],
        ])}
        density="tight"
        onOpenTypeList={() => {}}
      />,
    );
    expect(document.querySelector(".panel-owner")?.textContent).toContain(
      "Deployment web - top of the chain.",
    );
    expect(
      screen.getByText(messageText(ownerRouteMessages["several-groups-serve-that-kind"])),
    ).toBeDefined();
    expect(screen.queryByTestId("panel-owner-why")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  // One group serves the kind here, so the list is known and the click hands over that type's
  // descriptor. The tip appears with roomy, where the tight rendering above had none.
  it("explains the owner behind a tip only in roomy density, and opens its list", () => {
    const opened = vi.fn();
    renderStrict(
      <OwnerLine
        chain={chain}
        ownRung={{ rung: "not-observed" }}
        catalogue={served([["Deployment", "apps", ["list"]]])}
        density="roomy"
        onOpenTypeList={opened}
      />,
    );
    expect(screen.getByTestId("panel-owner-why")).toBeDefined();
    fireEvent.click(screen.getByRole("button", { name: "Open the Deployment list, where web is" }));
    expect(opened).toHaveBeenCalledWith(
      expect.objectContaining({ kind: "Deployment", group: "apps" }),
    );
  });
});

describe("the Overview face over the fake bridge", () => {
  const requestId = 41 as RequestId;
  // Request ids for later reads start at 51, because the counter is raised before it is returned,
  // and so cannot be confused with the subject's 41.
  function panel() {
    const fake = createFakeBridge();
    const { table, tables } = podsTableOver(fake);
    const subject = { requestId, typeKey: podsType, namespace: "shop", name: "web-1" };
    let next = 50;
    renderStrict(
      <RowPanelHost
        table={table}
        panel={{ subject, row: null, close: () => {}, nextRequestId: () => ++next }}
      />,
    );
    // Draining runs one tick of the table inside act, so that React has redrawn by the time the
    // page is read.
    return { ...fake, table, tables, drain: () => act(() => table.tick()) };
  }
  const overview = () => document.querySelector(".overview-sections");
  const pending = { routing: "pending", direction: "services-in-front-of-pod" } as const;
  const routed = {
    routing: "absent",
    direction: "services-in-front-of-pod",
    absence: "pod-in-no-slice",
  } as const;

  // Detail comes in stages under one request id, and each valid stage replaces the last. Between
  // them the general reading sentence must not return, or the panel would seem to start over.
  it("replaces one stage by the next, never saying it is reading between them, and keeps a stage past an invalid one", () => {
    const { script, drain, tables } = panel();
    // The child selector limits this to the sentence that stands for the whole face, not one
    // inside a section.
    expect(overview()?.querySelector(":scope > .panel-empty")?.textContent).toBe(
      readSentences.reading,
    );
    act(() => script.answer("detail", detailReadOf(requestId, { routing: pending })));
    drain();
    expect(screen.getByText("Reading the cluster's EndpointSlices…")).toBeDefined();
    act(() => script.answer("detail", detailReadOf(requestId, { routing: routed })));
    drain();
    expect(screen.queryByText("Reading the cluster's EndpointSlices…")).toBeNull();
    expect(screen.queryByText(readSentences.reading)).toBeNull();
    expect(tables.droppedAnswers()).toBe(0);
    // The same stage with an empty name is refused as invalid: the dropped count goes from 0 to 1,
    // while the face keeps the outcome and the sentence of the last valid answer.
    act(() =>
      script.answer("detail", { ...detailReadOf(requestId, { routing: routed }), name: "" }),
    );
    drain();
    expect(tables.droppedAnswers()).toBe(1);
    expect(overview()?.getAttribute("data-outcome")).toBe("read");
    expect(screen.getByText(/^No EndpointSlice in this namespace names this pod/)).toBeDefined();
  });

  // Two answers for different requests arrive before a single tick. If one slot held them both,
  // the later would push out the earlier, so this passes only when they are kept apart by request
  // id.
  it("keeps the subject's last stage and a reference's answer filed within one frame", () => {
    const { script, drain } = panel();
    // The catalogue has to come first, since a reference offers no button to open it until the
    // served types are known.
    act(() =>
      script.answer("catalogue", {
        report: "served",
        answer: {
          type: "DISCOVERY_OK",
          types: [
            typeDescriptor({
              group: "",
              plural: "configmaps",
              kind: "ConfigMap",
              verbs: ["get", "list"],
            }),
          ],
          unavailableGroups: [],
        },
      }),
    );
    act(() =>
      script.answer(
        "detail",
        detailReadOf(requestId, { routing: pending, references: [reference] }),
      ),
    );
    drain();
    fireEvent.click(screen.getByRole("tab", { name: "References" }));
    fireEvent.click(screen.getByRole("button", { name: "Open ConfigMap web-config" }));
    // The reference read gets an id of its own, 51, while still naming the subject web-1 and the
    // path at which the reference is written.
    expect(script.calls("clusterSlice.readReference")).toMatchObject([
      {
        args: [
          { requestId: 51, typeKey: podsType, namespace: "shop", name: "web-1" },
          reference.path,
        ],
      },
    ]);
    // No drain stands between these two: the subject's next stage and the reference's answer wait
    // for the same tick.
    act(() => {
      script.answer(
        "detail",
        detailReadOf(requestId, { routing: routed, references: [reference] }),
      );
      // The outcome no-reader still proves that the object exists, which is all the reference row
      // reports.
      script.answer("detail", {
        outcome: "no-reader",
        requestId: 51,
        namespace: "shop",
        name: "web-config",
        readAtMs: 9,
      });
    });
    drain();
    expect(screen.getByText(/^No EndpointSlice in this namespace names this pod/)).toBeDefined();
    expect(document.querySelector(".panel-reference-answer")?.textContent).toBe(
      "the cluster answered: this object is there",
    );
  });
});
