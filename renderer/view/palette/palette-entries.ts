// What the palette offers, built from what the window holds now: the bound
// commands, the types the cluster serves, the objects already read into the
// window and, on the picker, the kubeconfig contexts. Each entry carries
// its lower-cased terms and qualifiers from the moment it is made, so a
// keystroke never lower-cases anything. An object's action is kept per row
// record, so an update of a long list remakes only the rows that changed.
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import type { ContextFingerprint } from "../../../shared/identifiers/brands.ts";
import type { ListedContext } from "../../../shared/view/contexts-listing.ts";
import { type KindLabels, kindLabelOf } from "../../features/list-model/kind-labels.ts";
import { typeDisabledMessages } from "../../features/messages/discovery-messages.ts";
import type { NavigationSection } from "../../features/navigation/navigation-model.ts";
import { navigationModelOf } from "../../features/navigation/navigation-model.ts";
import type { TypeChoice } from "../../features/navigation/type-choice.ts";
import type { BoundCommand } from "../commands/bound-commands.ts";
import type { CommandContext } from "../commands/command-context.ts";
import { unavailableSentence } from "../commands/unavailable-reasons.ts";
import type { ListRow } from "../rows/list-rows.ts";
import { updatedPlacesOf } from "../rows/row-list.ts";
import { followsList, type PaletteAction } from "./palette-query.ts";
import { paletteTexts } from "./palette-texts.ts";

const paletteOpenId = "palette.open";
/** One empty list, so a build that finds nothing hands out the same list as the last. */
const noActions: readonly PaletteAction[] = [];

const commandActionsBy = new WeakMap<
  () => CommandContext,
  { readonly commands: readonly BoundCommand[]; readonly actions: readonly PaletteAction[] }
>();

/**
 * Every bound command but the palette's own, in catalogue order, judged on
 * one context built now. Judged the same as at the last call with the same
 * context builder, they are the same list as then: the entries run and ask
 * again through the builder, so nothing in them is older than the call.
 */
export function commandActions(
  commands: readonly BoundCommand[],
  buildContext: () => CommandContext,
): readonly PaletteAction[] {
  const actions = judgedCommands(commands, buildContext);
  const held = commandActionsBy.get(buildContext);
  if (
    held !== undefined &&
    held.commands === commands &&
    held.actions.length === actions.length &&
    held.actions.every((action, at) => action.entry.unavailable === actions[at]?.entry.unavailable)
  ) {
    return held.actions;
  }
  commandActionsBy.set(buildContext, { commands, actions });
  return actions;
}

function judgedCommands(
  commands: readonly BoundCommand[],
  buildContext: () => CommandContext,
): PaletteAction[] {
  const context = buildContext();
  const actions: PaletteAction[] = [];
  for (const command of commands) {
    if (command.id === paletteOpenId) continue;
    actions.push({
      entry: {
        id: `command:${command.id}`,
        kind: "command",
        label: command.title,
        detail: command.hintKeys.length === 0 ? null : command.hintKeys.join(" / "),
        terms: [command.title.toLowerCase()],
        unavailable: unavailableSentence(command.enabled(context)),
        qualifiers: [],
      },
      mutating: command.mutating,
      run: () => command.run(buildContext()),
      recheck: () => unavailableSentence(command.enabled(buildContext())),
    });
  }
  return actions;
}

type ServedReport = Extract<PostedDiscoveryReport, { report: "served" }>;

function flatten(
  sections: readonly NavigationSection[],
  into: NavigationSection["items"][number][],
) {
  for (const section of sections) {
    into.push(...section.items);
    flatten(section.sections, into);
  }
  return into;
}

const typeActionsByReport = new WeakMap<
  ServedReport,
  { readonly open: (choice: TypeChoice) => void; readonly actions: readonly PaletteAction[] }
>();

