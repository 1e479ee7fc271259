// The only channel that changes a cluster. The request is answered "asking"
// at once with a request id of the process's counter; the write gate then
// runs in the background (dry run or preflight through the window's ports,
// the confirmation over the asking window, the write), and its one outcome
// reaches the page under that id, unless the window went away meanwhile.
import type { RequestId } from "../../shared/identifiers/brands.ts";
import type { HandledOperationRequest } from "../../shared/operations/operation-request.ts";
import { sliceEventBuilders } from "../../shared/page-channels/slice-event.ts";
import { type SliceReply, sliceReplyBuilders } from "../../shared/page-channels/slice-reply.ts";
import { oneConfirmationAtATime } from "../dialogs/confirmation-slot.ts";
import type { PermissionSubject } from "../permissions/index.ts";
import { errorText, type LogLine } from "../routing/error-text.ts";
import { createSecretValueSteps, secretValueHandOff } from "../secret-values/index.ts";
import { postureOfName } from "../stores/declared-production.ts";
import {
  type ConfirmationHost,
  confirmationPresenter,
  createMutationSend,
  gateReasons,
  type MutationGateRecord,
  presentConfirmation,
  runMutationRequest,
} from "../write-gate/index.ts";
import type { Sender } from "./channel-handler.ts";
import { type HandlerServices, ownedWindowTheme } from "./handler-services.ts";
import { sliceSentences } from "./slice-handlers.ts";
import type { HandleNaming } from "./window-context.ts";

/** The gate's run of one request over the asking window. */
export function mutationGateRecord(
  services: HandlerServices,
  { principal, context }: Sender,
  request: HandledOperationRequest,
  naming: HandleNaming,
  requestId: RequestId,
): MutationGateRecord {
  const { handle } = request;
  const broker = context.slot;
  const { caller } = principal;
  const subject: PermissionSubject = {
    action: request.operation,
    typeKey: request.typeKey,
    namespace: request.namespace,
  };
  const host: ConfirmationHost = {
    openWindow: services.openWindow,
    parent: context.window,
    theme: ownedWindowTheme(services),
  };
  // A write still waiting on its carrier after a type switch is answered under
  // the handle the window holds now (its deadline's outcome among them), so
  // the page, which files only its current handle's outcomes, hears it.
  const deliver: typeof context.sliceEvents.deliverMutation = (event, held) => {
    const current = broker.writeHandle(event.requestId);
    context.sliceEvents.deliverMutation(
      current === null || current === event.handle ? event : { ...event, handle: current },
      held,
    );
  };
  return {
    policy: services.policy,
    subject: naming.subject,
    intent: request,
    route: { attention: naming.attention },
    readDeclaredPosture: (contextName) =>
      postureOfName(contextName, services.files.declaredProduction),
    readPermission: (asked) => context.permissions.decisionFor(caller, asked),
    nowMs: services.now,
    preview: async (apply) => {
      const preview = await context.previews.ask((id) =>
        broker.previewApply(principal, handle, { requestId: id, request: apply }),
      );
      if (preview.preview === "answered" && preview.outcome.kind === "forbidden") {
        context.permissions.observe(caller, {
          kind: "refused",
          subject,
          atMs: services.now(),
          denialScope: null,
        });
      }
      return preview;
    },
    scalePreflight: (scale) =>
      context.preflights.ask((id) =>
        broker.previewScale(principal, handle, { requestId: id, request: scale }),
      ),
    secretValue: secretValueHandOff(
      createSecretValueSteps({
        ports: context.secretValues,
        posts: {
          previewSecretValue: (ask) => broker.previewSecretValue(principal, handle, ask),
          writeSecretValue: (write) => broker.writeSecretValue(principal, handle, write),
          resumeSecretValue: (resume) => broker.resumeSecretValue(principal, handle, resume),
          discardSecretValue: (planId) => broker.discardSecretValue(principal, handle, planId),
        },
        ask: (spec, followUp) => presentConfirmation(host, spec, followUp),
      }),
    ),
    confirm: confirmationPresenter(host),
    send: createMutationSend({
      pending: context.pendingMutations,
      requestId,
      mutate: (built) =>
        broker.mutate(principal, built.handle, {
          requestId: built.requestId,
          request: built.request,
        }),
      deliver,
    }),
    answer: (outcome) =>
      deliver(sliceEventBuilders.mutation({ handle, requestId, outcome }), subject),
  };
}

export function answerMutationRequest(
  services: HandlerServices,
  log: LogLine,
  sender: Sender,
  request: HandledOperationRequest,
): SliceReply {
  const { handle } = request;
  const naming = sender.context.handleSubjects.get(handle);
  if (!sender.context.issuedHolds.has(handle) || naming === undefined)
    return sliceReplyBuilders.denied(sliceSentences.unknownHandle);
  const requestId = services.nextRequestId();
  const record = mutationGateRecord(services, sender, request, naming, requestId);
  // The slot is held from the request to its outcome, so that a write whose
  // dry run is still out cannot be joined by a second confirmation.
  const busy = (): void =>
    queueMicrotask(() => {
      try {
        record.answer({ kind: "unsupported", reason: gateReasons.anotherConfirmation });
      } catch {
        // A window that cannot take its verdict any more drops it.
      }
    });
  void oneConfirmationAtATime(sender.context.confirmations, busy, () =>
    runMutationRequest(record),
  ).catch((error: unknown) => {
    log(`WRITE REQUEST FAULT [request ${requestId}]: ${errorText(error)}`);
  });
  return sliceReplyBuilders.asking({ handle, requestId });
}
