/*
 * Runs events through the pure change function and compares the records that come out, with no
 * component drawn. Several cases start from one shared state, busy, which stays usable because a
 * change makes a new frozen object and leaves the old one as it was. Checks with toBe are
 * deliberate: they prove that an object was kept, not merely rebuilt with equal values. The
 * closing suite turns to the connection's devices, whose counters live outside this record.
 */
import { describe, expect, it } from "vitest";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import { listRow, podsType } from "../../../test/kit/table-rows.ts";
import { createDevicesHolder } from "../start/cluster-table.ts";
import {
  initialWorkspaceState,
  listKeyOf,
  namespaceKeyOf,
  shownPanel,
  shownTravel,
  type WorkspaceEvent,
  type WorkspaceState,
  workspaceStateAfter,
} from "./workspace-state.ts";

const deployments = "apps/v1/deployments" as TypeKey;
/**
 * Gives "type:" followed by the pods key, the same form a travel to pods gets as its destination
 * list.
 */
const pods = listKeyOf(false, podsType);
const cluster = namespaceKeyOf("quillmar-token", "cluster");
const row = listRow("a");
/**
 * The request ids 4, 5 and 6 in this file tell the panel's subject, the reference read and a
 * second opening apart.
 */
const subject = { requestId: 4, typeKey: podsType, namespace: "default", name: "pod-a" };
/**
 * Tables are compared by identity alone, so the contents merely help a reader; an equal copy would
 * count as a table read again.
 */
const podsTable = { pods: true };
const deploymentsTable = { deployments: true };
const shopOnly = { kind: "only", namespaces: ["shop"] } as never;

/**
 * Folds the events from left to right, each seeing the state the one before left. With no events
 * it returns the given state itself.
 */
function applied(state: WorkspaceState, ...events: WorkspaceEvent[]): WorkspaceState {
  return events.reduce(workspaceStateAfter, state);
}

/**
 * Pods with every piece of state set: a filter, a unit, a sort, a namespace choice, a panel,
 * a reference, a travel, the Columns menu open.
 */
const busy = applied(
  initialWorkspaceState(podsTable, pods, cluster),
  { kind: "filter", text: " API " },
  { kind: "unit", unit: "ownerRoot" },
  { kind: "sort", sort: [{ columnId: "age", descending: true }] },
  { kind: "namespaces", selection: shopOnly },
  { kind: "open", panel: { subject, row, openOn: "overview", run: null } },
  { kind: "reference", read: { path: "spec.volumes[0]", subject: { ...subject, requestId: 5 } } },
  {
    kind: "travel",
    to: { typeKey: podsType, kind: "Pod", namespace: "default", name: "pod-a" },
    back: null,
  },
  { kind: "columns", open: true },
);

