/*
 * Builds keyboard handles from made-up sources and compares what they answer, with no component
 * drawn. The sources helper supplies a quiet default screen, on which a test overrides just what
 * it is about. Escape is tested through the window's real command context, so the order of the
 * levels and the closer tied to each are checked together. The remaining tests ask the handle
 * directly about refused capabilities, kind words, facts and permission notes, or follow the slot
 * as handles are published and taken back.
 */
import { describe, expect, it, vi } from "vitest";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import type { PermissionDecisions } from "../../../shared/page-channels/permission-decisions.ts";
import type { TypeFacts } from "../../features/contracts.ts";
import type { ForwardState } from "../../features/forwards/forward-store.ts";
import { buildCommandContext, type WorkspaceKeyboardSlot } from "../commands/command-context.ts";
import {
  type KeyboardLevel,
  noWorkspaceLevels,
  topKeyboardLevel,
} from "../commands/key-bindings.ts";
import {
  makeWorkspaceKeyboard,
  publishKeyboard,
  type WorkspaceKeyboardSources,
} from "./workspace-keyboard.ts";

/**
 * The open type in the default sources. Its last segment, "pods", is also the word expected where
 * no label applies.
 */
const pods = "/v1/pods" as TypeKey;
const widgets = "example.com/v1/widgets" as TypeKey;
/**
 * Told apart by identity in the toBe checks below, so these two must stay separate objects.
 */
const podFacts = { namespaced: true } as TypeFacts;
const catalogueFacts = { namespaced: false } as TypeFacts;

/**
 * Makes new spies on each call, under the same names as the members of the sources' close record.
 * The Escape test relies on those names to report which closer ran.
 */
const closers = () => ({
  terminal: vi.fn(),
  newestLocalTerminal: vi.fn(),
  clusterEvents: vi.fn(),
  logs: vi.fn(),
  panel: vi.fn(),
  selection: vi.fn(),
  filter: vi.fn(),
});

/**
 * Overrides are spread last and replace whole members: a change to open has to give all four of
 * its fields, because nothing is merged inside it.
 */
function sources(change: Partial<WorkspaceKeyboardSources> = {}): WorkspaceKeyboardSources {
  return {
    levels: () => noWorkspaceLevels,
    grid: { current: null },
    openObject: vi.fn(),
    open: { typeKey: pods, facts: podFacts, label: "Pod", attention: false },
    factsByType: new Map(),
    kindLabels: new Map(),
    producerDown: false,
    latestOutcome: null,
    terminals: { publisherRefusal: () => null },
    forwardEntries: () => [],
    permissions: null,
    // A fixed clock, so the age in a permission note can be worked out: a denial observed at 4_000
    // is 6_000 ms old, worded "6s".
    nowMs: () => 10_000,
    request: vi.fn(),
    clusterEvents: null,
    attention: null,
    focusFilter: vi.fn(),
    copyName: null,
    ownerTravel: null,
    recheck: vi.fn(),
    openColumns: vi.fn(),
    credentialApproval: null,
    close: closers(),
    ...change,
  };
}

/** What one Escape does through the window's command context. */
function pressEscape(from: WorkspaceKeyboardSources, levels: Partial<typeof noWorkspaceLevels>) {
  const handle = makeWorkspaceKeyboard({
    ...from,
    // Placed after the spread so that it wins over the levels in the given sources; levels not
    // named keep their value from noWorkspaceLevels.
    levels: () => ({ ...noWorkspaceLevels, ...levels }),
  });
  const context = buildCommandContext(handle, null, null, null, null);
  const top = topKeyboardLevel(context.levels);
  // With no level on top nothing is popped, and the null returned lets a test tell that from a
  // level whose closer did not run.
  if (top !== null) context.pop(top);
  return top;
}

