// What the page tells the user when a production declaration or its
// withdrawal was not saved, or was refused before anything was asked: a
// cause, and a next step. Main and the page share one table, so the reason
// word main answers always finds its sentences.
import { frozen } from "../tables/claims.ts";
import type { PostureNotSavedReason, PostureRefusedReason } from "./gesture-replies.ts";

export type DeclarationReason = PostureNotSavedReason | PostureRefusedReason;

/** The cause of a request that never reached the part of main that decides. */
export const requestRefusedCause =
  "Nothing was asked and nothing was changed: the request did not reach the part of this application that decides.";

export const declarationReasonSentences = frozen({
  "the-file-could-not-be-read": {
    cause:
      "Nothing was changed: the file that holds this computer's production declarations could not be read, and this build does not overwrite a file it could not read.",
    nextStep:
      "Check that your account can read that file, in this application's data folder, and press the same button again.",
  },
  "the-file-is-not-understood": {
    cause:
      "Nothing was changed: the file that holds this computer's production declarations is not in a form this build understands, and this build does not overwrite a file it could not understand.",
    nextStep:
      "Moving that file out of this application's data folder lets a new, empty one be written - and loses every declaration it held.",
  },
  "over-the-byte-ceiling": {
    cause:
      "Nothing was changed: the declarations would no longer fit in the size this build allows for that file.",
    nextStep:
      "Withdraw the declarations of contexts you no longer use, then press the same button again.",
  },
  "the-result-would-not-read-back": {
    cause:
      "Nothing was changed: the file this build would have written is one it could not read back.",
    nextStep:
      "Pressing the same button again tries once more; the declarations already saved are unchanged.",
  },
  "the-write-failed": {
    cause: "Nothing was changed: this computer refused to write the file.",
    nextStep:
      "Check that your account can write to this application's data folder and that the disk has room, then press the same button again.",
  },
  "not-a-listed-context": {
    cause:
      "Nothing was asked and nothing was changed: that name is not a context your kubeconfig declares now.",
    nextStep:
      "The list is read again after every declaration gesture, so it may have changed since.",
  },
  // Any window of the application counts: the check asks every window's connection.
  "the-context-is-open": {
    cause:
      "Nothing was asked and nothing was changed: this context's cluster connection is open in a window of this application right now, and a declaration is not withdrawn from inside the work it is there to warn about.",
    nextStep: "Open a different context in that window, or close it, and withdraw it then.",
  },
  "the-request-was-refused": {
    cause: requestRefusedCause,
    nextStep: "Pressing the same button again sends it once more.",
  },
} satisfies Record<DeclarationReason, { readonly cause: string; readonly nextStep: string }>);