describe("workspaceStateAfter", () => {
  it("keeps the reader's filter, unit and sort across a type and drops what belonged to the list", () => {
    // Type and table both change here while the namespace key stays the same, which is why the
    // namespace choice is expected to survive.
    const next = applied(busy, {
      kind: "list",
      table: deploymentsTable,
      listKey: listKeyOf(false, deployments),
      namespaceKey: cluster,
    });
    expect(next).toMatchObject({
      filterText: " API ",
      unit: "ownerRoot",
      sort: [{ columnId: "age", descending: true }],
      namespaces: shopOnly,
      panel: null,
      reference: null,
      travel: null,
      columnsOpen: false,
    });
    // Attention is a list of its own too.
    const attention = applied(busy, {
      kind: "list",
      table: deploymentsTable,
      listKey: "route:attention",
      namespaceKey: cluster,
    });
    expect([attention.panel, attention.columnsOpen]).toEqual([null, false]);
  });

  it("keeps a travel whose destination is the list shown, and lands it once", () => {
    // The travel starts while deployments is shown, so it is recorded but shownTravel hides it
    // until the list key becomes that of pods.
    const from = applied(initialWorkspaceState(podsTable, listKeyOf(false, deployments), cluster), {
      kind: "travel",
      to: { typeKey: podsType, kind: "Pod", namespace: "default", name: "pod-a" },
      back: null,
    });
    expect(shownTravel(from)).toBeNull();
    const arrived = applied(from, {
      kind: "list",
      table: podsTable,
      listKey: pods,
      namespaceKey: cluster,
    });
    expect(shownTravel(arrived)?.phase).toBe("in-flight");
    const landed = applied(arrived, { kind: "landed" });
    expect(landed.travel?.phase).toBe("landed");
    // A second landing returns the very same object, so repeating the event causes no new state.
    expect(applied(landed, { kind: "landed" })).toBe(landed);
  });

  // Each row changes one half of the namespace key and leaves the other, since either half alone
  // has to reset the choice.
  it.each([
    ["the read key", namespaceKeyOf("quillmar-token", "namespace/shop")],
    ["the scope label", namespaceKeyOf("quillmar-admin", "cluster")],
  ])("resets the namespace choice when %s changes, keeping the panel", (_, namespaceKey) => {
    const next = applied(busy, { kind: "list", table: podsTable, listKey: pods, namespaceKey });
    expect(next.namespaces).toEqual({ kind: "not-filtered" });
    // The panel survives because neither the table nor the list moved; a change of scope alone
    // leaves it open.
    expect(shownPanel(next)?.subject).toBe(subject);
    expect(next).toMatchObject({ filterText: " API ", columnsOpen: true });
  });

  it("the same table and keys change nothing; a new opening clears the reference read, closing clears both", () => {
    // Identity is essential here: useWorkspaceState sends this event on each draw and stores the
    // result when it is a different object, so a fresh copy every time would make the component
    // draw without end.
    expect(
      applied(busy, { kind: "list", table: podsTable, listKey: pods, namespaceKey: cluster }),
    ).toBe(busy);
    const reopened = applied(busy, {
      kind: "open",
      panel: { subject: { ...subject, requestId: 6 }, row, openOn: "logs", run: null },
    });
    expect(reopened.reference).toBeNull();
    // The event carries no list; the change function adds the key of the list shown at that
    // moment, which shownPanel compares later.
    expect(reopened.panel).toMatchObject({ openOn: "logs", list: pods });
    // A list read again is a new table: its open object's answers are gone with the old one.
    const readAgain = applied(busy, {
      kind: "list",
      table: { again: true },
      listKey: pods,
      namespaceKey: cluster,
    });
    expect(readAgain).toMatchObject({
      panel: null,
      reference: null,
      namespaces: shopOnly,
      columnsOpen: true,
    });
    // Travel outlives the new table because its destination, pods, is still the list shown, unlike
    // the panel and the reference.
    expect(shownTravel(readAgain)).toBe(busy.travel);
    const closed = applied(busy, { kind: "close" });
    expect([closed.panel, closed.reference]).toEqual([null, null]);
    // A reference read with no panel open is not remembered.
    expect(
      applied(closed, { kind: "reference", read: busy.reference as never }).reference,
    ).toBeNull();
  });
});

describe("the connection's counters", () => {
  it("go on across a workspace made again on one connection", () => {
    // Both lookups must go through one holder with the same fingerprint, as that is what ties the
    // counters to the connection.
    const holder = createDevicesHolder({} as never);
    const fingerprint = "fp-1" as never;
    const first = holder.forConnection(fingerprint);
    const forward = first.nextForwardId();
    const opening = first.nextTerminalOpening();
    // The rows screen is left and opened again: the same connection's devices.
    const again = holder.forConnection(fingerprint);
    // Forward ids are expected to go up by exactly one, while terminal openings need only grow.
    expect(again.nextForwardId()).toBe(forward + 1);
    expect(again.nextTerminalOpening()).toBeGreaterThan(opening);
  });
});