describe("the workspace keyboard", () => {
  it("closes one level per Escape, the innermost first, and nothing while a shell holds the keys", () => {
    const close = closers();
    const from = sources({ close });
    // Each step gives the levels open, the level expected on top and the closer expected to run.
    // The last two are separate columns because their names can differ, as with "local-terminal"
    // and newestLocalTerminal.
    const steps: [
      Partial<typeof noWorkspaceLevels>,
      KeyboardLevel | null,
      keyof typeof close | null,
    ][] = [
      [{ filtered: true, selected: true }, "selection", "selection"],
      [{ filtered: true }, "filter", "filter"],
      [{ panelOpen: true, logsOpen: true }, "logs", "logs"],
      [{ panelOpen: true }, "panel", "panel"],
      [{ terminalOpen: true, localTerminalOpen: true }, "local-terminal", "newestLocalTerminal"],
      [{ terminalOpen: true, clusterEventsOpen: true }, "cluster-events", "clusterEvents"],
      [{ terminalOpen: true }, "terminal", "terminal"],
      [{ terminalOpen: true, panelOpen: true, terminalHoldsKeyboard: true }, null, null],
    ];
    for (const [levels, top, closed] of steps) {
      // The spies are shared by the steps, so without this a closer called in an earlier step
      // would be counted again.
      for (const spy of Object.values(close)) spy.mockClear();
      expect(pressEscape(from, levels)).toBe(top);
      const called = Object.entries(close)
        .filter(([, spy]) => spy.mock.calls.length > 0)
        .map(([name]) => name);
      // Comparing the full list of called closers also catches an Escape that closes two levels at
      // once.
      expect(called).toEqual(closed === null ? [] : [closed]);
    }
  });

  it("an older handle going away never clears a newer one", () => {
    const slot: WorkspaceKeyboardSlot = { current: null };
    const older = makeWorkspaceKeyboard(sources());
    const newer = makeWorkspaceKeyboard(sources());
    const takeOlder = publishKeyboard(slot, older);
    const takeNewer = publishKeyboard(slot, newer);
    // The slot already holds the newer handle, so taking back the older one finds a handle that is
    // not its own and leaves it there.
    takeOlder();
    expect(slot.current).toBe(newer);
    takeNewer();
    expect(slot.current).toBeNull();
  });

  it("says the publisher disabled a capability from the write, the terminal store or the forwards", () => {
    const ended = (kind: string | null, forwardId: number) =>
      ({ forwardId, phase: "ended", end: kind === null ? null : { kind } }) as ForwardState;
    const opening = { forwardId: 9, phase: "opening", end: null } as ForwardState;
    // Sources changed, capability asked about, answer expected. The pairs matter: a refused
    // "delete" must not disable "scale", and a forward ended by policy must not disable "exec".
    // With forwards 1, 2 and an opening 9, number 2 decides and gives true; when 2 ended without a
    // policy reason the answer is false, although 1 was refused.
    const cases: [Partial<WorkspaceKeyboardSources>, string, boolean][] = [
      [{}, "exec", false],
      [
        { latestOutcome: { kind: "disabled-by-publisher-policy", capability: "delete" } as never },
        "delete",
        true,
      ],
      [
        { latestOutcome: { kind: "disabled-by-publisher-policy", capability: "delete" } as never },
        "scale",
        false,
      ],
      [{ terminals: { publisherRefusal: () => "exec" } }, "exec", true],
      // The newest forward past those still opening decides.
      [
        {
          forwardEntries: () => [ended(null, 1), ended("disabled-by-publisher-policy", 2), opening],
        },
        "port-forward",
        true,
      ],
      [
        { forwardEntries: () => [ended("disabled-by-publisher-policy", 1), ended(null, 2)] },
        "port-forward",
        false,
      ],
      [{ forwardEntries: () => [ended("disabled-by-publisher-policy", 1)] }, "exec", false],
    ];
    for (const [change, capability, disabled] of cases) {
      const mutations = makeWorkspaceKeyboard(sources(change)).mutations();
      // The capability is compared along with the answer so that a failure shows which one was
      // asked about.
      expect([capability, mutations.publisherDisabled(capability as never)]).toEqual([
        capability,
        disabled,
      ]);
    }
  });

  it("words kinds and facts from the catalogue, then the open type, then the key itself", () => {
    // Only widgets is in the two maps; pods is known just as the open type, and deployments not at
    // all, which covers the three steps of the fallback.
    const catalogued = sources({
      kindLabels: new Map([[widgets, "Widget"]]),
      factsByType: new Map([[widgets, catalogueFacts]]),
    });
    const mutations = makeWorkspaceKeyboard(catalogued).mutations();
    expect(mutations.kindWordFor(widgets)).toBe("Widget");
    expect(mutations.factsFor(widgets)).toBe(catalogueFacts);
    expect(mutations.kindWordFor(pods)).toBe("Pod");
    expect(mutations.factsFor(pods)).toBe(podFacts);
    expect(mutations.kindWordFor("apps/v1/deployments" as TypeKey)).toBe("deployments");
    // Facts have no last resort as words do: a type that is neither in the map nor open gives
    // null.
    expect(mutations.factsFor("apps/v1/deployments" as TypeKey)).toBeNull();
    // On the attention route the list's label is no kind word.
    const attention = makeWorkspaceKeyboard(
      sources({
        open: { typeKey: pods, facts: podFacts, label: "Needs attention", attention: true },
      }),
    );
    // The handle passes an empty label on this route, so the word falls through to the end of the
    // type key.
    expect(attention.mutations().kindWordFor(pods)).toBe("pods");
    expect(attention.mutations().mixedKinds).toBe(true);
    // Null although the sources do offer openColumns: the route alone rules the menu out, and so
    // do missing facts in the next check.
    expect(attention.columns()).toBeNull();
    expect(
      makeWorkspaceKeyboard(sources({ open: { ...catalogued.open, facts: null } })).columns(),
    ).toBeNull();
    expect(makeWorkspaceKeyboard(catalogued).columns()).not.toBeNull();
  });

  it("notes the newest denial of a write for the application, and nothing once it was allowed", () => {
    // A reason is added only to a denial, where it picks the message to be filled in.
    const entry = (decision: "allowed" | "denied", observedAtMs: number, namespace = "shop") => ({
      decision,
      action: "delete",
      typeKey: pods,
      namespace,
      observedAtMs,
      ...(decision === "denied" ? { reason: "refused-by-the-apiserver" } : {}),
    });
    const decisions = (...entries: object[]) =>
      ({ evaluatedFor: { kind: "app" }, entries }) as PermissionDecisions;
    const annotate = (permissions: PermissionDecisions) =>
      makeWorkspaceKeyboard(sources({ permissions }))
        .mutations()
        .permissionAnnotation("delete", pods, "shop");
    // "Pod" comes from the open type's label, and the age from 10_000 - 4_000 ms.
    expect(annotate(decisions(entry("denied", 4_000)))).toBe(
      'The apiserver refused this credential a delete of Pod in the namespace "shop" 6s ago. Nothing here stops the request: the apiserver decides again when you confirm.',
    );
    // The allowed entry at 2_000 is newer than the denial at 1_000, so the denial no longer
    // counts.
    expect(annotate(decisions(entry("denied", 1_000), entry("allowed", 2_000)))).toBeNull();
    expect(annotate(decisions(entry("denied", 1_000, "web")))).toBeNull();
    // Decisions evaluated for an extension are passed over before their entries are read, even
    // though this one matches the request.
    expect(
      annotate({
        evaluatedFor: { kind: "extension", extensionId: "x", partition: "p" },
        entries: [entry("denied", 1_000)],
      } as PermissionDecisions),
    ).toBeNull();
  });
});
