// The words of the context controls: what a context's credential does when
// it connects, the chords that reach a pinned number, the pin line, and
// what the answers of a declaration or pin gesture say. Names from the
// kubeconfig go into sentences as display text, so none can hide or reorder
// the words around it.
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import type {
  ContextCredential,
  ContextsListing,
  DeclaredPosture,
} from "../../../shared/view/contexts-listing.ts";
import type {
  PinGesture,
  PinReply,
  PostureGesture,
  PostureReply,
} from "../../../shared/view/gesture-replies.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import {
  declarationRefusalMessages,
  declarationWriteMessages,
  pinNoticeMessages,
  pinOutcomeMessages,
  pinTexts,
} from "../messages/context-messages.ts";

/** The posture a listed reply gives a name; a name it does not list has none declared. */
export function declaredPostureOf(reply: ContextsListing | null, name: string): DeclaredPosture {
  if (reply?.outcome !== "listed") return "undeclared";
  return reply.contexts.find((context) => context.name === name)?.declaredPosture ?? "undeclared";
}

/** Whether a posture is drawn beside a name as a declared one is: a declaration, or a file that could not be read. */
export function postureIsShown(posture: DeclaredPosture): boolean {
  return posture !== "undeclared";
}

type PluginProvider = Extract<ContextCredential, { kind: "plugin" }>["provider"];

export const pluginProviderWords: Readonly<Record<PluginProvider, string>> = frozen({
  aws: "an AWS credential plugin",
  kubelogin: "the Azure kubelogin plugin",
  gke: "the GKE credential plugin",
  "oidc-login": "the kubectl oidc-login plugin",
  other: "a credential plugin",
});

/** What a context's credential does when it connects, or null for a credential the kubeconfig holds. */
export function credentialNoteText(credential: ContextCredential): string | null {
  switch (credential.kind) {
    case "static":
      return null;
    case "plugin": {
      const provider = pluginProviderWords[credential.provider];
      const signs =
        credential.availability === "resolved-at-connect"
          ? `signs in with ${provider} when you connect`
          : `signs in with ${provider} that needs a terminal, which this build does not provide`;
      return credential.mayOpenBrowser ? `${signs}, and it may open your browser` : signs;
    }
    case "identity-provider":
      return "signs in with the OIDC session your kubeconfig holds, which this build never refreshes";
    case "refused-shape":
      return "uses a credential this build does not use";
  }
}

/** The chords of one pinned number: the context chord and the attention chord, those that exist. */
export function slotChords(
  slot: number | null,
  contextKeys: readonly string[],
  attentionKeys: readonly string[],
): string[] {
  if (slot === null) return [];
  return [contextKeys[slot - 1], attentionKeys[slot - 1]].filter(
    (chord): chord is string => chord !== undefined,
  );
}

/** Chords as assistive technology names them: "Control+" and "Meta+", joined by a blank; null for none. */
export function keyShortcuts(chords: readonly string[]): string | null {
  if (chords.length === 0) return null;
  return chords
    .map((chord) => chord.replace(/^Ctrl\+/, "Control+").replace(/^Cmd\+/, "Meta+"))
    .join(" ");
}

/** The line above the context list: how pinned numbers are reached, or why no context has one. */
export function pinLineText(
  pinned: boolean,
  unreadable: boolean,
  contextKeys: readonly string[],
  attentionKeys: readonly string[],
): string | null {
  if (unreadable) return messageText(pinNoticeMessages["pins-unreadable"]);
  const first = contextKeys[0];
  const firstAttention = attentionKeys[0];
  if (first === undefined || firstAttention === undefined) return null;
  if (!pinned) return fillTemplate(pinTexts.hint, { firstChord: first });
  const anyNumber = (chord: string) => chord.replace(/1$/, "N");
  return fillTemplate(pinTexts.legend, {
    chord: anyNumber(first),
    attentionChord: anyNumber(firstAttention),
  });
}

const declared: Readonly<Record<"saved" | "unchanged", Record<PostureGesture, string>>> = frozen({
  saved: {
    declare:
      "Declared. This computer now marks that context name as production wherever it prints it.",
    withdraw: "Withdrawn. This computer no longer marks that context name as production.",
  },
  unchanged: {
    declare:
      "Nothing to change: that context name was already declared as production on this computer.",
    withdraw:
      "Nothing to change: no production declaration was found for that context name on this computer.",
  },
});

export const declinedSentence =
  "Nothing was changed: the confirmation was not answered with its affirmative.";

export function declarationReplySentence(reply: PostureReply, gesture: PostureGesture): string {
  switch (reply.outcome) {
    case "saved":
    case "unchanged":
      return declared[reply.outcome][gesture];
    case "declined":
      return declinedSentence;
    case "not-saved":
      return messageText(declarationWriteMessages[reply.reason]);
    case "refused":
      return messageText(declarationRefusalMessages[reply.reason]);
  }
}

export function pinOutcomeSentence(
  reply: PinReply,
  gesture: PinGesture["gesture"],
  name: string,
): string {
  if (reply.outcome === "not-saved") return messageText(pinOutcomeMessages[reply.reason]);
  return fillTemplate(gesture === "pin" ? pinTexts.pinned : pinTexts.unpinned, {
    name: displayText(name),
    slot: String(reply.slot),
  });
}

/** The switcher's words: what switching costs, its list, and what an entry says of itself. */
export const switcherTexts = frozen({
  cost: "Switching closes this cluster: the reading process is stopped and a new one is started for the cluster you pick. Open logs, shells and port-forwards end with it, and the next screen starts from a fresh discovery pass.",
  costWithLocalShells:
    "Switching closes this cluster: the reading process is stopped and a new one is started for the cluster you pick, and the next screen starts from a fresh discovery pass.",
  clusterSessionsClose: "Container shells, logs and port-forwards will be closed.",
  localShellsStay: "Local shells stay open and still target the cluster they were opened for.",
  list: "Other clusters in your kubeconfig",
  nowhere: "This kubeconfig declares no other context, so there is nowhere to switch to.",
  open: " - open",
  attentionLanding: "opens on what needs attention",
  testId: "cluster-switcher",
  attentionLandingTestId: "switcher-attention-landing",
});

/** What switching costs, as paragraphs: local shells open add what stays. */
export function switchCostParagraphs(localShellsOpen: number): readonly string[] {
  if (localShellsOpen <= 0) return [switcherTexts.cost];
  return [
    `${switcherTexts.costWithLocalShells} ${switcherTexts.clusterSessionsClose}`,
    switcherTexts.localShellsStay,
  ];
}
