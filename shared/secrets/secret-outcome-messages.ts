// The sentences of every way a Secret value write ends, and of the pause a
// dry run's warnings make. One catalogue for the page, which words the
// outcome it is posted, and for main, whose confirmation window shows the
// warnings pause, so both say the same thing in the same words. Slots:
// {key} the Secret key, {managers} and {fields} the names the cluster gave.
import { nothingToRecover, type UserMessage } from "../operations/messages.ts";
import { frozen } from "../tables/claims.ts";
import type { SecretOutcomeCode } from "./secret-writes.ts";

/**
 * Shared by the outcomes that can name another manager: the co-owned, other-owner and unowned
 * refusals, and the conflict the cluster reports. The refusal for an unknown owner does not use
 * it, because no manager is known there and so there is no tool to send the reader to.
 */
const throughItsTool = "Change it through the tool that manages it.";
/**
 * Used where the cluster's answer was not recognised. After a trial run nothing was written, but
 * after the real write the result is uncertain, so reading the Secret again is what tells the user
 * which value it holds.
 */
const openAgain = "Open the editor again to read what the Secret holds now.";

/**
 * The satisfies clause makes the compiler demand an entry for each SecretOutcomeCode and refuse a
 * key that is not one, so a new code fails to build until it has its sentences. Slots stand only
 * in the cause texts and are left unfilled here. {key} is in each cause except that of the
 * service-account token refusal, {managers} in the three holder refusals and the conflict, and
 * {fields} in the conflict alone. With key "password" and managers "helm", the other-owner cause
 * begins "Nothing was written: password is held by helm". Whoever fills a cause must supply its
 * slots.
 */
export const secretWriteOutcomeMessages = frozen({
  written: {
    cause: "The value of {key} was written.",
    nextStep:
      "Pods that read it as an environment variable see the new value only after they restart; a mounted volume picks it up after the kubelet's next sync; and a reconciler such as Argo CD, External Secrets or Helm may write the old value back.",
  },
  removed: {
    cause: "The key {key} was removed from this Secret.",
    nextStep:
      "Pods that read it as an environment variable keep the old value until they restart; a mounted volume drops it after the kubelet's next sync; and a reconciler such as Argo CD, External Secrets or Helm may write the key back.",
  },
  "nothing-to-write": {
    cause: "Nothing was sent: {key} already holds what this write would leave there.",
    nextStep: nothingToRecover("The key already holds this value; there is nothing to do."),
  },
  "refused-service-account-token": {
    cause:
      "This build does not write to a service-account token Secret: the cluster mints and keeps its token.",
    nextStep: nothingToRecover("The cluster owns this Secret's token; nothing here may change it."),
  },
  "refused-co-owned": {
    cause:
      "Nothing was written: {key} is held by this editor together with {managers}, and this editor writes only a key it alone holds.",
    nextStep: throughItsTool,
  },
  "refused-other-owner": {
    cause: "Nothing was written: {key} is held by {managers}, not by this editor.",
    nextStep: throughItsTool,
  },
  "refused-unowned": {
    cause:
      "Nothing was written: {key} was applied through stringData by {managers}, so no manager holds it in data and this editor cannot hold it alone.",
    nextStep: throughItsTool,
  },
  "refused-owner-unknown": {
    cause:
      "Nothing was written: who holds {key} could not be read from this Secret, and this editor writes only a key it can see it alone holds.",
    nextStep: nothingToRecover("The Secret does not say who holds the key; no step changes that."),
  },
  conflict: {
    cause: "Nothing was written: the cluster reports that {fields} of {key} is held by {managers}.",
    nextStep: throughItsTool,
  },
  "stale-object": {
    cause: "Nothing was written to {key}: the Secret was changed after this window read it.",
    nextStep: "Open the editor again to read it afresh.",
  },
  "replaced-object": {
    cause:
      "Nothing was written to {key}: the Secret was deleted and created again after this window read it, so it is another object now.",
    nextStep: "Open the editor again on the object that stands there now.",
  },
  immutable: {
    cause:
      "Nothing was written to {key}: this Secret is immutable, and the cluster refuses any change to its data.",
    nextStep: nothingToRecover("An immutable Secret cannot be changed, only replaced."),
  },
  "malformed-value": {
    cause:
      "Nothing was written to {key}: the cluster could not decode what this build sent as base64.",
    nextStep:
      "This is a defect on our side - the value was checked before it was sent - so please report it.",
  },
  "dry-run-warnings": {
    cause: "The cluster's trial run of this write to {key} returned the warnings below.",
    nextStep: "Read them, then write despite the warning or cancel.",
  },
  "unrecognised-dry-run": {
    cause:
      "Nothing was written to {key}: the cluster answered the trial run in a way this build does not recognise.",
    nextStep: openAgain,
  },
  "unrecognised-write": {
    cause:
      "Whether {key} was written is not known: the cluster answered the write in a way this build does not recognise.",
    nextStep: openAgain,
  },
} satisfies Record<SecretOutcomeCode, UserMessage>);
