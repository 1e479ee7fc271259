/*
 * Checks when commands are allowed, what they send when run, and which sentence explains a
 * refusal. contextOf turns a small Setup into a CommandContext whose acting members only append to
 * calls, so a test can judge a command through enabled and then read what run did. A table fixes
 * which refusal wins, single tests fix the request payloads, and a property test runs refused
 * commands over random setups. The last block turns refusal codes into text and compares shared
 * sentences with the catalogues that own them.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import type { ActionKind } from "../../../shared/operations/action-kinds.ts";
import { messageText } from "../../../shared/operations/messages.ts";
import type { FocusedRowSubject, GridKeyboard, TypeFacts } from "../../features/contracts.ts";
import { publisherPolicyMessage } from "../../features/messages/policy-messages.ts";
import { mutationUnavailableMessages } from "../../features/messages/write-messages.ts";
import { ownerRouteMessages, ownerTravelClauses } from "../messages/owner-messages.ts";
import { boundCommands } from "./bound-commands.ts";
import type { CommandContext, CommandMutations, OwnerJump } from "./command-context.ts";
import { commandHandlers, commandPermissionAnnotation } from "./command-handlers.ts";
import { noWorkspaceLevels } from "./key-bindings.ts";
import {
  type CommandAvailability,
  carriesKindWord,
  shortRefusal,
  unavailableSentence,
  unavailableSentences,
} from "./unavailable-reasons.ts";

const deployments = "apps/v1/deployments" as TypeKey;
const cronJobs = "batch/v1/cronjobs" as TypeKey;

/**
 * The defaults let scale, restart and delete through, while logReadable, execObserved and
 * forwardObserved are off and must be switched on by a test that needs them. change is spread last
 * and shallowly, so an override of kindKey has to give both group and kind.
 */
const facts = (change: Partial<TypeFacts> = {}): TypeFacts => ({
  namespaced: true,
  watchable: true,
  gettable: true,
  logReadable: false,
  scale: "scalable",
  rollout: "restartable",
  deletable: true,
  applyable: true,
  execObserved: false,
  forwardObserved: false,
  documentShowable: true,
  secretKeysCountable: false,
  kindKey: { group: "apps", kind: "Deployment" },
  ...change,
});

/**
 * The expected requests further down spell out these same values, such as namespace "shop" and
 * replicas 3, so changing a default here means changing them too.
 */
const row = (change: Partial<FocusedRowSubject> = {}): FocusedRowSubject => ({
  typeKey: deployments,
  namespace: "shop",
  name: "web",
  replicas: 3,
  uid: "0c8a1b52-7e0f-4c1d-9a63-2f1e5b7d9c40",
  ...change,
});

/** Every call of a member that acts, by name; the judging members record nothing. */
type Calls = unknown[][];

/**
 * Leaving a field out selects a default, while null is a case of its own for row, facts and
 * contextNumber: no focused row, no description of the type, no number. For openContext both mean
 * that no context is open.
 */
type Setup = {
  readonly row?: FocusedRowSubject | null;
  readonly grid?: boolean;
  readonly mutations?: boolean;
  readonly facts?: TypeFacts | null;
  readonly kindWord?: string;
  readonly mixedKinds?: boolean;
  readonly producerDown?: boolean;
  readonly disabled?: readonly ActionKind[];
  readonly owner?: OwnerJump;
  readonly surfaces?: boolean;
  readonly contextNumber?: number | null;
  readonly pinned?: readonly number[];
  readonly openContext?: { name: string; slot: number | null } | null;
};

