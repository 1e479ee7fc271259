// What each command does and whether it can run now. A handler judges a
// context into a refusal or into what it needs to act (the focused row, the
// type's facts), and its run judges again and acts only on a grant, so a
// stale key press or palette entry is harmless. The row commands pass one
// ladder of gates in a fixed order (table, policy, write, row, the type's
// own fact), so the same state gives the same reason wherever it is shown.
// A write leaves only as a request through the table's mutations; main
// confirms it, never the page.
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import { type ActionKind, operationActionKinds } from "../../../shared/operations/action-kinds.ts";
import type { OperationName } from "../../../shared/operations/operation-request.ts";
import type {
  FocusedRowSubject,
  GridKeyboard,
  RowActivation,
  TypeFacts,
} from "../../features/contracts.ts";
import { isObjectName } from "../records/contract-records.ts";
import type { CommandContext, CommandMutations } from "./command-context.ts";
import { topKeyboardLevel } from "./key-bindings.ts";
import type { CommandAvailability, UnavailableReason } from "./unavailable-reasons.ts";

/**
 * run returns nothing, so a caller that wants to show why a command did not act has to ask enabled
 * for the reason.
 */
export type CommandHandler = {
  readonly enabled: (context: CommandContext) => CommandAvailability;
  readonly run: (context: CommandContext) => void;
};

/**
 * The two shapes are told apart by which key is present, not by the value under it, so a grant may
 * carry any value, falsy ones included.
 */
type Verdict<Granted> = { readonly refused: CommandAvailability } | { readonly granted: Granted };

/**
 * The kind key is left off when no kind is given, since carriesKindWord takes its presence as the
 * sign that the refusal is about the row's type.
 */
const refuse = (disabled: UnavailableReason, kind?: string): { refused: CommandAvailability } => ({
  refused: kind === undefined ? { disabled } : { disabled, kind },
});
const grant = <Granted>(granted: Granted): { granted: Granted } => ({ granted });

/**
 * Builds a handler from one judge and one act. The judge runs for enabled and again for run, so it
 * must only read; every effect belongs in act, which gets the verdict reached in that same run and
 * never one kept from an earlier enabled.
 */
function handlerOf<Granted>(
  judge: (context: CommandContext) => Verdict<Granted>,
  act: (granted: Granted, context: CommandContext) => void,
): CommandHandler {
  return Object.freeze({
    enabled: (context: CommandContext) => {
      const verdict = judge(context);
      return "refused" in verdict ? verdict.refused : "enabled";
    },
    run: (context: CommandContext) => {
      const verdict = judge(context);
      if ("granted" in verdict) act(verdict.granted, context);
    },
  });
}

/** A command that needs one surface of the context and calls it. */
function surface<Surface>(
  pick: (context: CommandContext) => Surface | null | undefined,
  missing: UnavailableReason,
  act: (found: Surface) => void,
): CommandHandler {
  // Undefined counts as missing because some picks reach through an optional chain:
  // c.credentialApproval?.cancel is undefined when there is no approval surface. A picked function
  // is later called on its own, without its object, so it must not depend on this.
  return handlerOf((context) => {
    const found = pick(context);
    return found === null || found === undefined ? refuse(missing) : grant(found);
  }, act);
}

// The gates

type RowGrant = {
  readonly grid: GridKeyboard;
  readonly mutations: CommandMutations;
  readonly row: FocusedRowSubject;
  readonly facts: TypeFacts;
  readonly kind: string;
};

/**
 * A null capability means there is no publisher policy to ask about. write adds the two checks on
 * the state of the list that reads skip.
 */
type Gate = { readonly capability: ActionKind | null; readonly write: boolean };

/**
 * The first failing gate decides the reason, so moving a check changes what users read: with no
 * grid and no open cluster the answer is "no-table-focused". Refusals before the row is known
 * carry no kind.
 */
