// What a page sends on the channels that are not a slice's: the contexts
// list, the clipboard, postures, pins, preferences, plugin approvals and
// local shells. The bridge builds these records and main checks them with
// the same strict schemas; anything else gets the channel's fixed answer.
import { z } from "zod";
import { ContextFingerprint, RequestId } from "../identifiers/brands.ts";
import { ObjectName } from "../names/name-rules.ts";
import { ShellSessionId } from "../terminal-host/host-fields.ts";
import { pinGestures } from "../view/gesture-replies.ts";
import { PreferencesChange } from "../view/preferences.ts";

/**
 * A context's name as the listing gave it: never trimmed or folded, so it
 * names exactly the kubeconfig entry it came from.
 */
export const PageContextName = z.string().min(1).max(1024);

/** The longest profile id a page may name; the service's own ids are shorter. */
export const profileIdLimit = 256;

// C0 controls, DEL and C1 controls (U+0000-U+001F, U+007F-U+009F), and
// format characters (bidirectional controls, zero-width marks). A name bound
// for the clipboard may be pasted into a terminal, where ESC could end its
// bracketed paste, or into a command line, where a reordering mark makes what
// is shown differ from what runs; the name rule refuses them today, and this
// one keeps the clipboard's promise should that rule ever change.
const controlCharacter = /[\p{Cc}\p{Cf}]/u;

export const ContextsListRequest = z.strictObject({
  kind: z.literal("list"),
  requestId: RequestId,
});

/** One object's name onto the system clipboard, and nothing else. */
export const ClipboardWriteRequest = z.strictObject({
  kind: z.literal("writeText"),
  text: ObjectName.refine((text) => !controlCharacter.test(text), {
    message: "a name for the clipboard holds no control or format character",
  }),
});
export type ClipboardWriteRequest = z.infer<typeof ClipboardWriteRequest>;

export const PostureDeclareRequest = z.strictObject({
  kind: z.literal("declare"),
  contextName: PageContextName,
});
export const PostureWithdrawRequest = z.strictObject({
  kind: z.literal("withdraw"),
  contextName: PageContextName,
});

/** The kind is the pin gesture. */
export const PinRequest = z.strictObject({
  kind: z.enum(pinGestures),
  contextName: PageContextName,
});
export type PinRequest = z.infer<typeof PinRequest>;

export const PreferencesReadRequest = z.strictObject({ kind: z.literal("readPreferences") });
export const PreferencesWriteRequest = z.strictObject({
  kind: z.literal("writePreferences"),
  change: PreferencesChange,
});

export const ForgetApprovalRequest = z.strictObject({
  kind: z.literal("forgetApproval"),
  contextName: PageContextName,
});
export const ForgetAllApprovalsRequest = z.strictObject({
  kind: z.literal("forgetAllApprovals"),
});
/** Main finds the plugin run from the sending window. */
export const CancelCredentialPluginRequest = z.strictObject({
  kind: z.literal("cancelCredentialPlugin"),
});

export const HostShellProfilesRequest = z.strictObject({
  kind: z.literal("listHostShellProfiles"),
});
export const HostShellOpenRequest = z.strictObject({
  kind: z.literal("openHostShell"),
  profileId: z.string().min(1).max(profileIdLimit),
  context: z.strictObject({ name: PageContextName, fingerprint: ContextFingerprint }).nullable(),
});
export const HostShellCloseRequest = z.strictObject({
  kind: z.literal("closeHostShell"),
  session: ShellSessionId,
  force: z.boolean(),
});
