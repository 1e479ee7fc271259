// Every record the bridge checks, by the name main and the page know it by.
// Each entry is the very module main checks the record with, compiled into
// the bridge's bundle: the bridge writes no schema of its own (the import
// check refuses zod here), so a record passes or fails in the bridge world
// exactly as it does in main.
//
// What crosses from main: the replies of every channel, the notices, the
// slice events, a local shell's port event and the frames of its data port.
// What the bridge checks before it sends: a preferences change, and the
// frames the page writes to a local shell.
import {
  CancelCredentialPluginReply,
  ClipboardReply,
  ForgetAllApprovalsReply,
  ForgetApprovalReply,
} from "../shared/page-channels/direct-replies.ts";
import { SliceEvent } from "../shared/page-channels/slice-event.ts";
import { SliceReply } from "../shared/page-channels/slice-reply.ts";
import {
  HostShellCloseReply,
  HostShellEvent,
  HostShellOpenReply,
  HostShellProfilesReply,
} from "../shared/terminal-host/host-shell-records.ts";
import { HostShellInputFrame, HostShellOutputFrame } from "../shared/terminal-host/port-frames.ts";
import { AboutOpening, AboutPayload } from "../shared/view/about.ts";
import { ContextsListing, ContextsSettled } from "../shared/view/contexts-listing.ts";
import { PinReply, PostureReply } from "../shared/view/gesture-replies.ts";
import {
  PreferencesChange,
  PreferencesChangedNotice,
  PreferencesOpenNotice,
  PreferencesReadReply,
  PreferencesWriteReply,
} from "../shared/view/preferences.ts";

export const bridgeRecords = Object.freeze({
  SliceReply,
  SliceEvent,
  ContextsListing,
  ContextsSettled,
  ClipboardReply,
  PostureReply,
  PinReply,
  PreferencesReadReply,
  PreferencesWriteReply,
  PreferencesChange,
  PreferencesChangedNotice,
  PreferencesOpenNotice,
  AboutPayload,
  AboutOpening,
  ForgetApprovalReply,
  ForgetAllApprovalsReply,
  CancelCredentialPluginReply,
  HostShellProfilesReply,
  HostShellOpenReply,
  HostShellCloseReply,
  HostShellEvent,
  HostShellInputFrame,
  HostShellOutputFrame,
});

export type BridgeRecordName = keyof typeof bridgeRecords;
