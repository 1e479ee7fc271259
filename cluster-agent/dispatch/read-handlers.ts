// The handlers of object and cluster reads: each checks the handle, that the
// session holds what the read needs, and that the session's route lets the
// request name its type; a refused read answers at once that nothing was sent.
import {
  type AgentMessage,
  sliceDetail,
  sliceDocument,
  sliceEvents,
  sliceOverview,
  sliceSecretKeys,
  sliceSecretValue,
  sliceUsage,
} from "../../shared/agent-messages/index.ts";
import type { AgentRequestOf } from "../../shared/agent-requests/index.ts";
import { attentionClassifiers } from "../../shared/attention/index.ts";
import { descriptorFor } from "../../shared/catalogue/index.ts";
import { refusedReadAnswer } from "../../shared/causes/read-failures.ts";
import { cutText } from "../../shared/display/display-safe.ts";
import type { RequestId, TypeKey } from "../../shared/identifiers/index.ts";
import type { TypeDescriptor } from "../../shared/read-client/discovery-documents.ts";
import { authoriseRoute } from "../../shared/read-routes/index.ts";
import type { AddressOrigin, ObjectDetailAnswer } from "../detail/detail-read.ts";
import { readObjectDocument } from "../detail/document-read.ts";
import { inspectorReadersForRead, inspectorReadersTable } from "../detail/inspector-readers.ts";
import { resolveReferencePath } from "../detail/reference-path.ts";
import { collectClusterOverview, sampleListUsage } from "../overview/index.ts";
import { readSecretKeyList, revealOneSecretValue } from "../secrets/secret-reads.ts";
import type { AgentPort, AgentSession, ServerVersion } from "../session/agent-session.ts";

/**
 * The detail read's answer as the message schema types it (without readonly),
 * so the compiler checks the two describe the same record.
 */
type Writable<T> = T extends string | number | boolean | null | undefined
  ? T
  : T extends readonly [infer A, infer B]
    ? [Writable<A>, Writable<B>]
    : T extends readonly (infer U)[]
      ? Writable<U>[]
      : T extends object
        ? { -readonly [K in keyof T]: Writable<T[K]> }
        : T;

/**
 * The three reads that name one object and go through admitObjectRead. A detail read is not among
 * them, because readObject has its own admission and its own refusal.
 */
type ObjectRead = AgentRequestOf<"readDocument" | "readSecretKeys" | "revealSecretValue">;

/** The server version as the overview reports it. */
/** The longest version text an overview carries. */
export const maxGitVersionChars = 128;

/**
 * Gives each state of the version read its own outcome, so an overview can go out whether the
 * version was read, refused or not answered yet. A refusal keeps its failure, and only a version
 * that was read has text to cut.
 */
function overviewVersion(version: ServerVersion) {
  switch (version.state) {
    case "read":
      // A server may say anything here; a longer text is cut rather than let
      // it make the whole overview answer one that main refuses.
      return {
        outcome: "read" as const,
        gitVersion: cutText(version.gitVersion, maxGitVersionChars),
      };
    case "refused":
      return { outcome: "refused" as const, failure: version.failure };
    case "not-answered":
      return { outcome: "not-answered" as const };
  }
}

/** The answer refusing a read of one named object: nothing was sent. */
export function refusedObjectRead(request: ObjectRead, nowMs: number): AgentMessage {
  const { handle } = request;
  // One refusal record serves the three kinds, and the request's kind then picks the message it
  // travels in, so the answer arrives as the kind that was asked for.
  const answer = refusedReadAnswer(request, nowMs);
  if (request.kind === "readDocument") return sliceDocument({ handle, answer });
  if (request.kind === "readSecretKeys") return sliceSecretKeys({ handle, answer });
  // The answer about one value also names its key, so the key is added on top of the shared
  // refusal.
  return sliceSecretValue({ handle, answer: { ...answer, key: request.key } });
}

/** The answer refusing a detail read: nothing was sent. */
export function refusedDetailRead(
  handle: string,
  subject: {
    readonly requestId: RequestId;
    readonly namespace: string | null;
    readonly name: string;
  },
  nowMs: number,
): AgentMessage {
  // The cast changes only the static type and copies nothing. The subject needs just a request id,
  // a namespace and a name, which is what lets readReference refuse in the name of the referring
  // object.
  return sliceDetail({
    handle,
    answer: refusedReadAnswer(subject, nowMs) as Writable<ObjectDetailAnswer>,
  });
}

