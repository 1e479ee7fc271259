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
import type { PaletteAction } from "./palette-query.ts";
import { paletteTexts } from "./palette-texts.ts";

const paletteOpenId = "palette.open";

/** Every bound command but the palette's own, in catalogue order, judged on one context built now. */
export function commandActions(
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
  if (report === null || report.report !== "served") return [];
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
};

/** One row's entry, made again only when the row, its kind word or the screen's opener changes. */
export type ObjectActionCache = WeakMap<ListRow, HeldObject>;

export function createObjectActionCache(): ObjectActionCache {
  return new WeakMap();
}

function objectAction(
  row: ListRow,
  labels: KindLabels,
  open: ((row: ListRow) => void) | null,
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
    run: open === null ? () => {} : () => open(row),
  };
}

/** The table's rows, then the lanes' merged rows, each uid once: the first seen wins. */
export function objectActions(
  tableRows: Iterable<ListRow>,
  laneRows: Iterable<ListRow>,
  labels: KindLabels,
  open: ((row: ListRow) => void) | null,
  cache: ObjectActionCache,
): PaletteAction[] {
  const seen = new Set<string>();
  const actions: PaletteAction[] = [];
  const openable = open !== null;
  const add = (row: ListRow) => {
    if (seen.has(row.uid)) return;
    seen.add(row.uid);
    const held = cache.get(row);
    if (held !== undefined && held.labels === labels && held.openable === openable) {
      actions.push(held.action);
      return;
    }
    const action = objectAction(row, labels, open);
    cache.set(row, { labels, openable, action });
    actions.push(action);
  };
  for (const row of tableRows) add(row);
  for (const row of laneRows) add(row);
  return actions;
}

export function contextActions(
  contexts: readonly ListedContext[] | null,
  onChooseContext: (name: string, fingerprint: ContextFingerprint) => void,
): PaletteAction[] {
  if (contexts === null) return [];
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