function rowGate(context: CommandContext, gate: Gate): Verdict<RowGrant> {
  const { grid, mutations } = context;
  if (grid === null) return refuse("no-table-focused");
  if (mutations === null) return refuse("no-cluster-open");
  if (gate.capability !== null && mutations.publisherDisabled(gate.capability)) {
    return refuse("disabled-by-publisher-policy");
  }
  // Only writes stop here. Logs, a shell or a port forward can still be granted on a mixed list,
  // or on one whose producer is down.
  if (gate.write) {
    if (mutations.mixedKinds) return refuse("mixed-kind-list");
    if (mutations.producerDown) return refuse("nothing-is-taking-this-list");
  }
  // The row is read after the checks on the whole table, so a write on a mixed list says so even
  // while no row is focused.
  const row = grid.focusedSubject();
  if (row === null) return refuse("no-row-focused");
  // The kind word is fetched before the facts are tested, because the refusal for missing facts
  // has to name the type it lacks.
  const kind = mutations.kindWordFor(row.typeKey);
  const facts = mutations.factsFor(row.typeKey);
  if (facts === null) return refuse("type-not-described", kind);
  return grant({ grid, mutations, row, facts, kind });
}

/** The row gate, then the command's own test of the type's facts. */
function gated(
  gate: Gate,
  fact: (granted: RowGrant) => UnavailableReason | null,
  act: (granted: RowGrant) => void,
): CommandHandler {
  // fact returns a reason to refuse or null to let the grant through unchanged. By then the row is
  // known, so its refusals carry the kind: a type without the delete verb gives { disabled:
  // "delete-verb-not-observed", kind }.
  return handlerOf((context) => {
    const verdict = rowGate(context, gate);
    if ("refused" in verdict) return verdict;
    const refused = fact(verdict.granted);
    return refused === null ? verdict : refuse(refused, verdict.granted.kind);
  }, act);
}

const readGate = (capability: ActionKind | null): Gate => ({ capability, write: false });
/**
 * Unlike readGate, this takes no null capability, so a write cannot be declared without a policy
 * question.
 */
const writeGate = (capability: ActionKind): Gate => ({ capability, write: true });

/** A row command with no gate beyond a table and a focused row. */
function onFocusedRow(act: (grid: GridKeyboard) => void): CommandHandler {
  // Neither mutations nor type facts are consulted, so opening a row, its menu or its events does
  // not wait for the cluster to describe the type.
  return handlerOf((context) => {
    const { grid } = context;
    if (grid === null) return refuse("no-table-focused");
    // Compared with null rather than tested for truth, so rank 0 counts as a focused row.
    if (grid.focusedRank() === null) return refuse("no-row-focused");
    return grant(grid);
  }, act);
}

const activate = (verb: RowActivation) => onFocusedRow((grid) => grid.activateOn(verb));

/**
 * The facts only decide whether the verb is allowed. The act passes the verb alone, and the grid
 * applies it to its own focused row, which is the row just judged because both happen in one
 * synchronous run.
 */
const readActivation = (
  capability: ActionKind | null,
  observed: (facts: TypeFacts) => boolean,
  missing: UnavailableReason,
  verb: RowActivation,
) =>
  gated(
    readGate(capability),
    ({ facts }) => (observed(facts) ? null : missing),
    ({ grid }) => grid.activateOn(verb),
  );

/**
 * The group is tested along with the kind because a custom resource in another API group may also
 * be called CronJob.
 */
const isCronJobType = (facts: TypeFacts): boolean =>
  facts.kindKey.group === "batch" && facts.kindKey.kind === "CronJob" && facts.namespaced;

/**
 * landing does not affect the judgement, so both context commands are available for exactly the
 * same numbers and differ only in where they arrive.
 */
function contextsAt(landing: "start" | "attention"): CommandHandler {
  return handlerOf(
    ({ contexts, contextNumber }) => {
      if (contexts === null) return refuse("no-contexts-surface");
      if (contextNumber === null) return refuse("no-context-number");
      // A number alone is not enough: if contextNumber is 7 and nothing is pinned there, run stops
      // here and openNumber is never called.
      if (!contexts.pinned(contextNumber)) return refuse("no-context-at-number");
      return grant({ contexts, contextNumber });
    },
    ({ contexts, contextNumber }) => contexts.openNumber(contextNumber, landing),
  );
}