/** The answer refusing an events read: no event type to read them from. */
export function refusedEventsRead(request: AgentRequestOf<"readEvents">, nowMs: number) {
  // The scope is rebuilt field by field below, so the type key and uid that an object scope
  // carries in the request are not echoed in the refusal.
  const { handle, requestId, scope } = request;
  return sliceEvents({
    handle,
    answer: {
      outcome: "no-event-type",
      requestId,
      scope:
        scope.kind === "cluster"
          ? { kind: "cluster" }
          : { kind: "object", namespace: scope.namespace, name: scope.name },
      readAtMs: nowMs,
      cause: "no-event-type-in-discovery",
    },
  });
}

/**
 * The handlers look up the client, the catalogue and the connection when a request arrives, not
 * when this factory runs, so each request is judged by what the session holds at that moment.
 * Requests for a handle that is no longer current are dropped without an answer.
 */
export function createReadHandlers(session: AgentSession) {
  const { state, counters } = session;
  // Brings the session's clock to a whole number of milliseconds that is not negative: 1500.7
  // becomes 1500, and -3 becomes 0.
  const now = (): number => Math.max(0, Math.trunc(session.env.nowMs()));

  /** The descriptor of a type the route authorises and the catalogue describes, or null. */
  const authorisedDescriptor = (typeKey: TypeKey): TypeDescriptor | null => {
    // The route is asked first, so a type it does not authorise gives null even where the
    // catalogue describes it. A missing catalogue gives null as well.
    if (authoriseRoute(session.route(), typeKey).outcome !== "authorised") return null;
    const catalogue = session.catalogue();
    return catalogue === null ? null : descriptorFor(catalogue, typeKey);
  };

  /** The checks every read of one named object runs; null when it was refused. */
  const admitObjectRead = (port: AgentPort, request: ObjectRead): TypeDescriptor | null => {
    // Null has two meanings here: a stale handle got no answer, while a missing client or
    // descriptor has already been answered with a refusal. In both cases the caller only has to
    // return.
    if (!session.isCurrent(request.handle)) return null;
    // A missing client is treated as a missing descriptor, so both end in the same refusal and a
    // non-null result implies that there was a client.
    const descriptor = state.readClient === null ? null : authorisedDescriptor(request.typeKey);
    if (descriptor === null)
      session.answer(port, request.handle, refusedObjectRead(request, now()));
    return descriptor;
  };

  // The type key comes from the descriptor and not from the request, so the subject and the
  // descriptor handed to a read agree.
  const subjectOf = (request: ObjectRead, descriptor: TypeDescriptor) => ({
    requestId: request.requestId,
    typeKey: descriptor.typeKey,
    namespace: request.namespace,
    name: request.name,
  });

  /** Starts a detail read of one object; every stage goes out as a `sliceDetail`. */
  const startDetail = (
    port: AgentPort,
    handle: string,
    subject: {
      readonly requestId: RequestId;
      readonly typeKey: TypeKey;
      readonly namespace: string | null;
      readonly name: string;
    },
    addressOrigin: AddressOrigin,
  ): void => {
    const client = state.readClient;
    // readObject has already made this check, but readReference relies on this one: a resolved
    // reference with no client is counted and refused here.
    if (client === null) {
      counters.detailReadsUnauthorised += 1;
      session.answer(port, handle, refusedDetailRead(handle, subject, now()));
      return;
    }
    // Taken once, so the inspector readers are chosen by the same catalogue that the read is
    // given. It may be null, which does not stop a detail read.
    const catalogue = session.catalogue();
    session.detailRunner.start(
      {
        gateway: client,
        typeKey: subject.typeKey,
        readers: inspectorReadersForRead(inspectorReadersTable, subject.typeKey, catalogue),
        subject,
        addressOrigin,
        catalogue,
        nowMs: now(),
        scheduler: session.env.newScheduler(),
      },
      (answer) => {
        // An answer can arrive after the session has moved to another handle. Returning here also
        // protects the memory below, which would otherwise be overwritten with references from an
        // object of the earlier handle.
        if (!session.isCurrent(handle)) return;
        // Only an answer that was read replaces the remembered references; after any other outcome
        // the earlier ones stay. The memory is set before the answer is posted, so a readReference
        // sent in reply to that answer finds the references it was shown.
        if (answer.outcome === "read") {
          state.referenceMemory = {
            references: answer.detail.references,
            referringNamespace: answer.namespace,
            referringName: answer.name,
          };
        }
        postDetail(port, handle, answer);
      },
    );
  };

  // startDetail uses this constant above its declaration. That works because a detail read can
  // start only through the returned handlers, which exist once this line has run.
  const postDetail = (port: AgentPort, handle: string, answer: ObjectDetailAnswer): void =>
    session.answer(
      port,
      handle,
      sliceDetail({ handle, answer: answer as Writable<ObjectDetailAnswer> }),
    );

  return {
    readObject(port: AgentPort, request: AgentRequestOf<"readObject">): void {
      const { handle } = request;
      if (!session.isCurrent(handle)) return;
      // Only the route is asked, not the catalogue, so unlike the reads behind admitObjectRead a
      // detail read goes ahead for an authorised type that the catalogue does not describe.
      const authorised = authoriseRoute(session.route(), request.typeKey);
      if (state.readClient === null || authorised.outcome !== "authorised") {
        counters.detailReadsUnauthorised += 1;
        session.answer(port, handle, refusedDetailRead(handle, request, now()));
        return;
      }
      // The authorised type key comes after the spread and so replaces the one the request
      // carried. Swapping the two would let the request's own key through.
      startDetail(port, handle, { ...request, typeKey: authorised.typeKey }, "an-object-we-read");
    },

    readReference(port: AgentPort, request: AgentRequestOf<"readReference">): void {
      const { handle, requestId } = request;
      if (!session.isCurrent(handle)) return;
      // The request carries only a path. It is resolved against the references of the last detail
      // that was read, so the type, namespace and name of the target come from the agent's memory
      // and not from the request.
      const memory = state.referenceMemory;
      const resolved = resolveReferencePath(memory, session.catalogue(), request.path);
      if (resolved.outcome !== "resolved") {
        counters.referenceReadsRefused += 1;
        // An unresolved path gives no target to name, so the refusal names the object whose
        // references were searched, under this request's id. Without a memory there is no such
        // object either, and only the counter records the request.
        if (memory !== null) {
          const referring = { namespace: memory.referringNamespace, name: memory.referringName };
          session.answer(
            port,
            handle,
            refusedDetailRead(handle, { requestId, ...referring }, now()),
          );
        }
        return;
      }
      // The target is read like any other object, so once its answer is read its own references
      // replace the memory, and later paths are resolved against the target instead of the object
      // that led to it.
      startDetail(
        port,
        handle,
        {
          requestId,
          typeKey: resolved.typeKey,
          namespace: resolved.namespace,
          name: resolved.name,
        },
        "derived-from-a-reference",
      );
    },

    readDocument(port: AgentPort, request: AgentRequestOf<"readDocument">): void {
      const descriptor = admitObjectRead(port, request);
      const client = state.readClient;
      // A non-null descriptor already implies a client, so the second test mainly narrows the type
      // for the compiler. Returning without an answer is right because admitObjectRead has sent
      // the refusal.
      if (descriptor === null || client === null) return;
      const { handle } = request;
      const ticket = session.takeSlot("document");
      // The read is also told whether server-side apply was refused for this type. Without an
      // apply memory, or without a verdict in it, that is "not-refused".
      readObjectDocument({
        gateway: client,
        descriptor,
        subject: subjectOf(request, descriptor),
        nowMs: now(),
        signal: ticket.signal,
        serverSideApply: state.applyMemory?.verdictFor(descriptor.typeKey) ?? "not-refused",
        onAnswer: (answer) => {
          ticket.release();
          session.answer(port, handle, sliceDocument({ handle, answer }));
        },
      });
    },

    readSecretKeys(port: AgentPort, request: AgentRequestOf<"readSecretKeys">): void {
      const descriptor = admitObjectRead(port, request);
      const client = state.readClient;
      if (descriptor === null || client === null) return;
      const { handle } = request;
      // Taken only after admission, so a refused request leaves the slot as it was. The slot is
      // separate from those of the document and of a revealed value.
      const ticket = session.takeSlot("secretKeys");
      readSecretKeyList({
        gateway: client,
        descriptor,
        subject: subjectOf(request, descriptor),
        nowMs: now(),
        signal: ticket.signal,
        onAnswer: (answer) => {
          ticket.release();
          session.answer(port, handle, sliceSecretKeys({ handle, answer }));
        },
      });
    },

    revealSecretValue(port: AgentPort, request: AgentRequestOf<"revealSecretValue">): void {
      const descriptor = admitObjectRead(port, request);
      const client = state.readClient;
      if (descriptor === null || client === null) return;
      const { handle } = request;
      const ticket = session.takeSlot("secretValue");
      // Unlike the document and key list reads, this one also gets a scheduler and the ticket's
      // own abort, so it can end its request itself and not only be ended through the signal.
      revealOneSecretValue({
        gateway: client,
        descriptor,
        subject: { ...subjectOf(request, descriptor), key: request.key },
        nowMs: now(),
        scheduler: session.env.newScheduler(),
        signal: ticket.signal,
        abort: ticket.abort,
        onAnswer: (answer) => {
          ticket.release();
          session.answer(port, handle, sliceSecretValue({ handle, answer }));
        },
      });
    },

    // Returns true when a read was started. False covers both a stale handle, which gets no
    // answer, and a refusal, which was answered; the caller cannot tell the two apart from the
    // result.
    readEvents(port: AgentPort, request: AgentRequestOf<"readEvents">): boolean {
      const { handle, requestId, scope } = request;
      if (!session.isCurrent(handle)) return false;
      // Events of the whole cluster need only a client and a catalogue. Events of one object also
      // need its type to be authorised and described, because the object's kind is taken from the
      // descriptor.
      const admitted =
        state.readClient !== null &&
        session.catalogue() !== null &&
        (scope.kind === "cluster" || authorisedDescriptor(scope.typeKey) !== null);
      if (!admitted) session.answer(port, handle, refusedEventsRead(request, now()));
      const client = state.readClient;
      if (!admitted || client === null) return admitted;
      // The same lookup as in the admission above, repeated to keep the descriptor. For an object
      // scope that was admitted it is not null, so the cluster subject below is used only for a
      // cluster scope.
      const described = scope.kind === "object" ? authorisedDescriptor(scope.typeKey) : null;
      session.eventsRunner.start(
        {
          gateway: client,
          catalogue: session.catalogue(),
          requestId,
          subject:
            scope.kind === "object" && described !== null
              ? {
                  scope: "object",
                  namespace: scope.namespace,
                  name: scope.name,
                  kind: described.kind,
                  uid: scope.uid,
                }
              : { scope: "cluster" },
          nowMs: now(),
        },
        (answer) => session.answer(port, handle, sliceEvents({ handle, answer })),
      );
      return admitted;
    },

    readOverview(port: AgentPort, request: AgentRequestOf<"readOverview">): void {
      const { handle, requestId } = request;
      if (!session.isCurrent(handle)) return;
      const client = state.readClient;
      const catalogue = session.catalogue();
      const connection = state.connection;
      // With one of the three missing there is nothing to collect from, so the request is counted
      // and gets no answer. The slot is not touched in that case.
      if (client === null || catalogue === null || connection === null) {
        counters.overviewReadsWithoutCatalogue += 1;
        return;
      }
      const ticket = session.takeSlot("overview");
      // The clock is passed as a function, so the collection can read the time as it goes, whereas
      // the version is the one the session held when the overview started.
      collectClusterOverview(
        {
          gateway: client,
          catalogue,
          classifiers: attentionClassifiers,
          nowMs: session.env.nowMs,
          version: overviewVersion(state.serverVersion),
          contextDefault: connection.namespace,
          onAnswer: (answer) => {
            ticket.release();
            session.answer(port, handle, sliceOverview({ handle, answer }));
          },
        },
        requestId,
        ticket.signal,
      );
    },

    readUsage(port: AgentPort, request: AgentRequestOf<"readUsage">): void {
      const { handle, requestId } = request;
      if (!session.isCurrent(handle)) return;
      const client = state.readClient;
      const catalogue = session.catalogue();
      const connection = state.connection;
      // The request does not name a type: usage is sampled for the type the session has open, and
      // without one the request is only counted.
      const typeKey = state.openType;
      if (client === null || catalogue === null || connection === null || typeKey === null) {
        counters.usageReadsWithoutSubject += 1;
        return;
      }
      const ticket = session.takeSlot("usage");
      sampleListUsage({
        gateway: client,
        catalogue,
        typeKey,
        readers: inspectorReadersForRead(inspectorReadersTable, typeKey, catalogue),
        contextDefault: connection.namespace,
        substituted: state.usageScope,
        nowMs: session.env.nowMs,
        requestId,
        signal: ticket.signal,
        onAnswer: (answer) => {
          ticket.release();
          // The check stands before the state is written, not just before the answer, so a late
          // sample for an earlier handle cannot change the scope used for the current one.
          if (!session.isCurrent(handle)) return;
          // A namespace scope is remembered and handed to the next sample as its substituted
          // scope. An answer with another scope, or with none, leaves the remembered one in place.
          if (answer.scope?.kind === "namespace") state.usageScope = answer.scope;
          session.answer(port, handle, sliceUsage({ handle, answer }));
        },
      });
    },

    readContextNamespace(request: AgentRequestOf<"readContextNamespace">): void {
      if (!session.isCurrent(request.handle)) return;
      // Without a slice the request has no effect, and no counter records it.
      state.slice?.readContextNamespace();
    },
  };
}
