// The writes this gate confirms itself, and the request posted to the agent
// for one: exactly the operation's own fields, the page's handle dropped.
import type {
  HandledOperationRequest,
  OperationRequest,
} from "../../shared/operations/operation-request.ts";

/** Every write but a Secret value change, which has its own ceremony. */
export type ConfirmedRequest = Exclude<HandledOperationRequest, { operation: "secretValue" }>;
export type ConfirmedOperation = ConfirmedRequest["operation"];

export function normaliseMutationRequest(request: ConfirmedRequest): OperationRequest {
  const { typeKey, namespace, name } = request;
  switch (request.operation) {
    case "scale":
      return {
        operation: "scale",
        typeKey,
        namespace,
        name,
        replicas: request.replicas,
        ...(request.resourceVersion === undefined
          ? {}
          : { resourceVersion: request.resourceVersion }),
      };
    case "rolloutRestart":
      return { operation: "rolloutRestart", typeKey, namespace, name };
    case "delete":
      return { operation: "delete", typeKey, namespace, name, uid: request.uid };
    case "apply":
      return { operation: "apply", typeKey, namespace, name, yaml: request.yaml };
    case "triggerCronJob":
      return {
        operation: "triggerCronJob",
        typeKey,
        namespace: request.namespace,
        name,
        uid: request.uid,
      };
  }
}
