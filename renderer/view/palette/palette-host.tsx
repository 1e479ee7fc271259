// Builds what the palette offers from the stores of the open table and the
// router's callbacks, and shows the dialog. The stores may publish many
// times a frame while a list streams; the offer is rebuilt at most once an
// animation frame, and the dialog drawn again only when it changed, so typing
// stays ahead of the list however fast it moves.
// The callbacks are read when an entry runs, never when it was built.
import { useEffect, useMemo, useRef, useState } from "react";
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import type { ContextFingerprint } from "../../../shared/identifiers/brands.ts";
import type { ListedContext } from "../../../shared/view/contexts-listing.ts";
import { kindLabelsOf } from "../../features/list-model/kind-labels.ts";
import { mergeLaneSnapshots } from "../../features/list-model/lane-merge.ts";
import type { TypeChoice } from "../../features/navigation/type-choice.ts";
import { boundCommands } from "../commands/bound-commands.ts";
import type { CommandContext } from "../commands/command-context.ts";
import type { LaneRegistry } from "../rows/lane-registry.ts";
import type { ListRow } from "../rows/list-rows.ts";
import { RowList } from "../rows/row-list.ts";
import type { RowsSnapshot } from "../rows/rows-store.ts";
import { type Subscribable, subscribeOf } from "../store-hooks.ts";
import { CommandPalette } from "./command-palette.tsx";
import {
  commandActions,
  contextActions,
  createObjectActionCache,
  objectActionLists,
  typeActions,
} from "./palette-entries.ts";
import type { PaletteAction } from "./palette-query.ts";
import { measureSearchCoverage, searchCoverageSentence } from "./search-coverage.ts";

type Readable<T> = Subscribable & { readonly getSnapshot: () => T };

export type PaletteHostProps = {
  readonly catalogue: Readable<{ readonly report: PostedDiscoveryReport | null }> | null;
  /** The context's catalogue last drawn, while a table opened a moment ago has not heard its own. */
  readonly heldReport: () => PostedDiscoveryReport | null;
  readonly rows: Readable<RowsSnapshot> | null;
  readonly lanes: LaneRegistry | null;
  readonly buildContext: () => CommandContext;
  readonly onOpenType: (choice: TypeChoice) => void;
  /** Null where this screen has nothing to open an object in. */
  readonly onOpenObject: ((row: ListRow) => void) | null;
  readonly contexts: readonly ListedContext[] | null;
  readonly onChooseContext: (name: string, fingerprint: ContextFingerprint) => void;
  readonly onDismiss: () => void;
};

const noBlocks: readonly (readonly ListRow[])[] = Object.freeze([]);

type Offer = {
  readonly lists: readonly (readonly PaletteAction[])[];
  readonly coverage: string | null;
};

/** The blocks a store's rows are held in; rows handed as one array are one block. */
function blocksOf(rows: RowList<ListRow> | readonly ListRow[]): readonly (readonly ListRow[])[] {
  return rows instanceof RowList ? rows.blocks : [rows];
}

/**
 * Calls `rebuild` at most once an animation frame, however often the stores
 * publish; it answers whether what it built differs from what is drawn.
 * Moves the version it answers only then, so a frame whose stores changed
 * nothing the palette shows draws nothing.
 */
function useFrameVersion(
  rebuild: () => boolean,
  ...stores: readonly [Subscribable | null, Subscribable | null, Subscribable | null]
): number {
  const [version, setVersion] = useState(0);
  const latestRebuild = useRef(rebuild);
  latestRebuild.current = rebuild;
  const [first, second, third] = stores;
  useEffect(() => {
    let frame = 0;
    const bump = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (latestRebuild.current()) setVersion((v) => v + 1);
      });
    };
    const ends = [first, second, third].flatMap((store) =>
      store === null ? [] : [subscribeOf(store)(bump)],
    );
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      for (const end of ends) end();
    };
  }, [first, second, third]);
  return version;
}

export function PaletteHost(props: PaletteHostProps) {
  const latest = useRef(props);
  latest.current = props;
  const { catalogue, rows, lanes, contexts } = props;
  const openable = props.onOpenObject !== null;
  const [cache] = useState(createObjectActionCache);
  const kept = useRef<Offer | null>(null);
  const [callbacks] = useState(() => ({
    buildContext: () => latest.current.buildContext(),
    openType: (choice: TypeChoice) => latest.current.onOpenType(choice),
    openObject: (row: ListRow) => latest.current.onOpenObject?.(row),
    chooseContext: (name: string, fingerprint: ContextFingerprint) =>
      latest.current.onChooseContext(name, fingerprint),
  }));

  /** The offer from the stores as they are now; the one drawn when nothing in it changed. */
  const build = (): Offer => {
    const { catalogue, rows, lanes, contexts } = latest.current;
    const report =
      catalogue === null ? null : (catalogue.getSnapshot().report ?? latest.current.heldReport());
    const labels = kindLabelsOf(report);
    const tableBlocks = rows === null ? noBlocks : blocksOf(rows.getSnapshot().rows);
    const laneBlocks =
      lanes === null ? noBlocks : mergeLaneSnapshots(lanes.getSnapshot()).rows.blocks;
    // A block of rows that did not change keeps its list of entries, and
    // what that list matched is not matched again.
    const { lists: objects, samples } = objectActionLists(
      tableBlocks,
      laneBlocks,
      labels,
      latest.current.onOpenObject !== null ? callbacks.openObject : null,
      cache,
    );
    const lists: (readonly PaletteAction[])[] = [
      commandActions(boundCommands, callbacks.buildContext),
      typeActions(report, callbacks.openType),
      ...objects,
      contextActions(contexts, callbacks.chooseContext),
    ];
    // The picker has no cluster whose objects could be searched.
    const coverage =
      rows === null && lanes === null
        ? null
        : searchCoverageSentence(measureSearchCoverage(samples, labels, report));
    // Rows only updated keep every list, and then the dialog has nothing to match again.
    const last = kept.current;
    if (
      last !== null &&
      last.coverage === coverage &&
      last.lists.length === lists.length &&
      last.lists.every((list, at) => list === lists[at])
    ) {
      return last;
    }
    return { lists, coverage };
  };

  // Store changes are looked at once a frame; the dialog is drawn again only for an offer that changed.
  const version = useFrameVersion(
    () => {
      let next: Offer;
      try {
        next = build();
      } catch {
        // Drawn again, the build throws where the region's boundary catches it.
        return true;
      }
      if (next === kept.current) return false;
      kept.current = next;
      return true;
    },
    catalogue,
    rows,
    lanes,
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version stands for the stores' snapshots
  const built = useMemo(build, [version, catalogue, rows, lanes, contexts, openable]);
  kept.current = built;

  return (
    <CommandPalette lists={built.lists} coverage={built.coverage} onDismiss={props.onDismiss} />
  );
}
