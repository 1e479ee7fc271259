// One type of the column: a button with its kind, and after it what the
// reader should know before opening it (the version it opens at when that
// was not the preferred one, why it cannot open, that it cannot be watched,
// that its last read was refused and the permission that read needs).
import { memo } from "react";
import { fillTemplate } from "../../../shared/operations/messages.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { ReadVerdict } from "../../view/rows/verdict-store.ts";
import { typeDisabledMessages } from "../messages/discovery-messages.ts";
import type { NavigationItem } from "./navigation-model.ts";
import { navigationTexts } from "./navigation-texts.ts";
import { permissionFragment } from "./read-permission.ts";
import type { TypeChoice } from "./type-choice.ts";
import { indentPx, typeRowPx } from "./type-rows.ts";

export type TypeEntryProps = {
  readonly item: NavigationItem;
  readonly verdict: ReadVerdict | null;
  readonly current: boolean;
  readonly onOpen: (choice: TypeChoice) => void;
  /** In the long column, where the entry's lines begin and how many it takes. */
  readonly topPx?: number;
  readonly lines?: number;
  readonly depth?: number;
};

function VerdictLine({
  item,
  verdict,
}: {
  readonly item: NavigationItem;
  readonly verdict: ReadVerdict | null;
}) {
  const { state } = item;
  if (verdict === null || !state.enabled) return null;
  if (verdict.verdict === "over-budget") {
    return <span className="type-entry-verdict">{navigationTexts.overBudget}</span>;
  }
  if (verdict.verdict !== "refused") return null;
  const fragment = permissionFragment(
    { group: state.rule.apiGroup, plural: state.rule.resource },
    verdict.scope,
  );
  return (
    <>
      <span className="type-entry-verdict" data-refused={verdict.scope.form}>
        {navigationTexts.refused}
      </span>
      {fragment === null ? null : <pre className="type-entry-permission data-text">{fragment}</pre>}
    </>
  );
}

/** An entry draws again only when its type, verdict or currency changed: a search keeps the others. */
export const TypeEntry = memo(function TypeEntry({
  item,
  verdict,
  current,
  onOpen,
  topPx,
  lines,
  depth,
}: TypeEntryProps) {
  const { state } = item;
  const kind = displayText(item.kind);
  const reason = state.enabled ? null : typeDisabledMessages[state.disabled].cause;
  return (
    <li
      className={topPx === undefined ? "type-entry" : "type-entry type-row"}
      data-group={item.group}
      data-kind={item.kind}
      style={
        topPx === undefined
          ? undefined
          : {
              top: topPx,
              height: (lines ?? 1) * typeRowPx,
              paddingInlineStart: (depth ?? 0) * indentPx,
            }
      }
    >
      <button
        type="button"
        className="type-entry-button"
        disabled={!state.enabled}
        title={reason ?? kind}
        data-type-key={state.enabled ? state.route : undefined}
        aria-current={current ? "page" : undefined}
        onClick={
          state.enabled
            ? () => onOpen({ route: state.route, kind: item.kind, facts: state.facts })
            : undefined
        }
      >
        {kind}
      </button>
      {state.enabled && state.basis === "sole-served-version" ? (
        <span className="type-entry-note">
          <span className="data-text">{displayText(state.version)}</span>{" "}
          {fillTemplate(navigationTexts.soleServed, { version: displayText(state.version) })}
        </span>
      ) : null}
      {reason === null ? null : <span className="type-entry-note">{reason}</span>}
      {state.enabled && !state.facts.watchable ? (
        <span className="type-entry-note">{navigationTexts.listOnly}</span>
      ) : null}
      <VerdictLine item={item} verdict={verdict} />
    </li>
  );
});
