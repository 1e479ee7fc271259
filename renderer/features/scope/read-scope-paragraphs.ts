// What one table's read covered when it is not the whole cluster, as the
// paragraphs above the table: which namespace stands in for the cluster and
// why, what the cluster refused, that no other namespace is tried, what
// opening the type again does, and, when no namespace could stand in, why
// not and how to give the context one. A read of the whole cluster that had
// nothing to fall back from says nothing here.
import type { DesyncCause } from "../../../shared/causes/desync-causes.ts";
import type { NoFallbackReason, ReadScope } from "../../../shared/causes/read-scope.ts";
import { type MessageSegment, templateSegments } from "../../../shared/operations/messages.ts";
import type { ReadScopeSnapshot } from "../../view/read-scope/read-scope-store.ts";
import { scopeCaveat, scopeWhere } from "../messages/cause-sentence.ts";
import { namespaceScopeMessages, setNamespaceCommand } from "../messages/connection-messages.ts";
import { refusalSentenceParts as parts } from "../messages/refusal-parts.ts";
import { refusalReadAge } from "../read-status/read-status-texts.ts";

/**
 * The role doubles as identity: the view derives React keys and element ids from it, so a
 * statement must not hold two paragraphs with one role.
 */
export type ScopeParagraphRole =
  | "scope"
  | "cluster-refusal"
  | "bound"
  | "arriving"
  | "empty"
  | "route"
  | "reason"
  | "price"
  | "how"
  | "command";

/**
 * `text` is always the segments joined. The command is drawn from `text`, the other roles from
 * `segments`, so the two must agree.
 */
export type ScopeParagraph = {
  readonly role: ScopeParagraphRole;
  readonly text: string;
  readonly segments: readonly MessageSegment[];
};

/**
 * The first four belong to a namespace read; a no-fallback reason is passed through unchanged as
 * the state. The view writes the state into `data-read-scope`.
 */
export type ReadScopeState =
  | "namespace-refused"
  | "namespace-arriving"
  | "namespace-empty"
  | "namespace-read"
  | NoFallbackReason;

export type ReadScopeParagraphs = {
  readonly state: ReadScopeState;
  readonly paragraphs: readonly ScopeParagraph[];
};

export type ReadScopeStream = {
  readonly synced: boolean;
  readonly rowCount: number;
  readonly desyncCause: DesyncCause | null;
};

export type ReadScopeQuestion = {
  readonly scope: ReadScopeSnapshot;
  readonly stream: ReadScopeStream;
  /** The type's plural label, as the table heads it. */
  readonly label: string;
  readonly contextName: string;
  readonly nowMs: number;
};

type NamespaceScope = Extract<ReadScope, { kind: "namespace" }>;

/**
 * For sentences without slots: the text becomes one words segment and is never treated as a
 * template, so the placeholders in the command stay as written.
 */
const plain = (role: ScopeParagraphRole, text: string): ScopeParagraph => {
  const segments: readonly MessageSegment[] = Object.freeze([{ kind: "words", text }]);
  return Object.freeze({ role, text, segments });
};

/**
 * `after` is added once the template is filled, as a separate words segment, so nothing in it is
 * taken for a slot. An empty `after` adds no segment.
 */
function filled(
  role: ScopeParagraphRole,
  template: string,
  values: { readonly [slot: string]: string },
  after = "",
): ScopeParagraph {
  // A copy, so the push below doesn't touch the array templateSegments returned.
  const segments: MessageSegment[] = [...templateSegments(template, values)];
  if (after !== "") segments.push({ kind: "words", text: after });
  return Object.freeze({
    role,
    text: segments.map((segment) => segment.text).join(""),
    segments: Object.freeze(segments),
  });
}

function noFallbackParagraphs(reason: NoFallbackReason, contextName: string): ScopeParagraph[] {
  const message = namespaceScopeMessages[reason];
  const paragraphs = [filled("reason", message.cause, { context: contextName })];
  // Only a reason with a next step gets the price, the how and the command. For a type that isn't
  // namespaced the cause stands alone.
  if (typeof message.nextStep === "string") {
    paragraphs.push(
      plain("price", parts["reopen-price"]),
      plain("how", message.nextStep),
      plain("command", setNamespaceCommand),
    );
  }
  return paragraphs;
}

