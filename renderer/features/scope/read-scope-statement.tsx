// The read scope paragraphs above the table, redrawn as the scope, the rows
// status and the clock change. The command is drawn as code with its
// placeholders; every other paragraph is drawn from its segments, so a
// context name carries its production posture where it stands.
import { useId } from "react";
import type { DeclaredPosture } from "../../../shared/view/contexts-listing.ts";
import { PostureSentence } from "../../view/read-scope/posture-sentence.tsx";
import type { ReadScopeStore } from "../../view/read-scope/read-scope-store.ts";
import type { RowsStore } from "../../view/rows/rows-store.ts";
import { useSubscribedStore } from "../../view/store-hooks.ts";
import type { ClockStore } from "../../view/stores/publish-store.ts";
import { readScopeParagraphs } from "./read-scope-paragraphs.ts";
import scopeCss from "./scope.css?inline";

export function ScopeStyle() {
  return (
    <style href="quillmar-scope" precedence="quillmar">
      {scopeCss}
    </style>
  );
}

export type ReadScopeStatementProps = {
  readonly readScope: ReadScopeStore;
  readonly store: RowsStore;
  readonly label: string;
  readonly contextName: string;
  readonly contextPosture: DeclaredPosture;
  readonly clock: ClockStore;
};

export function ReadScopeStatement(props: ReadScopeStatementProps) {
  const scope = useSubscribedStore(props.readScope);
  const { status } = useSubscribedStore(props.store);
  const nowMs = useSubscribedStore(props.clock);
  const id = useId();
  const statement = readScopeParagraphs({
    scope,
    stream: { synced: status.synced, rowCount: status.rowCount, desyncCause: status.desyncCause },
    label: props.label,
    contextName: props.contextName,
    nowMs,
  });
  if (statement === null) return null;
  // A role stands at most once in a statement, so it names its paragraph.
  const idOf = (role: string) => `${id}-${role}`;
  return (
    <section
      className="read-scope-statement"
      role="note"
      data-read-scope={statement.state}
      aria-labelledby={statement.paragraphs.map((p) => idOf(p.role)).join(" ")}
    >
      <ScopeStyle />
      {statement.paragraphs.map((paragraph) =>
        paragraph.role === "command" ? (
          <pre key={paragraph.role} id={idOf(paragraph.role)} data-paragraph={paragraph.role}>
            <code>{paragraph.text}</code>
          </pre>
        ) : (
          <p key={paragraph.role} id={idOf(paragraph.role)} data-paragraph={paragraph.role}>
            <PostureSentence segments={paragraph.segments} posture={props.contextPosture} />
          </p>
        ),
      )}
    </section>
  );
}
