// The handlers of changes and their previews. Each acts on the open type's
// descriptor from the catalogue, never on the type key a request carries: a
// view with attention lanes lists several kinds, so a change asked from it
// is refused rather than sent to the wrong object.
import {
  applyPreview,
  mutationOutcome,
  type SecretValueStep,
  scalePreflight,
  secretValuePreflight,
  secretValueStep,
} from "../../shared/agent-messages/index.ts";
import type { AgentRequestOf } from "../../shared/agent-requests/index.ts";
import type { DiffPreview } from "../../shared/apply/apply-preview.ts";
import type { RequestId } from "../../shared/identifiers/brands.ts";
import type { OperationOutcome } from "../../shared/operations/operation-outcome.ts";
import { mixedKindRefusalText } from "../../shared/operations/operation-request.ts";
import type { TypeDescriptor } from "../../shared/read-client/discovery-documents.ts";
import type { ScalePreflight } from "../../shared/writes/autoscaler-guard.ts";
import { autoscalerTypeKey } from "../../shared/writes/autoscaler-guard.ts";
import { drawCryptoManualJobSuffix } from "../../shared/writes/manual-job-suffix-node.ts";
import { readObjectDocument } from "../detail/document-read.ts";
import { readSecretValuePreflight } from "../secret-writes/secret-preflight.ts";
import type { SecretWriteLeg } from "../secret-writes/secret-value-writer.ts";
import type { AgentPort, AgentSession } from "../session/agent-session.ts";
import { runScalePreflight } from "../writes/scale-preflight.ts";
import { jsonMediaType, writeSentences } from "../writes/write-plan.ts";
import type { JsonReader, LiveReader } from "../writes/write-planner.ts";

/**
 * The outcome for a change or preview that these handlers refuse themselves, before a planner or
 * preflight is called.
 */
const unsupported = (reason: string): OperationOutcome => ({ kind: "unsupported", reason });

/** The writer's answer as the step main is told, field by field. */
export function secretStepOf(leg: SecretWriteLeg): SecretValueStep {
  // There is no default case, so under strict type checking a new kind of leg fails to compile
  // here until it is given a step.
  switch (leg.leg) {
    case "refused":
      return { step: "refused", reason: leg.reason };
    case "unread":
      return { step: "unread", failure: leg.failure };
    // Of the outcome only the warnings are passed on. The plan id is what a later
    // resumeSecretValue or discardSecretValue must name.
    case "paused":
      return { step: "paused", planId: leg.planId, warnings: leg.outcome.warnings };
    case "settled":
      return { step: "settled", outcome: leg.outcome, readBack: leg.readBack };
    case "unanswered":
      return { step: "unanswered", stage: leg.stage };
  }
}