function pinning(gesture: "pin" | "unpin"): CommandHandler {
  return handlerOf(
    ({ contexts }) => {
      // A missing surface and a surface with no open context both become null here, so they share
      // one refusal. The separate test of contexts on the next line also narrows its type for the
      // grant.
      const open = contexts?.openContext() ?? null;
      if (contexts === null || open === null) return refuse("no-open-context-to-pin");
      // A non-null slot means the open context is already pinned. Pin and unpin test opposite
      // sides of it, so with a context open exactly one of the two is available.
      if (gesture === "pin" && open.slot !== null) return refuse("context-already-pinned");
      if (gesture === "unpin" && open.slot === null) return refuse("context-not-pinned");
      return grant(contexts);
    },
    (contexts) => contexts.pinOpenContext(gesture),
  );
}

/**
 * Turns the state of a "not-offered" resume into its refusal code. The satisfies clause checks
 * that each value is a known reason while keeping the literal types.
 */
const resumeRefusals = {
  "type-not-served": "session-resume-type-not-served",
  "group-unanswered": "session-resume-group-unanswered",
  "type-not-listed-and-watched": "session-resume-type-not-listed-and-watched",
} as const satisfies Record<string, UnavailableReason>;

/**
 * Ties each write command to its operation, for both the policy gate and the permission note. The
 * handlers spell the operation again in their requests, so a change here must be matched there; a
 * write missing from this table gets no note.
 */
const writeActions = {
  "rows.scale": "scale",
  "rows.rollout.restart": "rolloutRestart",
  "rows.cronjob.trigger": "triggerCronJob",
  "rows.delete": "delete",
} as const satisfies Record<string, OperationName>;

/**
 * Two lookups: "rows.scale" gives the operation "scale", and operationActionKinds gives the action
 * kind the publisher's policy is asked about.
 */
const writeGateOf = (id: keyof typeof writeActions): Gate =>
  writeGate(operationActionKinds[writeActions[id]]);

/**
 * The fields shared by the four write requests. The cast only brands the key for the compiler and
 * checks nothing at run time. namespace may be null, and uid is left to the requests that carry
 * it.
 */
const requestFields = (row: FocusedRowSubject) => ({
  typeKey: row.typeKey as TypeKey,
  namespace: row.namespace,
  name: row.name,
});

/**
 * Each entry is built through handlerOf, which freezes it, so neither the table nor a handler in
 * it can be altered at run time. Keys are the command ids callers look up.
 */
