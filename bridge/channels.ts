// The channels the bridge uses, by what it does on each: the requests it
// invokes and the messages main sends the window. It sends on no other
// channel (never on the permissions channel, which only main asks).
import { frozen } from "../shared/tables/claims.ts";

export const invokeChannels = frozen({
  openSlice: "v1:app:resources:openSlice",
  openByteStream: "v1:app:bytes:openByteStream",
  mutation: "v1:app:mutation:request",
  revealValue: "v1:app:secret:revealValue",
  contextsList: "v1:app:contexts:list",
  clipboard: "v1:app:clipboard:writeText",
  declare: "v1:app:posture:declare",
  withdraw: "v1:app:posture:withdraw",
  pins: "v1:app:contexts:pins:set",
  preferencesRead: "v1:app:preferences:read",
  preferencesWrite: "v1:app:preferences:write",
  forgetApproval: "v1:app:credentialPlugin:forgetApproval",
  forgetAllApprovals: "v1:app:credentialPlugin:forgetAllApprovals",
  cancelCredentialPlugin: "v1:app:credentialPlugin:cancel",
  hostShellProfiles: "v1:app:hostShell:profiles",
  hostShellOpen: "v1:app:hostShell:open",
  hostShellClose: "v1:app:hostShell:close",
} as const);

export const messageChannels = frozen({
  sliceEvents: "v1:app:resources:openSlice",
  contextsSettled: "v1:app:contexts:settled",
  preferencesChanged: "v1:app:preferences:changed",
  preferencesOpen: "v1:app:preferences:open",
  aboutOpen: "v1:app:about:open",
  hostShellEvent: "v1:app:hostShell:event",
} as const);