export function createWriteHandlers(session: AgentSession) {
  const { state } = session;

  /** A GET of a path with no query, accepting JSON, over the session's gateway. */
  const jsonReader = (): JsonReader | null => {
    // The gateway is fixed when the reader is made, so its GETs go through that gateway even if
    // the session's state changes afterwards.
    const gateway = state.gateway;
    return gateway === null
      ? null
      : (path, signal, done) =>
          gateway.fetchJson({ path, query: [], accept: jsonMediaType }, signal, done);
  };

  /** The live object an apply preview compares against: the open type's document, as a read shows it. */
  const liveReaderFor = (
    descriptor: TypeDescriptor,
    subject: {
      readonly requestId: RequestId;
      readonly namespace: string | null;
      readonly name: string;
    },
  ): LiveReader => {
    return (signal, done) => {
      // Looked up when the planner runs the reader, not when it is made. The client may be gone by
      // then, and the preview is then told that the live object cannot be read.
      const client = state.readClient;
      if (client === null) {
        done({ live: "unreadable" });
        return;
      }
      readObjectDocument({
        gateway: client,
        descriptor,
        subject: { ...subject, typeKey: descriptor.typeKey },
        nowMs: Math.max(0, Math.trunc(session.env.nowMs())),
        signal,
        serverSideApply: state.applyMemory?.verdictFor(descriptor.typeKey) ?? "not-refused",
        // An object that is gone stays apart from one that could not be read, so the planner can
        // tell a missing object from a failed read. Outcomes other than these two become
        // "unreadable".
        onAnswer: (answer) => {
          if (answer.outcome === "read") done({ live: "read", object: answer.document });
          else if (answer.outcome === "gone") done({ live: "gone" });
          else done({ live: "unreadable" });
        },
      });
    };
  };

  return {
    previewApply(port: AgentPort, request: AgentRequestOf<"previewApply">): void {
      const { handle, requestId } = request;
      if (!session.isCurrent(handle)) return;
      const answer = (preview: DiffPreview): void =>
        session.answer(port, handle, applyPreview({ handle, requestId, preview }));
      const descriptor = session.openTypeDescriptor();
      const planner = state.planner;
      // The read client is not passed to the planner, but the live reader needs it, so its absence
      // is refused here before a preview starts.
      if (planner === null || state.readClient === null || descriptor === null) {
        answer({
          preview: "answered",
          outcome: unsupported(writeSentences.typeNotDescribedForPreview),
        });
        return;
      }
      if (state.attention) {
        answer({ preview: "answered", outcome: unsupported(mixedKindRefusalText) });
        return;
      }
      // Taken after the refusals above, so a refused preview does not disturb the slot.
      // previewScale uses the same slot, and faultSlot names it for both kinds, so the names must
      // change together.
      const ticket = session.takeSlot("preview");
      const subject = { namespace: request.request.namespace, name: request.request.name };
      // The uid is null: a preview names its object by namespace and name only. The live reader
      // gets the same two, so the comparison is with the object that the preview is for.
      planner.preview(
        descriptor,
        { ...subject, uid: null },
        request.request.yaml,
        ticket.signal,
        liveReaderFor(descriptor, { ...subject, requestId }),
        (preview) => {
          ticket.release();
          answer(preview);
        },
      );
    },

    previewScale(port: AgentPort, request: AgentRequestOf<"previewScale">): void {
      const { handle, requestId } = request;
      if (!session.isCurrent(handle)) return;
      const answer = (preflight: ScalePreflight): void =>
        session.answer(port, handle, scalePreflight({ handle, requestId, preflight }));
      const descriptor = session.openTypeDescriptor();
      const client = state.readClient;
      const gateway = state.gateway;
      // The preflight needs both: the gateway for its single GETs and the read client for
      // collections. The type must be described as well, or the request is refused at once.
      if (gateway === null || client === null || descriptor === null) {
        answer({
          preflight: "answered",
          outcome: unsupported(writeSentences.typeNotDescribedForPreflight),
        });
        return;
      }
      if (state.attention) {
        answer({ preflight: "answered", outcome: unsupported(mixedKindRefusalText) });
        return;
      }
      const ticket = session.takeSlot("preview");
      runScalePreflight(
        {
          // Wrapped in a function so that fetchJson is still called on the gateway and keeps its
          // receiver.
          fetchJson: (read, signal, done) => gateway.fetchJson(read, signal, done),
          collections: client,
          descriptor,
          autoscalerType: autoscalerTypeKey(session.catalogue()),
          subject: { namespace: request.request.namespace, name: request.request.name },
          signal: ticket.signal,
        },
        (preflight) => {
          // The ticket is released before the answer goes out, the order the other handlers here
          // keep too.
          ticket.release();
          answer(preflight);
        },
      );
    },

    mutate(port: AgentPort, request: AgentRequestOf<"mutate">): void {
      const { handle, requestId } = request;
      if (!session.isCurrent(handle)) return;
      const operation = request.request;
      // A secret value has its own writer and its own answer message, so it leaves before the
      // planner is looked at. The call goes through "this", so mutate must be called on the
      // returned object; passed around as a bare function it would lose secretValueChange.
      if (operation.operation === "secretValue") {
        this.secretValueChange(port, request, operation);
        return;
      }
      // The connection is noted now and the outcome is answered on it, under the handle that is
      // current when the answer goes out. The previews answer under the handle of their request
      // instead.
      const connection = state.connection;
      const answer = (outcome: OperationOutcome): void =>
        session.answerOnConnection(connection, (current) =>
          mutationOutcome({ handle: current, requestId, outcome }),
        );
      const planner = state.planner;
      // Without a planner or an open type the request is left unanswered:
      // main's deadline for the confirmation ends the wait.
      if (planner === null || state.openType === null) return;
      // Only triggering a cron job needs this reader. Without a gateway that operation is left
      // unanswered too, while the others go on to the planner.
      const read = jsonReader();
      if (operation.operation === "triggerCronJob" && read === null) return;
      const descriptor = session.openTypeDescriptor();
      if (descriptor === null) {
        answer(unsupported(writeSentences.typeNotDescribedForWrite));
        return;
      }
      // A new change ends the write, preview and secret step still running. This happens before
      // the attention check, so a change refused for mixed kinds ends them as well, while one
      // refused for a missing descriptor does not.
      session.abortSlot("write");
      session.abortSlot("preview");
      session.abortSlot("secretStep");
      if (state.attention) {
        answer(unsupported(mixedKindRefusalText));
        return;
      }
      const ticket = session.takeSlot("write");
      // The single way back from the planner for the operations below, so the slot is freed
      // whichever of them ran.
      const done = (outcome: OperationOutcome): void => {
        ticket.release();
        answer(outcome);
      };
      const subject = { namespace: operation.namespace, name: operation.name };
      switch (operation.operation) {
        case "triggerCronJob":
          // The job name suffix is drawn anew for each trigger. The cast on the reader holds
          // because a trigger without one returned earlier; moving that check would let null
          // through here.
          planner.triggerCronJob(
            descriptor,
            { ...subject, namespace: operation.namespace, uid: operation.uid },
            drawCryptoManualJobSuffix(),
            ticket.signal,
            read as JsonReader,
            done,
          );
          return;
        // Like a trigger, a delete passes on the uid from the request, which sets the object meant
        // apart from a later one of the same name. The operations below pass null.
        case "delete":
          planner.run(
            descriptor,
            { ...subject, uid: operation.uid },
            { operation: "delete" },
            ticket.signal,
            done,
          );
          return;
        // A resource version that the request leaves out becomes null, so the planner is told
        // explicitly that there is none.
        case "scale":
          planner.run(
            descriptor,
            { ...subject, uid: null },
            {
              operation: "scale",
              replicas: operation.replicas,
              resourceVersion: operation.resourceVersion ?? null,
            },
            ticket.signal,
            done,
          );
          return;
        // The restart time is read from the session's clock at this point and passed as it is,
        // without the rounding that reads apply.
        case "rolloutRestart":
          planner.run(
            descriptor,
            { ...subject, uid: null },
            { operation: "rolloutRestart", restartedAt: session.env.nowMs() },
            ticket.signal,
            done,
          );
          return;
        // The text applied is the one in this request. Nothing is carried over from an earlier
        // previewApply.
        case "apply":
          planner.run(
            descriptor,
            { ...subject, uid: null },
            { operation: "apply", yaml: operation.yaml },
            ticket.signal,
            done,
          );
          return;
      }
    },

    // mutate calls this after checking the handle, and there is no check of its own here, so
    // another caller would have to make it first. Answers go out as secret value steps and not as
    // mutation outcomes, the same split faultAnswer makes.
    secretValueChange(
      port: AgentPort,
      request: AgentRequestOf<"mutate">,
      operation: Extract<AgentRequestOf<"mutate">["request"], { operation: "secretValue" }>,
    ): void {
      const { handle, requestId } = request;
      const answer = (step: SecretValueStep): void =>
        session.answer(port, handle, secretValueStep({ handle, requestId, step }));
      // Runs before the checks, so even a request refused below ends the secret step in progress.
      session.abortSlot("secretStep");
      const writer = state.secretWriter;
      const descriptor = session.openTypeDescriptor();
      // A missing writer, a missing descriptor and a view of mixed kinds share one reason, which
      // is also the one faultAnswer gives for this change.
      if (writer === null || descriptor === null || state.attention) {
        answer({ step: "refused", reason: "unroutable-type-key" });
        return;
      }
      // The writer is given a plain string as namespace, so a null one is refused before the slot
      // is taken.
      if (operation.namespace === null) {
        answer({ step: "refused", reason: "namespace-mismatch" });
        return;
      }
      const change = operation.change;
      const ticket = session.takeSlot("secretStep");
      writer.write(
        {
          descriptor,
          subject: { namespace: operation.namespace, name: operation.name },
          request:
            change.arm === "set"
              ? {
                  arm: "set",
                  key: change.key,
                  encoded: change.base64,
                  expectedDecodedBytes: change.expectedDecodedBytes,
                }
              : { arm: "remove", key: change.key },
        },
        ticket.signal,
        (leg) => {
          // The ticket is released for a paused leg too. The plan then lives on only under its
          // plan id, and resuming it takes a new ticket.
          ticket.release();
          answer(secretStepOf(leg));
        },
      );
    },

    previewSecretValue(port: AgentPort, request: AgentRequestOf<"previewSecretValue">): void {
      const { handle, requestId } = request;
      if (!session.isCurrent(handle)) return;
      const answer = (preflight: Parameters<typeof secretValuePreflight>[0]["preflight"]): void =>
        session.answer(port, handle, secretValuePreflight({ handle, requestId, preflight }));
      const read = state.gateway;
      const descriptor = session.openTypeDescriptor();
      // The preflight only reads, so it asks for the gateway and not for the secret writer. Its
      // refusals otherwise match those of the change itself.
      if (read === null || descriptor === null || state.attention) {
        answer({ preflight: "refused", reason: "unroutable-type-key" });
        return;
      }
      const { namespace, name, arm, key } = request.request;
      if (namespace === null) {
        answer({ preflight: "refused", reason: "namespace-mismatch" });
        return;
      }
      // Shares the slot of the secret write and not the one of the other previews, so faultSlot
      // has to list this kind under "secretStep".
      const ticket = session.takeSlot("secretStep");
      readSecretValuePreflight(
        { fetchJson: (r, signal, done) => read.fetchJson(r, signal, done) },
        { descriptor, subject: { namespace, name }, arm, key },
        ticket.signal,
        (preflight) => {
          ticket.release();
          answer(preflight);
        },
      );
    },

    resumeSecretValue(port: AgentPort, request: AgentRequestOf<"resumeSecretValue">): void {
      const { handle, requestId } = request;
      if (!session.isCurrent(handle)) return;
      const answer = (step: SecretValueStep): void =>
        session.answer(port, handle, secretValueStep({ handle, requestId, step }));
      session.abortSlot("secretStep");
      const writer = state.secretWriter;
      // No descriptor or attention check is made: the plan id alone says what to go on with.
      // Without a writer there can be no plan, hence the reason.
      if (writer === null) {
        answer({ step: "refused", reason: "no-pending-plan" });
        return;
      }
      const ticket = session.takeSlot("secretStep");
      // The leg is translated as for a first write, so a resumed plan can again come back as
      // paused, settled, refused or unanswered.
      writer.resume(request.planId, ticket.signal, (leg) => {
        ticket.release();
        answer(secretStepOf(leg));
      });
    },

    discardSecretValue(request: AgentRequestOf<"discardSecretValue">): void {
      if (!session.isCurrent(request.handle)) return;
      // Sends no answer and takes no slot. Without a writer there is no plan to drop.
      state.secretWriter?.discard(request.planId);
    },
  };
}
