// Every text of the plugin messages window, built in main: the page paints
// these and nothing else. The explanation says plainly what is and is not
// masked, and the note beside Cancel says that the sign-in it stops is
// shared by every window waiting on it.

import { fillTemplate } from "../../../shared/operations/messages.ts";
import { cancelSignInSharedSentence } from "../../../shared/page-channels/index.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import type { EnvEntry } from "../../kubeconfig/index.ts";
import { visibleText } from "../consent/consent-payload.ts";
import type { ReadingRefusal } from "../output/exec-credential.ts";
import type { PluginFacts } from "../output/plugin-facts.ts";
import type { PluginRunOutcome } from "../runner/run-plugin.ts";

export const pluginMessagesTitle = "Credential plugin messages";

export const pluginMessagesTexts = frozen({
  heading: "A credential plugin is running",
  /** Once the run ended and the window stays to say why, the heading no longer says it runs. */
  stoppedHeading: "The credential plugin has stopped",
  explanation:
    "This is what the program your kubeconfig names has printed while it signs you in. If it shows a code and an address, open the address in your browser and enter the code. Nothing here is opened for you. Tokens shaped like a JWT, and what follows the word Bearer, are shown as [masked token]; anything else secret that the plugin prints is shown, and copied, as printed.",
  emptyLog: "The plugin has not printed anything yet. It may be waiting for a browser sign-in.",
  running: "Running.",
  copied: "Copied.",
  notCopied: "Not copied: the clipboard did not take it.",
  cancelNote: cancelSignInSharedSentence,
});

/** Painted into the window as a whole, every field as plain text. */
export type PluginMessagesPayload = {
  readonly heading: string;
  readonly explanation: string;
  readonly log: string;
  readonly emptyLog: string;
  readonly status: string;
  readonly copyStatus: string;
  readonly running: boolean;
  readonly cancelNote: string;
};

/** What ended a flight in a way the window words, when it stays open to say so. */
export type FlightReport =
  | { readonly kind: "expired-on-arrival" }
  /** Its window had too many sign-ins waiting already, so it was never asked for. */
  | { readonly kind: "too-many-sign-ins" }
  | { readonly kind: "output-not-accepted"; readonly reason: ReadingRefusal }
  | { readonly kind: "run"; readonly outcome: PluginRunOutcome };

const sentences = frozen({
  tooManySignIns: "Too many sign-ins were asked at once, so this one was not started.",
  expiredOnArrival:
    "The plugin finished, and the credential it returned had already expired. It was not used.",
  outputNotAccepted:
    "The plugin finished, and what it printed is not a credential this build accepts ({reason}). It was not used.",
  exited: "The plugin exited with code {exitCode}.",
  signalled: "The plugin was ended by the signal {signal}.",
  deadlineExceeded:
    "The plugin did not finish in time. It was stopped, together with everything it had started.",
  stdoutCeilingExceeded:
    "The plugin printed more than {ceilingBytes} bytes, so it was stopped and nothing it printed was read.",
  spawnFailed: "The plugin could not be started ({code}).",
  refused: "The plugin was not started ({reason}).",
});

/** The sentence the window ends on; null for a run that was cancelled, whose window closes. */
export function finalSentenceOf(report: FlightReport): string | null {
  switch (report.kind) {
    case "too-many-sign-ins":
      return sentences.tooManySignIns;
    case "expired-on-arrival":
      return sentences.expiredOnArrival;
    case "output-not-accepted":
      return fillTemplate(sentences.outputNotAccepted, { reason: report.reason });
    case "run":
      break;
  }
  const run = report.outcome;
  switch (run.outcome) {
    case "exited":
      return fillTemplate(sentences.exited, { exitCode: String(run.exitCode) });
    case "signalled":
      return fillTemplate(sentences.signalled, { signal: run.signal });
    case "deadline-exceeded":
      return sentences.deadlineExceeded;
    case "stdout-ceiling-exceeded":
      return fillTemplate(sentences.stdoutCeilingExceeded, {
        ceilingBytes: String(run.ceilingBytes),
      });
    case "spawn-failed":
      return fillTemplate(sentences.spawnFailed, { code: run.code });
    case "refused":
      return fillTemplate(sentences.refused, { reason: run.reason });
    case "aborted":
      return null;
  }
}

const awsProfileNote =
  ' The kubeconfig names no AWS profile; the plugin ran with "{value}", inherited from AWS_PROFILE in this application\'s environment.';

/**
 * Said after the final sentence when an AWS plugin ran with a profile the
 * kubeconfig does not name: a failure then often means the wrong profile.
 * It begins with a blank; empty otherwise.
 */
export function awsProfileNoteOf(
  facts: PluginFacts,
  inheritedSelectors: readonly EnvEntry[],
): string {
  if (facts.provider !== "aws" || facts.awsProfile !== "environment") return "";
  const selector = inheritedSelectors.find((entry) => entry.name.toUpperCase() === "AWS_PROFILE");
  return selector === undefined
    ? ""
    : fillTemplate(awsProfileNote, { value: visibleText(selector.value) });
}