function contextOf(setup: Setup = {}): { context: CommandContext; calls: Calls } {
  const calls: Calls = [];
  // Builds a recorder that pushes its label and then its arguments. The label is chosen by the
  // caller, so opening the attention list is recorded as "attention" and a dock step as "dock",
  // not under the member's own name.
  const act =
    (name: string) =>
    (...args: unknown[]): void => {
      calls.push([name, ...args]);
    };
  // Compared with undefined because ?? would also replace an explicit null, and the no-row cases
  // would silently run on the default row.
  const focused = setup.row === undefined ? row() : setup.row;
  const grid: GridKeyboard = {
    // The rank follows the subject, null with null and 0 otherwise, so the grid never claims a
    // focused position without a row.
    focusedRank: () => (focused === null ? null : 0),
    focusedSubject: () => focused,
    move: act("move"),
    movePage: act("movePage"),
    activateOn: act("activateOn"),
    openRowMenu: act("openRowMenu"),
  };
  const mutations: CommandMutations = {
    // As with row, an explicit null must survive here: it stands for a type the window has no
    // description of.
    factsFor: () => (setup.facts === undefined ? facts() : setup.facts),
    kindWordFor: () => setup.kindWord ?? "Deployment",
    mixedKinds: setup.mixedKinds ?? false,
    producerDown: setup.producerDown ?? false,
    publisherDisabled: (capability) => (setup.disabled ?? []).includes(capability),
    // Echoes its arguments, so a test can read from the result which operation, type and namespace
    // were asked about. Deleting the default row gives "delete apps/v1/deployments shop".
    permissionAnnotation: (action, typeKey, namespace) => `${action} ${typeKey} ${namespace}`,
    request: act("request"),
  };
  // One switch takes away all the optional surfaces together. The grid and the mutations have
  // switches of their own, because the gate cases need them missing one at a time.
  const surfaces = setup.surfaces ?? true;
  const opener = (name: string) => (surfaces ? { open: act(name) } : null);
  const context: CommandContext = {
    grid: (setup.grid ?? true) ? grid : null,
    levels: { ...noWorkspaceLevels, paletteOpen: false, screenBack: false, filtered: true },
    pop: act("pop"),
    mutations: (setup.mutations ?? true) ? mutations : null,
    palette: opener("palette"),
    clusterEvents: opener("clusterEvents"),
    attention: opener("attention"),
    filter: surfaces ? { focus: act("focus") } : null,
    clipboard: surfaces ? { copyName: act("copyName") } : null,
    ownerTravel: surfaces
      ? {
          // The plan is typed unknown in the context, so a plain string is enough to stand for a
          // reachable owner.
          ownerOf: () => setup.owner ?? { kind: "reachable", plan: "to-the-replicaset" },
          travel: act("travel"),
        }
      : null,
    recheck: surfaces ? { recheck: act("recheck") } : null,
    columns: opener("columns"),
    credentialApproval: surfaces
      ? { forget: act("forget"), cancel: act("cancel"), forgetAll: act("forgetAll") }
      : null,
    sessionResume: surfaces
      ? { offer: () => ({ kind: "offered", choice: "pods" }), resume: act("resume") }
      : null,
    contexts: surfaces
      ? {
          // Reads the array on each call instead of copying it, so a test that keeps the array can
          // unpin a number after the context is built. By default slot 1 is pinned and
          // contextNumber is 1, which makes the numbered command available.
          pinned: (slot) => (setup.pinned ?? [1]).includes(slot),
          openNumber: act("openNumber"),
          openContext: () => (setup.openContext === undefined ? null : setup.openContext),
          pinOpenContext: act("pinOpenContext"),
        }
      : null,
    localTerminal: opener("localTerminal"),
    dock: surfaces ? { step: act("dock") } : null,
    rail: surfaces ? { step: act("rail") } : null,
    preferences: opener("preferences"),
    contextNumber: setup.contextNumber === undefined ? 1 : setup.contextNumber,
  };
  return { context, calls };
}

/**
 * An id with no handler yields undefined, which then fails the comparison with the expected
 * availability instead of throwing.
 */
const enabledOf = (id: string, setup: Setup) =>
  commandHandlers[id]?.enabled(contextOf(setup).context);

