// Declaring a context name production on this computer, or withdrawing the
// declaration: a statement about a name, kept in one file of the data folder,
// confirmed in the window main draws. No cluster is contacted. A file that
// cannot be read or understood is never written over, and a declaration is
// not withdrawn while that context is open in any window, the moment it is
// there to warn about; the open check is made before the window and again
// after the user's answer.
import { fillTemplate } from "../../shared/operations/messages.ts";
import type { DeclaredPosture } from "../../shared/view/contexts-listing.ts";
import type { PostureReply } from "../../shared/view/gesture-replies.ts";
import {
  type DeclarationChange,
  type DeclarationWriteAnswer,
  postureInReading,
  readDeclaredProductionFile,
} from "../stores/declared-production.ts";
import type { FileRead } from "../stores/file-accessors.ts";
import { unreadableRefusal } from "../stores/store-readings.ts";
import type { ConfirmationAnswer, ConfirmationSpec } from "../write-gate/confirmation-spec.ts";

export type DeclarationGesture = {
  readonly change: DeclarationChange;
  /** The names the kubeconfig listing lists now; empty when it lists none. */
  readonly listedContextNames: () => ReadonlySet<string> | Promise<ReadonlySet<string>>;
  /** Whether some main window holds a live cluster connection for the name now. */
  readonly liveContextAnywhere: (contextName: string) => boolean;
  /** The raw read of declared-production.json. */
  readonly readFile: () => FileRead;
  /** The confirmation window over the asking window. */
  readonly confirm: (spec: ConfirmationSpec) => Promise<ConfirmationAnswer>;
  /** The declared-production writer, which reads the file again before it changes it. */
  readonly write: (change: DeclarationChange) => DeclarationWriteAnswer;
};

const texts = Object.freeze({
  declare: {
    title: "Declare a context as production",
    message: "Declare the context name {context} as production on this computer?",
    change: "declare as production",
    consequence:
      "From now on this computer marks this context name as production wherever it prints it - in the identity badge, on the list of contexts and in every confirmation before a change.",
    affirmative: "Declare production",
  },
  withdraw: {
    title: "Withdraw a production declaration",
    message: "Withdraw the production declaration of the context name {context} on this computer?",
    change: "withdraw the production declaration",
    consequence:
      "From now on this computer no longer marks this context name as production. Every confirmation before a change to this cluster will say that no production declaration was found.",
    affirmative: "Withdraw declaration",
  },
});

export const declarationNameSentence =
  "This is a declaration about a NAME in your kubeconfig, kept on this computer only. No cluster is contacted and nothing in any cluster changes.";

/** A press-the-button confirmation; its posture is the name's posture before the change. */
export function composeDeclarationConfirmation(
  change: DeclarationChange,
  posture: DeclaredPosture,
): ConfirmationSpec {
  const words = texts[change.kind];
  const context = change.contextName;
  return {
    title: words.title,
    contextName: context,
    message: fillTemplate(words.message, { context }),
    detail: [
      `Context: ${context}`,
      `Change:  ${words.change}`,
      "",
      words.consequence,
      "",
      declarationNameSentence,
    ].join("\n"),
    affirmative: words.affirmative,
    phrase: null,
    amount: null,
    declaredPosture: posture,
    diff: null,
  };
}

const refused = (reason: "not-a-listed-context" | "the-context-is-open"): PostureReply => ({
  outcome: "refused",
  reason,
});

async function namesListed(gesture: DeclarationGesture): Promise<ReadonlySet<string>> {
  try {
    return await gesture.listedContextNames();
  } catch {
    return new Set();
  }
}

/** A withdrawal of an open context is refused; a check that fails counts as open. */
function withdrawsAnOpenContext(gesture: DeclarationGesture): boolean {
  if (gesture.change.kind !== "withdraw") return false;
  try {
    return gesture.liveContextAnywhere(gesture.change.contextName);
  } catch {
    return true;
  }
}

function readNow(gesture: DeclarationGesture): FileRead {
  try {
    return gesture.readFile();
  } catch {
    return { kind: "failed" };
  }
}

async function confirmed(gesture: DeclarationGesture, spec: ConfirmationSpec): Promise<boolean> {
  try {
    return (await gesture.confirm(spec)).answer === "affirmed";
  } catch {
    return false;
  }
}

export async function changeProductionDeclaration(
  gesture: DeclarationGesture,
): Promise<PostureReply> {
  const { change } = gesture;
  if (!(await namesListed(gesture)).has(change.contextName)) return refused("not-a-listed-context");
  if (withdrawsAnOpenContext(gesture)) return refused("the-context-is-open");
  const reading = readDeclaredProductionFile(readNow(gesture));
  if (reading.carrier === "unreadable")
    return { outcome: "not-saved", reason: unreadableRefusal(reading.cause) };
  const posture = postureInReading(change.contextName, reading);
  const declared = posture === "declared-production";
  if (declared === (change.kind === "declare")) return { outcome: "unchanged" };
  if (!(await confirmed(gesture, composeDeclarationConfirmation(change, posture))))
    return { outcome: "declined" };
  // The context may have been opened while the window stood.
  if (withdrawsAnOpenContext(gesture)) return refused("the-context-is-open");
  let written: DeclarationWriteAnswer;
  try {
    written = gesture.write(change);
  } catch {
    return { outcome: "not-saved", reason: "the-write-failed" };
  }
  return written.outcome === "not-saved"
    ? { outcome: "not-saved", reason: written.reason }
    : { outcome: written.outcome };
}