/** The served types in the API-group arrangement, depth first; none until discovery has served. */
export function typeActions(
  report: PostedDiscoveryReport | null,
  onOpenType: (choice: TypeChoice) => void,
): readonly PaletteAction[] {
  if (report === null || report.report !== "served") return noActions;
  const held = typeActionsByReport.get(report);
  if (held !== undefined && held.open === onOpenType) return held.actions;
  const items = flatten(navigationModelOf(report, "api-groups").sections, []);
  const actions = items.map((item): PaletteAction => {
    const { state } = item;
    return {
      entry: {
        id: `type:${item.group}/${item.kind}`,
        kind: "type",
        label: item.kind,
        detail: item.group === "" ? null : item.group,
        terms: item.searchTerms,
        unavailable: state.enabled ? null : typeDisabledMessages[state.disabled].cause,
        qualifiers: item.group === "" ? [] : [item.group.toLowerCase()],
      },
      mutating: false,
      run: state.enabled
        ? () => onOpenType({ route: state.route, kind: item.kind, facts: state.facts })
        : () => {},
    };
  });
  typeActionsByReport.set(report, { open: onOpenType, actions });
  return actions;
}

type HeldObject = {
  readonly labels: KindLabels;
  readonly openable: boolean;
  readonly action: PaletteAction;
  /** The newest record of the object, which running the entry opens. */
  readonly opens: { row: ListRow };
};

type HeldBlock = {
  readonly labels: KindLabels;
  readonly openable: boolean;
  readonly actions: readonly PaletteAction[];
  readonly samples: readonly ListRow[];
};

/**
 * What the object entries were made from, kept between builds (the lists
 * handed out are never changed afterwards, and are left unfrozen because a
 * frozen array is slower to read): each row's
 * entry, each block's entries, and how often each uid occurs among the
 * blocks of the last build. A build then looks only at the blocks that are
 * new since the last one, and at the rows in them that are new.
 */
export type ObjectActionCache = {
  readonly rows: WeakMap<ListRow, HeldObject>;
  readonly blocks: WeakMap<readonly ListRow[], HeldBlock>;
  /** The blocks of the last build, in order. */
  held: readonly (readonly ListRow[])[];
  readonly uids: Map<string, number>;
  /** The uids that occur more than once among the held blocks. */
  readonly repeated: Set<string>;
  /** A block some of whose rows were left out as repeats, with which: kept while the same are left out. */
  readonly trimmed: WeakMap<
    readonly PaletteAction[],
    { readonly key: string; readonly actions: readonly PaletteAction[] }
  >;
};

export function createObjectActionCache(): ObjectActionCache {
  return {
    rows: new WeakMap(),
    blocks: new WeakMap(),
    held: [],
    uids: new Map(),
    repeated: new Set(),
    trimmed: new WeakMap(),
  };
}

function objectAction(
  row: ListRow,
  labels: KindLabels,
  open: ((row: ListRow) => void) | null,
  opens: { readonly row: ListRow },
): PaletteAction {
  const kind = kindLabelOf(labels, row);
  const namespace = row.namespace;
  return {
    entry: {
      id: `object:${kind}/${namespace ?? ""}/${row.name}/${row.uid}`,
      kind: "object",
      label: row.name,
      detail: namespace === null ? kind : `${kind} in ${namespace}`,
      terms:
        namespace === null
          ? [row.name.toLowerCase()]
          : [row.name.toLowerCase(), namespace.toLowerCase()],
      unavailable: open === null ? paletteTexts.noObjectOpener : null,
      qualifiers:
        namespace === null ? [kind.toLowerCase()] : [kind.toLowerCase(), namespace.toLowerCase()],
    },
    mutating: false,
    run: open === null ? () => {} : () => open(opens.row),
  };
}

/** An entry shows what an update of its object leaves as it was: its uid, name, namespace and type. */
const sameObject = (a: ListRow, b: ListRow) =>
  a.uid === b.uid && a.name === b.name && a.namespace === b.namespace && a.typeKey === b.typeKey;

/**
 * A row's entry: the one made for this record, else, given the record it
 * took the place of, that record's entry when it is of the same object, so
 * a list whose rows are only updated keeps every entry it had.
 */