describe("the gate ladder", () => {
  // Each entry is a title, a command id, a setup and the expected answer. Entries that break two
  // rules at once fix the order of refusals: a missing grid wins over the policy, the policy over
  // mixed kinds, and mixed kinds over a missing row or missing facts. For example, delete disabled
  // together with mixedKinds gives disabled-by-publisher-policy, but with grid false as well the
  // answer would be no-table-focused.
  it.each<[string, string, Setup, CommandAvailability]>([
    // Mixed kinds refuse every write before the row is looked at; reads go by the row's own type.
    [
      "a write on mixed kinds",
      "rows.scale",
      { mixedKinds: true, row: null },
      { disabled: "mixed-kind-list" },
    ],
    [
      "a delete on mixed kinds",
      "rows.delete",
      { mixedKinds: true, facts: null },
      { disabled: "mixed-kind-list" },
    ],
    [
      "a trigger on mixed kinds",
      "rows.cronjob.trigger",
      { mixedKinds: true },
      { disabled: "mixed-kind-list" },
    ],
    [
      "a restart on mixed kinds",
      "rows.rollout.restart",
      { mixedKinds: true },
      { disabled: "mixed-kind-list" },
    ],
    [
      "logs on mixed kinds",
      "rows.logs",
      { mixedKinds: true, facts: facts({ logReadable: true }) },
      "enabled",
    ],
    [
      "a shell on mixed kinds",
      "rows.shell",
      { mixedKinds: true },
      { disabled: "exec-subresource-not-observed", kind: "Deployment" },
    ],
    [
      "a write whose producer ended",
      "rows.delete",
      { producerDown: true },
      { disabled: "nothing-is-taking-this-list" },
    ],
    // The policy answers before the row does.
    [
      "a disabled delete with no row",
      "rows.delete",
      { disabled: ["delete"], row: null },
      { disabled: "disabled-by-publisher-policy" },
    ],
    [
      "a disabled delete on mixed kinds",
      "rows.delete",
      { disabled: ["delete"], mixedKinds: true },
      { disabled: "disabled-by-publisher-policy" },
    ],
    [
      "a shell with exec disabled",
      "rows.shell",
      { disabled: ["exec"], facts: facts({ execObserved: true }) },
      { disabled: "disabled-by-publisher-policy" },
    ],
    [
      "logs with exec disabled",
      "rows.logs",
      { disabled: ["exec"], facts: facts({ logReadable: true }) },
      "enabled",
    ],
    [
      "no table",
      "rows.delete",
      { grid: false, disabled: ["delete"] },
      { disabled: "no-table-focused" },
    ],
    ["no cluster", "rows.logs", { mutations: false }, { disabled: "no-cluster-open" }],
    ["no row", "rows.scale", { row: null }, { disabled: "no-row-focused" }],
    // A type not described yet names its kind, or the chosen row's type.
    [
      "an undescribed type",
      "rows.delete",
      { facts: null, kindWord: "Widget" },
      { disabled: "type-not-described", kind: "Widget" },
    ],
    [
      "an undescribed type without a kind word",
      "rows.logs",
      { facts: null, kindWord: "" },
      { disabled: "type-not-described", kind: "" },
    ],
    // The type's own facts.
    [
      "a CronJob of a cluster-scoped type",
      "rows.cronjob.trigger",
      {
        row: row({ typeKey: cronJobs }),
        kindWord: "CronJob",
        facts: facts({ namespaced: false, kindKey: { group: "batch", kind: "CronJob" } }),
      },
      { disabled: "not-a-cronjob", kind: "CronJob" },
    ],
    [
      "a CronJob of another group",
      "rows.cronjob.trigger",
      { kindWord: "CronJob", facts: facts({ kindKey: { group: "example.com", kind: "CronJob" } }) },
      { disabled: "not-a-cronjob", kind: "CronJob" },
    ],
    [
      "a batch CronJob",
      "rows.cronjob.trigger",
      { facts: facts({ kindKey: { group: "batch", kind: "CronJob" } }) },
      "enabled",
    ],
    [
      "scale without the subresource",
      "rows.scale",
      { facts: facts({ scale: { unavailable: "scale-subresource-not-observed" } }) },
      { disabled: "scale-subresource-not-observed", kind: "Deployment" },
    ],
    [
      "restart without a controller",
      "rows.rollout.restart",
      { facts: facts({ rollout: { unavailable: "no-rollout-controller" } }) },
      { disabled: "no-rollout-controller", kind: "Deployment" },
    ],
    [
      "scale with no count",
      "rows.scale",
      { row: row({ replicas: null }) },
      { disabled: "no-replica-count", kind: "Deployment" },
    ],
    ["scale with a negative count", "rows.scale", { row: row({ replicas: -1 }) }, "enabled"],
    [
      "delete without the verb",
      "rows.delete",
      { facts: facts({ deletable: false }) },
      { disabled: "delete-verb-not-observed", kind: "Deployment" },
    ],
    [
      "copy of a name the clipboard refuses",
      "rows.copyName",
      { row: row({ name: "a/b" }) },
      { disabled: "name-not-copyable" },
    ],
    [
      "an owner nothing names",
      "rows.owner",
      { owner: { kind: "nothing-named", why: "nobody-resolved-an-owner" } },
      { disabled: "nobody-resolved-an-owner" },
    ],
    [
      "an owner out of reach",
      "rows.owner",
      { owner: { kind: "unreachable", because: "several-groups-serve-that-kind" } },
      { disabled: "several-groups-serve-that-kind" },
    ],
    [
      "a context number nothing is pinned to",
      "contexts.nth",
      { pinned: [2] },
      { disabled: "no-context-at-number" },
    ],
    [
      "a context key without a number",
      "contexts.nth.attention",
      { contextNumber: null },
      { disabled: "no-context-number" },
    ],
    [
      "pin on the picker",
      "contexts.pin",
      { openContext: null },
      { disabled: "no-open-context-to-pin" },
    ],
    [
      "pin of a pinned context",
      "contexts.pin",
      { openContext: { name: "prod", slot: 2 } },
      { disabled: "context-already-pinned" },
    ],
    [
      "unpin of an unpinned context",
      "contexts.unpin",
      { openContext: { name: "prod", slot: null } },
      { disabled: "context-not-pinned" },
    ],
    [
      "resume without an offer",
      "session.resume",
      { surfaces: false },
      { disabled: "no-session-to-resume" },
    ],
    ["the dock with no view", "dock.grow", { surfaces: false }, { disabled: "no-dock-view" }],
  ])("%s (%s)", (_, id, setup, availability) => {
    // toEqual compares the whole answer, so a refusal must also carry the right kind word, and one
    // expected without a kind fails if it brings one.
    expect(enabledOf(id, setup)).toEqual(availability);
  });

  it("sends the row's current count with a scale, and nothing for a negative one", () => {
    const scaled = contextOf();
    commandHandlers["rows.scale"]?.run(scaled.context);
    expect(scaled.calls).toEqual([
      [
        "request",
        { operation: "scale", typeKey: deployments, namespace: "shop", name: "web", replicas: 3 },
      ],
    ]);
    // An enabled answer does not promise a request. With replicas at -1 the table above expects
    // "enabled", yet run must leave calls empty.
    const negative = contextOf({ row: row({ replicas: -1 }) });
    commandHandlers["rows.scale"]?.run(negative.context);
    expect(negative.calls).toEqual([]);
  });

  it("sends the uid a delete and a trigger are preconditioned on", () => {
    // One setup serves both commands: the batch CronJob kindKey lets the trigger through and
    // deletable stays true for the delete. The row's typeKey is still the deployments one, which
    // shows that the trigger is judged by kindKey while the request carries the row's own typeKey.
    const { context, calls } = contextOf({
      facts: facts({ kindKey: { group: "batch", kind: "CronJob" } }),
    });
    commandHandlers["rows.delete"]?.run(context);
    commandHandlers["rows.cronjob.trigger"]?.run(context);
    // Drops the "request" label and keeps the payload of each call, in the order the commands ran.
    // row().uid equals the uid in the context because both come from the same default.
    expect(calls.map(([, request]) => request)).toEqual([
      { operation: "delete", typeKey: deployments, namespace: "shop", name: "web", uid: row().uid },
      {
        operation: "triggerCronJob",
        typeKey: deployments,
        namespace: "shop",
        name: "web",
        uid: row().uid,
      },
    ]);
  });

  it("opens nothing for a number unpinned between the press and the run", () => {
    // The context holds this very array, so changing it later changes what pinned answers.
    const pins = [1];
    const { context, calls } = contextOf({ pinned: pins });
    const command = commandHandlers["contexts.nth"];
    expect(command?.enabled(context)).toBe("enabled");
    // Empties the array, so pinned(1) turns false after enabled has already said yes. run must ask
    // again; relying on the earlier answer would record an openNumber call.
    pins.pop();
    command?.run(context);
    expect(calls).toEqual([]);
  });

  it("annotates only the four writes, and only when their gate yields a row", () => {
    const { context } = contextOf();
    expect(commandPermissionAnnotation("rows.delete", context)).toBe(`delete ${deployments} shop`);
    // The annotation is asked for by operation name, not by command id: rows.rollout.restart
    // becomes rolloutRestart.
    expect(commandPermissionAnnotation("rows.rollout.restart", context)).toBe(
      `rolloutRestart ${deployments} shop`,
    );
    // The stub returns text whatever it is asked, so null here and for the missing row below
    // cannot have come from it.
    expect(commandPermissionAnnotation("rows.logs", context)).toBeNull();
    expect(commandPermissionAnnotation("rows.scale", contextOf({ row: null }).context)).toBeNull();
  });
});

