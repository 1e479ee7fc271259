// The names of the channels a page invokes, and of the one main posts slice
// events on, as both ends spell them.
import { frozen } from "../tables/claims.ts";

export const pageChannels = frozen({
  openSlice: "v1:app:resources:openSlice",
  openByteStream: "v1:app:bytes:openByteStream",
  mutation: "v1:app:mutation:request",
  contextsList: "v1:app:contexts:list",
  revealValue: "v1:app:secret:revealValue",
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

export type PageChannel = (typeof pageChannels)[keyof typeof pageChannels];

/** Every slice event goes to the page on the channel its slice was opened on. */
export const sliceEventChannel = pageChannels.openSlice;