export const commandHandlers: Readonly<Record<string, CommandHandler>> = Object.freeze({
  "palette.open": surface(
    (c) => c.palette,
    "no-palette-surface",
    (palette) => palette.open(),
  ),
  "rows.move.next": surface(
    (c) => c.grid,
    "no-table-focused",
    (grid) => grid.move(1),
  ),
  "rows.move.previous": surface(
    (c) => c.grid,
    "no-table-focused",
    (grid) => grid.move(-1),
  ),
  "rows.page.next": surface(
    (c) => c.grid,
    "no-table-focused",
    (grid) => grid.movePage(1),
  ),
  "rows.page.previous": surface(
    (c) => c.grid,
    "no-table-focused",
    (grid) => grid.movePage(-1),
  ),
  "rows.open": activate("inspect"),
  "rows.edit": activate("edit"),
  "rows.copyName": handlerOf(
    ({ grid, clipboard }) => {
      // Copying asks for no cluster, policy or type facts, so it has its own shorter ladder. The
      // name is checked before the grant, and the checked string itself is what reaches the
      // clipboard.
      if (grid === null) return refuse("no-table-focused");
      if (clipboard === null) return refuse("no-clipboard-surface");
      const row = grid.focusedSubject();
      if (row === null) return refuse("no-row-focused");
      if (!isObjectName(row.name)) return refuse("name-not-copyable");
      return grant({ clipboard, name: row.name });
    },
    ({ clipboard, name }) => clipboard.copyName(name),
  ),
  "rows.menu": onFocusedRow((grid) => grid.openRowMenu()),
  "rows.filter": surface(
    (c) => c.filter,
    "no-filter-surface",
    (filter) => filter.focus(),
  ),
  "rows.logs": readActivation(
    null,
    (facts) => facts.logReadable,
    "log-subresource-not-observed",
    "logs",
  ),
  "rows.logs.previous": readActivation(
    null,
    (facts) => facts.logReadable,
    "log-subresource-not-observed",
    "logs-previous",
  ),
  "rows.events": activate("events"),
  "rows.shell": readActivation(
    "exec",
    (facts) => facts.execObserved,
    "exec-subresource-not-observed",
    "shell",
  ),
  "rows.forward": readActivation(
    "port-forward",
    (facts) => facts.forwardObserved,
    "portforward-subresource-not-observed",
    "forward",
  ),
  "rows.scale": gated(
    writeGateOf("rows.scale"),
    ({ facts, row }) => {
      // A type that cannot scale brings its own reason, passed on as it is. The row's replica
      // count is looked at only after the type has passed, so the broader obstacle is reported
      // first.
      if (facts.scale !== "scalable") return facts.scale.unavailable;
      return row.replicas === null ? "no-replica-count" : null;
    },
    ({ mutations, row }) => {
      // The request carries the count as it stands; main's confirmation asks
      // for the new one. The API server refuses a negative count, so none leaves.
      if (row.replicas === null || row.replicas < 0) return;
      // A row at 3 sends replicas: 3. Zero passes the guard above as well, so a workload scaled
      // down to 0 can still be scaled up again.
      mutations.request({ operation: "scale", ...requestFields(row), replicas: row.replicas });
    },
  ),
  "rows.rollout.restart": gated(
    writeGateOf("rows.rollout.restart"),
    ({ facts }) => (facts.rollout === "restartable" ? null : facts.rollout.unavailable),
    ({ mutations, row }) =>
      mutations.request({ operation: "rolloutRestart", ...requestFields(row) }),
  ),
  "rows.cronjob.trigger": gated(
    writeGateOf("rows.cronjob.trigger"),
    ({ facts }) => (isCronJobType(facts) ? null : "not-a-cronjob"),
    ({ mutations, row }) => {
      // The fact test establishes that the type is namespaced, but the row's own namespace may
      // still be null as far as its type goes. This check narrows it for the request.
      if (row.namespace === null) return;
      // namespace is written again after the spread so that the narrowed, non-null value replaces
      // the nullable one. uid goes along because Kubernetes gives an object recreated under the
      // same name a new one.
      mutations.request({
        operation: "triggerCronJob",
        ...requestFields(row),
        namespace: row.namespace,
        uid: row.uid,
      });
    },
  ),
  "rows.delete": gated(
    writeGateOf("rows.delete"),
    ({ facts }) => (facts.deletable ? null : "delete-verb-not-observed"),
    ({ mutations, row }) =>
      mutations.request({ operation: "delete", ...requestFields(row), uid: row.uid }),
  ),
  "rows.owner": handlerOf(
    ({ grid, ownerTravel }) => {
      if (grid === null) return refuse("no-table-focused");
      if (ownerTravel === null) return refuse("no-owner-surface");
      const row = grid.focusedSubject();
      if (row === null) return refuse("no-row-focused");
      // The owner is looked up by the row's uid, without type facts or mutations. Both failing
      // kinds already hold a refusal code, so each is passed through rather than translated.
      const jump = ownerTravel.ownerOf(row.uid);
      switch (jump.kind) {
        case "nothing-named":
          return refuse(jump.why);
        case "unreachable":
          return refuse(jump.because);
        case "reachable":
          // The plan comes from the lookup made in this run, so travel follows the owner as known
          // at the key press, not when the command was last displayed.
          return grant({ ownerTravel, plan: jump.plan });
      }
    },
    ({ ownerTravel, plan }) => ownerTravel.travel(plan),
  ),
  "rows.recheck": surface(
    (c) => c.recheck,
    "no-recheck-surface",
    (r) => r.recheck(),
  ),
  "events.cluster": surface(
    (c) => c.clusterEvents,
    "no-events-surface",
    (e) => e.open(),
  ),
  "view.attention": surface(
    (c) => c.attention,
    "no-attention-surface",
    (a) => a.open(),
  ),
  "credentialPlugin.forgetApproval": surface(
    (c) => c.credentialApproval,
    "no-credential-approval-surface",
    (approval) => approval.forget(),
  ),
  "credentialPlugin.forgetAll": surface(
    (c) => c.credentialApproval?.forgetAll,
    "no-credential-approval-surface",
    (forgetAll) => forgetAll(),
  ),
  "credentialPlugin.cancel": surface(
    (c) => c.credentialApproval?.cancel,
    "no-credential-approval-surface",
    (cancel) => cancel(),
  ),
  "session.resume": handlerOf(
    ({ sessionResume }) => {
      // A missing surface is treated as an offer with nothing to resume, so both cases meet in one
      // branch. The const assertion keeps the kind literal, which the switch needs to tell the
      // cases apart.
      const offer = sessionResume?.offer() ?? { kind: "nothing-to-resume" as const };
      switch (offer.kind) {
        case "nothing-to-resume":
          return refuse("no-session-to-resume");
        case "discovery-pending":
          return refuse("session-resume-discovery-pending");
        case "not-offered":
          return refuse(resumeRefusals[offer.state]);
        case "offered":
          // An "offered" answer can only have come from a real surface, since a missing one became
          // "nothing-to-resume" above. The null test is there to narrow the type for the grant.
          return sessionResume === null
            ? refuse("no-session-to-resume")
            : grant({ sessionResume, choice: offer.choice });
      }
    },
    ({ sessionResume, choice }) => sessionResume.resume(choice),
  ),
  "contexts.nth": contextsAt("start"),
  "contexts.nth.attention": contextsAt("attention"),
  "contexts.pin": pinning("pin"),
  "contexts.unpin": pinning("unpin"),
  "dock.grow": surface(
    (c) => c.dock,
    "no-dock-view",
    (dock) => dock.step("grow"),
  ),
  "dock.shrink": surface(
    (c) => c.dock,
    "no-dock-view",
    (dock) => dock.step("shrink"),
  ),
  "rail.grow": surface(
    (c) => c.rail,
    "no-type-column",
    (rail) => rail.step("grow"),
  ),
  "rail.shrink": surface(
    (c) => c.rail,
    "no-type-column",
    (rail) => rail.step("shrink"),
  ),
  "terminal.local.open": surface(
    (c) => c.localTerminal,
    "no-local-terminal-surface",
    (terminal) => terminal.open(),
  ),
  "view.columns": surface(
    (c) => c.columns,
    "no-columns-surface",
    (columns) => columns.open(),
  ),
  "preferences.open": surface(
    (c) => c.preferences,
    "no-preferences-panel",
    (preferences) => preferences.open(),
  ),
  "level.pop": handlerOf(
    ({ levels }) => {
      // Null also comes back while a terminal holds the keyboard and the palette is closed, so
      // this command is then refused and no level is popped, even if a panel is open underneath.
      const top = topKeyboardLevel(levels);
      return top === null ? refuse("nothing-stacked") : grant(top);
    },
    (top, context) => context.pop(top),
  ),
} satisfies Record<string, CommandHandler>);

/**
 * The permission memory's note beside a write command: for the four row
 * writes whose gate yields a row, what the permissions store last saw of
 * that action on that type and namespace; none for every other command.
 */
export function commandPermissionAnnotation(
  commandId: string,
  context: CommandContext,
): string | null {
  // An own-key test, so an inherited name such as "toString" is not taken for a write command; it
  // also makes the cast below hold.
  if (!Object.hasOwn(writeActions, commandId)) return null;
  const id = commandId as keyof typeof writeActions;
  // Only the shared gate is asked, not the type's own fact, so a note can be returned for a scale
  // that the handler itself refuses as not scalable.
  const verdict = rowGate(context, writeGateOf(id));
  if ("refused" in verdict) return null;
  const { mutations, row } = verdict.granted;
  return mutations.permissionAnnotation(writeActions[id], row.typeKey, row.namespace);
}