function rowAction(
  row: ListRow,
  labels: KindLabels,
  open: ((row: ListRow) => void) | null,
  cache: ObjectActionCache,
  was?: ListRow,
): PaletteAction {
  const openable = open !== null;
  const fits = (held: HeldObject | undefined): held is HeldObject =>
    held !== undefined && held.labels === labels && held.openable === openable;
  const held = cache.rows.get(row);
  if (fits(held)) return held.action;
  const before = was === undefined ? undefined : cache.rows.get(was);
  if (was !== undefined && fits(before) && sameObject(was, row)) {
    before.opens.row = row;
    cache.rows.set(row, before);
    return before.action;
  }
  const opens = { row };
  const action = objectAction(row, labels, open, opens);
  cache.rows.set(row, { labels, openable, action, opens });
  return action;
}

/** The first row of each type key in a block, in order: all the coverage line reads of it. */
function samplesOf(block: readonly ListRow[]): readonly ListRow[] {
  const keys = new Set<string>();
  const samples: ListRow[] = [];
  for (const row of block) {
    if (keys.has(row.typeKey)) continue;
    keys.add(row.typeKey);
    samples.push(row);
  }
  return samples;
}

function countUid(cache: ObjectActionCache, uid: string, step: 1 | -1): void {
  const { uids, repeated } = cache;
  const count = (uids.get(uid) ?? 0) + step;
  if (count <= 0) uids.delete(uid);
  else uids.set(uid, count);
  if (count > 1) repeated.add(uid);
  else repeated.delete(uid);
}

/**
 * The entries of a block that took the place of `was` in the list of
 * blocks, as a copy made to change a few rows does. The two are compared
 * row by row, once: only the rows that differ are counted again and get
 * their entries looked up or made, and the rest keep those of `was`.
 */
function replacingBlock(
  was: readonly ListRow[],
  now: readonly ListRow[],
  labels: KindLabels,
  open: ((row: ListRow) => void) | null,
  cache: ObjectActionCache,
): HeldBlock {
  const openable = open !== null;
  const ready = cache.blocks.get(now);
  const fits = (held: HeldBlock | undefined): held is HeldBlock =>
    held !== undefined && held.labels === labels && held.openable === openable;
  const before = cache.blocks.get(was);
  const reuse = !fits(ready) && fits(before) ? before.actions : null;
  // Copied from the list before at the first entry that differs from it.
  let actions: PaletteAction[] | null = null;
  let sameKeys = was.length === now.length;
  // Where the rows store says which rows took newer records, only those are looked at.
  const noted = reuse === null ? null : updatedPlacesOf(was, now);
  for (const i of noted ?? []) {
    if (was[i]?.typeKey !== now[i]?.typeKey) sameKeys = false;
    const action = rowAction(now[i] as ListRow, labels, open, cache, was[i]);
    if (actions === null && action === reuse?.[i]) continue;
    actions ??= (reuse as readonly PaletteAction[]).slice();
    actions[i] = action;
  }
  for (let i = 0; noted === null && i < Math.max(was.length, now.length); i += 1) {
    const left = was[i];
    const right = now[i];
    if (left === right) continue;
    if (left?.uid !== right?.uid) {
      if (left !== undefined) countUid(cache, left.uid, -1);
      if (right !== undefined) countUid(cache, right.uid, 1);
    }
    if (left?.typeKey !== right?.typeKey) sameKeys = false;
    if (reuse === null || right === undefined) continue;
    const action = rowAction(right, labels, open, cache, left);
    if (actions === null && action === reuse[i]) continue;
    actions ??= reuse.slice(0, now.length);
    actions[i] = action;
  }
  if (fits(ready)) return ready;
  if (reuse !== null && actions === null && was.length === now.length) {
    // Every row is a newer record of the object it was: the entries are those of the block before.
    const kept = { labels, openable, actions: reuse, samples: (before as HeldBlock).samples };
    cache.blocks.set(now, kept);
    return kept;
  }
  const made =
    reuse === null
      ? now.map((row) => rowAction(row, labels, open, cache))
      : (actions ?? reuse.slice(0, now.length));
  if (before !== undefined) followsList(made, before.actions);
  const samples = sameKeys && before !== undefined ? before.samples : samplesOf(now);
  const held = { labels, openable, actions: made, samples };
  cache.blocks.set(now, held);
  return held;
}

