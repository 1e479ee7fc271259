/*
 * Drives the overview's census pieces in a DOM with no agent behind them. Each test publishes
 * reports or answers into a store by hand, inside act once something is mounted, and a mocked read
 * records the questions asked. A served catalogue report is what sets off a census read, while a
 * published answer is what changes the drawing. The events tile and the Pod door are fed directly
 * through props, so their rules are tested apart from the reader.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import type { ObjectEventsAnswer } from "../../../shared/agent-messages/object-read-messages.ts";
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import type { ClusterOverview } from "../../../shared/overview/overview.ts";
import { createRequestIds } from "../../../shared/view/frame-identity.ts";
import { typeDescriptor } from "../../../test/kit/type-descriptors.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { createClockStore, createWrappedStore } from "../../view/stores/publish-store.ts";
import { CensusBoard } from "./census-board.tsx";
import { CensusList } from "./census-list.tsx";
import { type CensusSource, useCensusReader } from "./census-reader.ts";
import { CensusWaiting } from "./census-waiting.tsx";
import { WarningEventsTile } from "./warning-events-tile.tsx";

// The screen queries search the whole document, so a tree left mounted would let one test find
// another test's button.
afterEach(cleanup);

/**
 * The first row of the door table expects an offer for this type, so the verbs the kit fills in
 * have to include list.
 */
const podType = typeDescriptor({ group: "", plural: "pods", kind: "Pod" });
/**
 * The cast through unknown turns off type checking for this literal. If the code under test starts
 * reading another field of a served report, it has to be added here by hand.
 */
const served = (types = [podType]): PostedDiscoveryReport =>
  ({
    report: "served",
    answer: { type: "DISCOVERY_OK", types, unavailableGroups: [] },
  }) as unknown as PostedDiscoveryReport;

/**
 * The merge is shallow: overriding pods replaces the whole leg, so a refused leg keeps no census
 * from the default. The null capacity and the missing denominator are the defaults the last test
 * in the file relies on.
 */
function overview(over: Partial<ClusterOverview> = {}): ClusterOverview {
  return {
    requestId: 1 as RequestId,
    readAtMs: 1_000,
    version: { outcome: "read", gitVersion: "v1.31.0" },
    nodes: { outcome: "read", census: { total: 3, ready: 2, notReady: 1, readinessUnstated: 0 } },
    pods: { outcome: "read", census: { total: 10, matched: 0, terminal: 0 } },
    capacity: null,
    usage: { outcome: "no-denominator" },
    podScope: null,
    requests: 3,
    pages: 3,
    ...over,
  };
}

/**
 * The hook needs a component to run in. This one keeps the real waiting piece, so its button can
 * be pressed, and shrinks a drawn answer to one word.
 */
function Reader({ props }: { readonly props: Parameters<typeof useCensusReader>[0] }) {
  const reader = useCensusReader(props);
  return reader.answer === null ? (
    <CensusWaiting asked={reader.asked} onReadAgain={reader.readAgain} />
  ) : (
    <p>answered</p>
  );
}

function mountReader() {
  const catalogue = createWrappedStore<"report", PostedDiscoveryReport>("report");
  const store = createWrappedStore<"answer", ClusterOverview>("answer");
  const read = vi.fn();
  const census: CensusSource = { store, read };
  const props = { catalogue, census, ids: createRequestIds() };
  const view = renderStrict(<Reader props={props} />);
  return {
    catalogue,
    store,
    read,
    view,
    // Spreads into a new props object around the same catalogue, census and ids. This proves that
    // a plain re-render, with nothing else changed, asks nothing.
    rerender: () => view.rerender(<Reader props={{ ...props }} />),
  };
}

