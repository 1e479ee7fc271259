// The request records of the channels beside the slice's, built field by
// field in the order main's strict schemas name them. Every field is copied
// from what the page passed, as the page passed it; nothing else is added,
// so a field the page added never leaves, and a field it left out or gave
// the wrong type is main's to refuse.
import { isJsonObject, ownField } from "../shared/json/own-fields.ts";

export function contextsListRequest(requestId: number) {
  return { kind: "list", requestId };
}

export function clipboardWriteRequest(text: unknown) {
  return { kind: "writeText", text };
}

export function postureRequest(kind: "declare" | "withdraw", contextName: unknown) {
  return { kind, contextName };
}

/** Only the gesture "pin" pins; any other gesture unpins. */
export function pinRequest(gesture: unknown) {
  return {
    kind: ownField(gesture, "gesture") === "pin" ? "pin" : "unpin",
    contextName: ownField(gesture, "contextName"),
  };
}

export function forgetApprovalRequest(contextName: unknown) {
  return { kind: "forgetApproval", contextName };
}

/** The requests that carry nothing but their kind. */
export const bareRequests = Object.freeze({
  readPreferences: Object.freeze({ kind: "readPreferences" }),
  forgetAllApprovals: Object.freeze({ kind: "forgetAllApprovals" }),
  // Main finds the running plugin from the sending window.
  cancelCredentialPlugin: Object.freeze({ kind: "cancelCredentialPlugin" }),
  listHostShellProfiles: Object.freeze({ kind: "listHostShellProfiles" }),
});

/**
 * A null context opens a shell without one. Anything but a record or null
 * goes as given, for main to refuse: reading a missing context as null would
 * open a shell the user did not ask for.
 */
export function hostShellOpenRequest(request: unknown) {
  const context = ownField(request, "context");
  return {
    kind: "openHostShell",
    profileId: ownField(request, "profileId"),
    context: isJsonObject(context)
      ? { name: ownField(context, "name"), fingerprint: ownField(context, "fingerprint") }
      : context,
  };
}

/** Only a `force` of exactly true forces the close. */
export function hostShellCloseRequest(request: unknown) {
  return {
    kind: "closeHostShell",
    session: ownField(request, "session"),
    force: ownField(request, "force") === true,
  };
}