/** The entries of a block in the same place as at the last build, or new to the cache. */
function keptBlock(
  block: readonly ListRow[],
  labels: KindLabels,
  open: ((row: ListRow) => void) | null,
  cache: ObjectActionCache,
): HeldBlock {
  const openable = open !== null;
  const held = cache.blocks.get(block);
  if (held !== undefined && held.labels === labels && held.openable === openable) return held;
  const actions = block.map((row) => rowAction(row, labels, open, cache));
  if (held !== undefined) followsList(actions, held.actions);
  const made = { labels, openable, actions, samples: held?.samples ?? samplesOf(block) };
  cache.blocks.set(block, made);
  return made;
}

const noRows: readonly ListRow[] = Object.freeze([]);

export type ObjectLists = {
  /** One list of entries for each block of rows. */
  readonly lists: readonly (readonly PaletteAction[])[];
  /** The first row of each type key, in order: what the coverage line is measured over. */
  readonly samples: readonly ListRow[];
};

/**
 * The entries of the table's blocks of rows, then of the lanes' blocks, one
 * list for each block, each uid once: the first seen wins. A block left as it
 * was since the last build gives the same list as then.
 */
export function objectActionLists(
  tableBlocks: readonly (readonly ListRow[])[],
  laneBlocks: readonly (readonly ListRow[])[],
  labels: KindLabels,
  open: ((row: ListRow) => void) | null,
  cache: ObjectActionCache,
): ObjectLists {
  const blocks = [...tableBlocks, ...laneBlocks];
  const before = cache.held;
  const held: HeldBlock[] = [];
  for (let at = 0; at < Math.max(before.length, blocks.length); at += 1) {
    const was = before[at] ?? noRows;
    const now = blocks[at];
    if (now === undefined) {
      for (const row of was) countUid(cache, row.uid, -1);
    } else if (was === now) {
      held.push(keptBlock(now, labels, open, cache));
    } else {
      held.push(replacingBlock(was, now, labels, open, cache));
    }
  }
  cache.held = blocks;
  const samples = held.flatMap((block) => block.samples);
  const lists = held.map((block) => block.actions);
  const { repeated } = cache;
  if (repeated.size === 0) return { lists, samples };
  const seen = new Set<string>();
  const trimmed = lists.map((actions, at) => {
    const block = blocks[at] as readonly ListRow[];
    const left: number[] = [];
    block.forEach((row, index) => {
      if (!repeated.has(row.uid)) return;
      if (seen.has(row.uid)) left.push(index);
      else seen.add(row.uid);
    });
    if (left.length === 0) return actions;
    const key = left.join(",");
    const held = cache.trimmed.get(actions);
    if (held !== undefined && held.key === key) return held.actions;
    const out = new Set(left);
    const kept = actions.filter((_, index) => !out.has(index));
    cache.trimmed.set(actions, { key, actions: kept });
    return kept;
  });
  return { lists: trimmed, samples };
}

/** The table's rows, then the lanes' merged rows, each uid once: the first seen wins. */
export function objectActions(
  tableRows: Iterable<ListRow>,
  laneRows: Iterable<ListRow>,
  labels: KindLabels,
  open: ((row: ListRow) => void) | null,
  cache: ObjectActionCache,
): PaletteAction[] {
  return objectActionLists(
    [blockOf(tableRows)],
    [blockOf(laneRows)],
    labels,
    open,
    cache,
  ).lists.flat();
}

// A copy: the caller's array may change after the call, and a block is taken to be what it was.
function blockOf(rows: Iterable<ListRow>): readonly ListRow[] {
  return [...rows];
}

export function contextActions(
  contexts: readonly ListedContext[] | null,
  onChooseContext: (name: string, fingerprint: ContextFingerprint) => void,
): readonly PaletteAction[] {
  if (contexts === null) return noActions;
  return contexts.map((context) => ({
    entry: {
      id: `context:${context.name}`,
      kind: "context",
      label: context.name,
      detail: context.tlsVerificationDisabled ? paletteTexts.certificateNotVerified : null,
      terms: [context.name.toLowerCase()],
      unavailable: null,
      qualifiers: [],
    },
    mutating: false,
    run: () => onChooseContext(context.name, context.fingerprint),
  }));
}