describe("the census reader", () => {
  it("asks once a served catalogue arrives, and not again on a re-render or while an answer stands", () => {
    const m = mountReader();
    expect(m.read).not.toHaveBeenCalled();
    expect(screen.queryByRole("button", { name: "Read this cluster again" })).toBeNull();
    act(() => m.catalogue.publish(served()));
    expect(m.read).toHaveBeenCalledTimes(1);
    m.rerender();
    // A second served report, with a new object and one more type, must not count as a new
    // occasion to read: the call count stays at 1.
    act(() => m.catalogue.publish(served([podType, typeDescriptor()])));
    expect(m.read).toHaveBeenCalledTimes(1);
    act(() => m.store.publish(overview()));
    expect(screen.getByText("answered")).toBeTruthy();
    expect(m.read).toHaveBeenCalledTimes(1);
  });

  it("asks nothing of a refused or retrying catalogue, and once when a later one is served", () => {
    const m = mountReader();
    act(() => m.catalogue.publish({ report: "retrying", cause: "unreachable", reachCode: null }));
    // Neither report is served, so the count is still 0 here. The single call expected below
    // therefore belongs to the served report and not to an earlier one.
    act(() => m.catalogue.publish({ report: "refused", cause: "list-forbidden", reachCode: null }));
    expect(m.read).not.toHaveBeenCalled();
    act(() => m.catalogue.publish(served()));
    expect(m.read).toHaveBeenCalledTimes(1);
  });

  it("offers to read again while the first read waits, under a new id", () => {
    const m = mountReader();
    act(() => m.catalogue.publish(served()));
    expect(screen.getByText(/No census has come back yet/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Read this cluster again" }));
    expect(m.read).toHaveBeenCalledTimes(2);
    // Each entry of mock.calls is one call's argument list, so this takes the first argument of
    // both calls, the request id. The ids are compared rather than pinned to values, since only
    // their growth matters.
    const [[first], [second]] = m.read.mock.calls as [[number], [number]];
    expect(second).toBeGreaterThan(first);
  });

  it("is not asked without a census", () => {
    const catalogue = createWrappedStore<"report", PostedDiscoveryReport>("report");
    renderStrict(<Reader props={{ catalogue, census: null, ids: createRequestIds() }} />);
    // The catalogue is served, yet with a null census there is nothing to ask, so the waiting
    // piece must not offer a button that could do nothing.
    act(() => catalogue.publish(served()));
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("the Warning events tile", () => {
  const eventsAnswer = (requestId: number): ObjectEventsAnswer => ({
    outcome: "read",
    requestId: requestId as RequestId,
    scope: { kind: "cluster" },
    readAtMs: 1_000,
    entries: [],
    matched: 0,
    api: "events.k8s.io/v1",
  });

  it("stays reading while only an older press has an answer", () => {
    const store = createWrappedStore<"answer", ObjectEventsAnswer>("answer");
    // The store already holds the answer to press 1 when the tile is drawn for press 2. The ids
    // differ, so the tile says reading; once answer 2 is published they match and it turns to
    // read.
    store.publish(eventsAnswer(1));
    const draw = (requestId: number) => (
      <WarningEventsTile
        store={store}
        requestId={requestId as RequestId}
        nowMs={2_000}
        price="price"
        namespaces={{ kind: "not-filtered" }}
      />
    );
    const view = renderStrict(draw(2));
    // A function, so that each expectation queries the DOM as it stands after the latest publish.
    const tile = () => view.container.querySelector("[data-census='warning-events']");
    expect(tile()?.getAttribute("data-state")).toBe("reading");
    expect(tile()?.textContent).toContain("reading");
    act(() => store.publish(eventsAnswer(2)));
    expect(tile()?.getAttribute("data-state")).toBe("read");
    expect(tile()?.textContent).toContain("last 15 min");
  });
});

describe("the Pod table door", () => {
  // The const assertion keeps the strings as literals, which the refused variant of the pods leg
  // needs in order to type-check.
  const forbidden = {
    outcome: "refused",
    because: { cause: "unreadable", failure: "forbidden" },
  } as const;
  const nsScope = {
    kind: "namespace",
    name: "shop",
    origin: { kind: "context-namespace-on-request" },
  } as const;
  // Columns are the title, the override, the report and whether a door is expected. The first row
  // meets every condition, and each later row breaks exactly one: the scope, the list verb or the
  // failure.
  it.each<[string, Partial<ClusterOverview>, PostedDiscoveryReport, boolean]>([
    [
      "a forbidden cluster-wide count with a listable Pod type",
      { pods: forbidden },
      served(),
      true,
    ],
    [
      "the same refusal inside a namespace",
      { pods: forbidden, podScope: nsScope },
      served(),
      false,
    ],
    [
      "a Pod type without list",
      { pods: forbidden },
      served([{ ...podType, verbs: ["get", "watch"] }]),
      false,
    ],
    [
      "a count refused for another reason",
      { pods: { outcome: "refused", because: { cause: "unreadable", failure: "server-error" } } },
      served(),
      false,
    ],
  ])("%s", (_, over, report, offered) => {
    const onOpenType = vi.fn();
    renderStrict(
      <CensusBoard
        answer={overview(over)}
        report={report}
        nowMs={2_000}
        onOpenType={onOpenType}
        onEnterAttention={null}
        attentionHintKeys={[]}
      />,
    );
    const door = screen.queryByTestId("pod-door");
    expect(door !== null).toBe(offered);
    if (door !== null) {
      fireEvent.click(door);
      // The choice also carries a route and facts, so only its kind is matched.
      expect(onOpenType).toHaveBeenCalledWith(expect.objectContaining({ kind: "Pod" }));
    }
  });
});

describe("the census list", () => {
  it("asks once discovery is served and draws its five tiles, an unread used share as an absence", () => {
    const catalogue = createWrappedStore<"report", PostedDiscoveryReport>("report");
    const store = createWrappedStore<"answer", ClusterOverview>("answer");
    const read = vi.fn();
    const view = renderStrict(
      <CensusList
        catalogue={catalogue}
        census={{ store, read }}
        ids={createRequestIds()}
        clock={createClockStore(2_000)}
        onOpenType={null}
        onEnterAttention={null}
      />,
    );
    expect(read).not.toHaveBeenCalled();
    act(() => catalogue.publish(served()));
    expect(read).toHaveBeenCalledTimes(1);
    act(() => store.publish(overview()));
    // querySelectorAll returns document order, so this also fixes the order of the tiles. The
    // indexes further down depend on it: 3 is capacity and 4 is used.
    const tiles = [...view.container.querySelectorAll("li[data-census]")];
    expect(tiles.map((t) => t.getAttribute("data-census"))).toEqual([
      "version",
      "nodes",
      "pods",
      "capacity",
      "used",
    ]);
    // The default usage outcome, no-denominator, must show as a reason in words instead of a share
    // of zero. The null capacity is treated the same way on the next line.
    expect(tiles[4]?.querySelector(".stat-reason")?.textContent).toBe("no node list");
    expect(tiles[3]?.querySelector(".stat-reason")?.textContent).toBe("a list failed");
  });
});
