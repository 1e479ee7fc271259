// The notice of a write: an alert that says what the write's outcome proves
// (changed, unchanged or unknown), with the server's own words listed apart
// from the sentence, or, while nothing has answered, that it is not known
// whether the cluster changed. It never times out. Every text is drawn as
// a text node through `displayText`, so a warning or a reason carrying
// control or direction characters shows them by their codes.
import { type RefObject, useLayoutEffect, useRef } from "react";
import type { MutationRecord } from "../../../shared/view/drained-answers.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import {
  type SubscribedStore,
  useStoreReading,
  useSubscribedStore,
} from "../../view/store-hooks.ts";
import type { MutationSnapshot } from "../../view/stores/mutation-store.ts";
import type { WriteRecords } from "../../view/stores/write-records.ts";
import mutationNoticeCss from "./mutation-notice.css?inline";
import { noticeReading, type OwnWrite } from "./notice-reading.ts";

export type MutationNoticeProps = {
  readonly mutation: SubscribedStore<MutationSnapshot>;
  /** Opens the Job a CronJob's manual run created; null where no Job can be opened. */
  readonly openJob: ((namespace: string, name: string) => void) | null;
  /** A face's own write: the notice then shows that write alone. */
  readonly write?: OwnWrite | null;
  /** Where a face's write finds its record once the table's latest is another's. */
  readonly records?: Pick<WriteRecords, "recordOf" | "subscribe">;
};

const noRecords: Pick<WriteRecords, "recordOf" | "subscribe"> = Object.freeze({
  recordOf: () => null,
  subscribe: () => Object.freeze({ dispose: () => {} }),
});

export function openJobLabel(jobName: string): string {
  return `Open Job ${jobName}`;
}

function TextList({
  className,
  testId,
  texts,
}: {
  readonly className: string;
  readonly testId?: string;
  readonly texts: readonly string[];
}) {
  if (texts.length === 0) return null;
  return (
    <ul className={className} data-testid={testId}>
      {texts.map((text, at) => (
        // The server may repeat itself; the position tells two equal texts apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
        <li key={at}>{displayText(text)}</li>
      ))}
    </ul>
  );
}

function triggeredJob(record: MutationRecord | null) {
  return record !== null && record.outcome.kind === "triggered" ? record.outcome : null;
}

/**
 * A write's outcome is what the person who asked for it waits for: in a short
 * window the notice can stand below the fold, so each new question and each
 * answer brings it into view, moving the page no more than that takes. What
 * was already shown when the notice was drawn first is left where it is.
 */
function useBroughtIntoView(box: RefObject<HTMLElement | null>, shown: object | null) {
  const last = useRef(shown);
  useLayoutEffect(() => {
    if (shown === last.current) return;
    last.current = shown;
    if (shown !== null) box.current?.scrollIntoView?.({ block: "nearest" });
  }, [box, shown]);
}

export function MutationNotice({ mutation, openJob, write = null, records }: MutationNoticeProps) {
  const snapshot = useSubscribedStore(mutation);
  const id = write?.requestId ?? null;
  const ownRecord = useStoreReading(records ?? noRecords, (held) =>
    id === null ? null : held.recordOf(id),
  );
  const reading = noticeReading(snapshot, write, ownRecord);
  const box = useRef<HTMLDivElement>(null);
  useBroughtIntoView(
    box,
    reading === null ? null : (reading.record ?? write?.question ?? snapshot.question),
  );
  if (reading === null) return null;
  const { wording, answered } = reading;
  const job = answered ? triggeredJob(reading.record) : null;
  return (
    <div
      ref={box}
      role="alert"
      className={`mutation-notice mutation-notice-${wording.effect}`}
      data-testid="mutation-notice"
      data-effect={wording.effect}
      data-answered={answered ? "true" : "false"}
    >
      <style href="quillmar-mutation-notice" precedence="quillmar">
        {mutationNoticeCss}
      </style>
      <p className="mutation-notice-sentence">{displayText(wording.sentence)}</p>
      {job === null || openJob === null ? null : (
        <button
          type="button"
          className="kit-button mutation-notice-open-job"
          data-testid="mutation-notice-open-job"
          onClick={() => openJob(job.namespace, job.jobName)}
        >
          {displayText(openJobLabel(job.jobName))}
        </button>
      )}
      <TextList className="mutation-notice-quoted" texts={wording.quoted} />
      <TextList
        className="mutation-notice-warnings"
        testId="mutation-notice-warnings"
        texts={wording.warnings}
      />
    </div>
  );
}