function clusterRefusal(scope: NamespaceScope, label: string, nowMs: number): ScopeParagraph {
  const origin = scope.origin;
  // No refusal took place for this origin, so there is neither a denial to locate nor a time to
  // age, and only the label is filled in.
  if (origin.kind === "context-namespace-on-request") {
    return filled("cluster-refusal", parts["read-scope-budget-refusal"], { label });
  }
  // Without an age to state, the paragraph ends after the caveat. With `nowMs` 90 000 past
  // `refusedAtMs`, the age reads "1m ago".
  const age = refusalReadAge("list-forbidden", origin.refusedAtMs, nowMs) ?? "";
  return filled(
    "cluster-refusal",
    parts["read-scope-cluster-refusal"],
    { where: scopeWhere(origin.clusterDenial) },
    scopeCaveat(origin.clusterDenial) + age,
  );
}

/**
 * The branches run from the most specific failure to the plain read, and the first match wins. The
 * refused and arriving states must come before the rows are looked at, since the rows alone can't
 * tell them apart.
 */
function namespaceParagraphs(
  scope: NamespaceScope,
  question: ReadScopeQuestion,
): ReadScopeParagraphs {
  const { label, nowMs, stream } = question;
  const onRequest = scope.origin.kind === "context-namespace-on-request";
  const namespace = { namespace: scope.name };
  const scopeLine = filled(
    "scope",
    parts[onRequest ? "read-scope-namespace-on-request" : "read-scope-namespace"],
    namespace,
  );
  const refusal = clusterRefusal(scope, label, nowMs);
  const route = filled("route", parts["read-scope-route"], { label });
  // The scope the failure was recorded under, which may not be the current one. Without it, the
  // cluster's refusal would be reported as the namespace's.
  const under = question.scope.desyncedUnder;
  // Only list-forbidden counts as a refusal; another failure under the namespace falls through to
  // the plain read. `tried` then replaces `scopeLine`, so the scope role still stands once.
  if (under?.kind === "namespace" && stream.desyncCause === "list-forbidden") {
    const tried = filled(
      "scope",
      parts[onRequest ? "read-scope-namespace-on-request-refused" : "read-scope-namespace-refused"],
      namespace,
    );
    return {
      state: "namespace-refused",
      paragraphs: [tried, refusal, plain("bound", parts["read-scope-bound"]), route],
    };
  }
  // The failure dates from the cluster read, so the namespace has not answered yet. Any cause
  // qualifies, and the refusal paragraph is left out in this state.
  if (under?.kind === "cluster" && stream.desyncCause !== null) {
    return {
      state: "namespace-arriving",
      paragraphs: [scopeLine, plain("arriving", parts["read-scope-arriving"]), route],
    };
  }
  // Zero rows mean empty only after a sync without a failure; before that they may still be
  // arriving.
  if (stream.desyncCause === null && stream.synced && stream.rowCount === 0) {
    const empty = filled("empty", parts["read-scope-empty"], { label, namespace: scope.name });
    return { state: "namespace-empty", paragraphs: [scopeLine, empty, refusal, route] };
  }
  return { state: "namespace-read", paragraphs: [scopeLine, refusal, route] };
}

export function readScopeParagraphs(question: ReadScopeQuestion): ReadScopeParagraphs | null {
  const current = question.scope.current;
  if (current.kind === "not-yet-known") return null;
  const scope = current.scope;
  if (scope.kind === "namespace") return namespaceParagraphs(scope, question);
  // A cluster read with no fallback reason has nothing to explain, so no statement is drawn.
  if (scope.noFallback === null) return null;
  return {
    state: scope.noFallback,
    paragraphs: noFallbackParagraphs(scope.noFallback, question.contextName),
  };
}
