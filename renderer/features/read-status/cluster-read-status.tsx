// The "Cluster read status" note under a table: how far the listing got, the
// read's own sentence, a snapshot set aside, and the buttons that ask again
// or stop a credential plugin that is waiting. An over-budget refusal stands
// alone, with the limit explained behind a tip and, where the context has a
// default namespace, the offer to read only that namespace. Everything is
// drawn as text.
import type { ReactNode } from "react";
import { refusalHold } from "../../../shared/causes/refusal-hold.ts";
import { Toggletip } from "../../primitives/toggletip.tsx";
import type { RowsSnapshot } from "../../view/rows/rows-store.ts";
import { type SubscribedStore, useSubscribedStore } from "../../view/store-hooks.ts";
import type { RowSubject } from "../contracts.ts";
import statusCss from "./cluster-read-status.css?inline";
import {
  listingProgressSentence,
  overBudgetTexts,
  readStatusTexts,
  recheckLabel,
  snapshotRefusalSentence,
  streamSentence,
} from "./read-status-texts.ts";

export type ClusterReadStatusProps = {
  readonly store: SubscribedStore<RowsSnapshot>;
  /** The type's plural label. */
  readonly label: string;
  readonly subject: RowSubject;
  readonly clock: SubscribedStore<number>;
  readonly onRecheck: () => void;
  readonly onCancelCredentialPlugin?: () => void;
  readonly onReadContextNamespace?: () => void;
  readonly contextName?: string;
  /** The open type has no namespaces, so no refusal of it speaks of them. */
  readonly clusterScoped?: boolean;
};

const spaced = (parts: readonly ReactNode[]): ReactNode[] =>
  parts.flatMap((part, at) => (at === 0 ? [part] : [" ", part]));

export function ClusterReadStatus(props: ClusterReadStatusProps) {
  const { status } = useSubscribedStore(props.store);
  const nowMs = useSubscribedStore(props.clock);
  const cause = status.desyncCause;

  let body: ReactNode[];
  if (cause === "snapshot-over-budget" && status.desyncBudget !== null) {
    const namespace = props.subject.kind === "one-type" ? props.subject.readScopeNamespace : null;
    const texts = overBudgetTexts(
      status.desyncBudget,
      props.label,
      props.contextName ?? null,
      namespace,
    );
    const offer = texts.offer;
    body = [
      <span key="short" data-emphasis="alarm" data-cause={cause}>
        {texts.short}
      </span>,
      <Toggletip
        key="tip"
        label={readStatusTexts["budget-tip"]}
        sentence={texts.paragraphs.map((paragraph) => (
          <span key={paragraph} className="read-status-paragraph">
            {paragraph}
          </span>
        ))}
      />,
    ];
    if (offer !== null && props.onReadContextNamespace !== undefined) {
      body.push(
        <button
          key="offer"
          type="button"
          className="kit-button"
          onClick={props.onReadContextNamespace}
        >
          {offer.label}
        </button>,
      );
    }
  } else {
    const texts = [
      ["progress", listingProgressSentence(status.listingProgress)],
      ["stream", streamSentence(status, props.subject, props.label, nowMs, props.clusterScoped)],
      ["refusal", snapshotRefusalSentence(status.snapshotRefusal, status.synced)],
    ] as const;
    body = texts.flatMap(([key, text]) => (text === null ? [] : [<span key={key}>{text}</span>]));
    if (
      cause !== null &&
      cause !== "snapshot-over-budget" &&
      refusalHold(cause) === "refusal-holds-until-user-acts"
    ) {
      body.push(
        <button key="recheck" type="button" className="kit-button" onClick={props.onRecheck}>
          {recheckLabel(cause)}
        </button>,
      );
    }
    if (cause === "waiting-for-credential-plugin" && props.onCancelCredentialPlugin !== undefined) {
      body.push(
        <button
          key="cancel"
          type="button"
          className="kit-button"
          onClick={props.onCancelCredentialPlugin}
        >
          {readStatusTexts["cancel-plugin"]}
        </button>,
      );
    }
  }

  return (
    <div role="note" aria-label={readStatusTexts.label} className="cluster-read-status">
      <style href="quillmar-cluster-read-status" precedence="quillmar">
        {statusCss}
      </style>
      {spaced(body)}
    </div>
  );
}