describe("a run that is not enabled", () => {
  // With requiredKeys empty, fast-check may leave out any key, so contextOf's defaults are mixed
  // with the listed values. kindWord, owner and pinned are not generated and keep their defaults:
  // the owner is reachable and only slot 1 is pinned, so contextNumber 5 is a number with no
  // context behind it.
  const setups = fc.record(
    {
      row: fc.constantFrom(null, row(), row({ replicas: null }), row({ namespace: null })),
      grid: fc.boolean(),
      mutations: fc.boolean(),
      facts: fc.constantFrom(
        null,
        facts(),
        facts({ deletable: false, scale: { unavailable: "patch-verb-not-observed" } }),
        facts({
          kindKey: { group: "batch", kind: "CronJob" },
          rollout: { unavailable: "no-rollout-controller" },
        }),
      ),
      mixedKinds: fc.boolean(),
      producerDown: fc.boolean(),
      disabled: fc.subarray<ActionKind>(["delete", "scale", "exec", "port-forward"]),
      surfaces: fc.boolean(),
      contextNumber: fc.constantFrom(null, 1, 5),
      openContext: fc.constantFrom(null, { name: "prod", slot: 1 }, { name: "dev", slot: null }),
    },
    { requiredKeys: [] },
  );

  it("calls no member that acts", () => {
    fc.assert(
      fc.property(setups, fc.constantFrom(...boundCommands), (setup, command) => {
        // A fresh context for each generated case keeps calls from one case out of the next.
        const { context, calls } = contextOf(setup);
        // Enabled commands are allowed to act, so these cases end here and count as passed without
        // a check.
        if (command.enabled(context) === "enabled") return;
        // Runs the command despite its refusal. This holds run to its own check of the context,
        // since the state can change between the moment a command is judged and the moment it
        // runs.
        command.run(context);
        expect(calls).toEqual([]);
      }),
    );
  });
});

describe("the sentences", () => {
  it("fill the kind word as display text, and the chosen row's type without one", () => {
    // U+202E reverses the direction of the text after it, so a kind name from a cluster could
    // scramble the sentence on screen. The expected text shows the code point in visible form
    // instead.
    expect(
      unavailableSentence({ disabled: "delete-verb-not-observed", kind: "Wid\u202Eget" }),
    ).toBe("this cluster did not list a delete verb for Wid<U+202E>get");
    // An empty kind word and, in the next case, an absent one both fall back to "the chosen row's
    // type", so no sentence is left with a gap.
    expect(unavailableSentence({ disabled: "type-not-described", kind: "" })).toBe(
      "this window holds no description of the chosen row's type yet - the cluster has not answered for it",
    );
    expect(unavailableSentence({ disabled: "no-rollout-controller" })).toBe(
      "the chosen row's type has no rollout - nothing replaces its pods when its template changes",
    );
    expect(unavailableSentence("enabled")).toBeNull();
  });

  it("mark facts about the type apart from facts about the moment, and shorten only the row refusal", () => {
    // The first refusal depends on the type and names its kind; the second depends only on what is
    // focused and has no kind to carry.
    expect(carriesKindWord({ disabled: "not-a-cronjob", kind: "Pod" })).toBe(true);
    expect(carriesKindWord({ disabled: "no-row-focused" })).toBe(false);
    expect(carriesKindWord("enabled")).toBe(false);
    // shortRefusal takes the finished sentence, not the code. It also accepts the null that
    // unavailableSentence returns for an enabled command, so the two can be chained without a
    // check between them.
    expect(shortRefusal(unavailableSentence({ disabled: "no-row-focused" }))).toBe("select a row");
    expect(shortRefusal(unavailableSentence({ disabled: "no-table-focused" }))).toBeNull();
    expect(shortRefusal(null)).toBeNull();
  });

  it("read the sentences other catalogues own from those catalogues", () => {
    // Maps each borrowed refusal code to the message in its owning catalogue. The spread brings in
    // the whole set of owner route messages, so a code added there is compared as well.
    const owned = {
      "scale-subresource-not-observed":
        mutationUnavailableMessages["scale-subresource-not-observed"],
      "patch-verb-not-observed": mutationUnavailableMessages["patch-verb-not-observed"],
      "no-rollout-controller": mutationUnavailableMessages["no-rollout-controller"],
      "disabled-by-publisher-policy": publisherPolicyMessage,
      "the-object-names-no-owner": ownerTravelClauses["the-object-names-no-owner"],
      "nobody-resolved-an-owner": ownerTravelClauses["nobody-resolved-an-owner"],
      ...ownerRouteMessages,
    } as const;
    // Six codes are written out above and the spread supplies the other six. The count fails when
    // a route message is added or removed, so the set cannot change unnoticed.
    expect(Object.keys(owned)).toHaveLength(12);
    for (const [code, message] of Object.entries(owned)) {
      // Compares the final text, because unavailableSentences holds strings while the catalogues
      // hold messages that messageText has to turn into text.
      expect(unavailableSentences[code as keyof typeof owned]).toBe(messageText(message));
    }
    // The loop only proves that two sources agree and would still pass if both changed together,
    // so this sentence is also pinned word for word.
    expect(unavailableSentences["nobody-resolved-an-owner"]).toBe(
      "nothing resolved an owner for the chosen row - its YAML tab shows the owner references it carries",
    );
    // Anchored at both ends with a free middle: the opening reason and the closing advice are
    // fixed, while the words between may change. The dot does not match a line break, so the
    // sentence must also stay on one line.
    expect(unavailableSentences["mixed-kind-list"]).toMatch(
      /^this view lists objects of several kinds, and a request to change one carries only a namespace and a name.*where every row is of that one kind\.$/,
    );
  });
});
