// What the Ports face says: the lines of one forward (where it listens, its
// traffic, the last refused connection, its end), the byte amounts, the
// port field's rule, the publisher refusal read from the entries, and the
// face's own sentences. Pure, so every word is decided and tested here and
// the components only draw it.
//
// The store holds every forward of the connection, so an entry says "this
// pod" only of the pod the panel shows; any other entry names its own pod.
// Addresses are built from the frame's integer port, and {rule} and
// {basis} only from the schema's verb and basis words.
import type { ObjectDetailAnswer } from "../../../shared/agent-messages/detail-messages.ts";
import type { ForwardRefusal } from "../../../shared/agent-messages/stream-messages.ts";
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { forwardRefusalMessages } from "../messages/discovery-messages.ts";
import { forwardDeclineMessages, forwardEndMessages } from "../messages/forward-messages.ts";
import { publisherPolicyMessage } from "../messages/policy-messages.ts";
import { readSentences } from "../messages/read-sentences.ts";
import { refusalSentenceParts } from "../messages/refusal-parts.ts";
import type { ForwardState, ForwardStoreEnd } from "./forward-store.ts";

/** The only address a forward is bound on. */
export const forwardBindAddress = "127.0.0.1";
export const forwardSubresource = "pods/portforward";

/** The object the panel shows; an entry of any other pod names its pod. */
export type ForwardPanelSubject = { readonly namespace: string | null; readonly name: string };

export const forwardTexts = frozen({
  openHeading: "Open forwards",
  noneOpen: "No forward is open from this window.",
  declaredHeading: "Declared ports",
  notAvailable:
    "Discovery listed no portforward subresource for this type, so there is no port to forward.",
  clusterScoped:
    "This object is cluster-scoped, and a forward is served only from a namespaced path.",
  reading: readSentences.reading,
  notRead:
    "The containers of this object could not be read, so no declared port can be listed. The overview says why.",
  noDeclaredPorts:
    "This object declares no container ports. That is not a statement that nothing is listening - the field is optional - so a port can be given below.",
  portColumn: "Port",
  nameColumn: "Name",
  containerColumn: "Container",
  forwardColumn: "Forward",
  noPortName: "no name declared",
  noContainerName: "name not reported",
  notTcp: "Not TCP, and this tunnel carries a byte stream, so it cannot be forwarded.",
  noForwardOffered: "No forward is offered here.",
  forward: "Forward",
  stop: "Stop",
  dismiss: "Dismiss",
  manualNote:
    "A container may listen on a port it never declared, so a number can be given here as well.",
  podPortField: "Port in the pod",
  localPortField: "Local port (optional)",
  localPortInvalid:
    "A local port must be a number between 1 and 65535. Leave it empty to have one allocated.",
  localPortHint:
    "Leave the local port empty to have one allocated. Either way it is bound on 127.0.0.1 and nowhere else.",
});

/** Where the publisher's refusal is written on every Forward control. */
export const publisherPolicyReason = "disabled-by-publisher-policy";

/** The note beside the Forward controls while the publisher's policy holds. */
export const publisherRefusalNote: string = messageText(publisherPolicyMessage);

const kibibyte = 1024;
const mebibyte = 1024 * 1024;

/** "1023 B", "1.0 kB", "1.0 MB". */
export function forwardByteAmount(bytes: number): string {
  if (bytes < kibibyte) return `${bytes} B`;
  if (bytes < mebibyte) return `${(bytes / kibibyte).toFixed(1)} kB`;
  return `${(bytes / mebibyte).toFixed(1)} MB`;
}

// ASCII digits only: other scripts' digits are no port, however a number
// parser would read them.
const portDigits = /^[0-9]{1,5}$/;

/** The port a field's text names, or null when it names none. */
export function portOfField(text: string): number | null {
  const trimmed = text.trim();
  if (!portDigits.test(trimmed)) return null;
  const port = Number(trimmed);
  return port >= 1 && port <= 65535 ? port : null;
}

/** What the local port field asks for: one to be allocated, a port, or nothing valid. */
export function localPortOfField(
  text: string,
): { readonly kind: "allocated" } | { readonly kind: "port"; readonly port: number } | null {
  if (text.trim() === "") return { kind: "allocated" };
  const port = portOfField(text);
  return port === null ? null : { kind: "port", port };
}

function isThisPod(entry: ForwardState, subject: ForwardPanelSubject): boolean {
  return entry.subject.namespace === subject.namespace && entry.subject.name === subject.name;
}

function podWords(entry: ForwardState, subject: ForwardPanelSubject): string {
  if (isThisPod(entry, subject)) return "this pod";
  return `${displayText(entry.subject.namespace)}/${displayText(entry.subject.name)}`;
}

export function forwardAddress(localPort: number): string {
  return `${forwardBindAddress}:${localPort}`;
}

/** Where a forward listens, or listened, and for which pod port. */
export function forwardAddressLine(entry: ForwardState, subject: ForwardPanelSubject): string {
  const where = podWords(entry, subject);
  const podPort = entry.subject.podPort;
  if (entry.localPort === null) {
    // One that ended before it listened is not opening any more.
    return entry.phase === "ended"
      ? `No local port was opened for ${podPort} in ${where}.`
      : `Opening a local port for ${podPort} in ${where}.`;
  }
  const line = `${forwardAddress(entry.localPort)} → port ${podPort} in ${where}`;
  return entry.phase === "ended" ? `Was ${line}` : line;
}

/** The traffic of a listening forward; null for any other. */
export function forwardTrafficLine(entry: ForwardState): string | null {
  if (entry.phase !== "listening") return null;
  let line = `${entry.liveConnections} connected now, ${entry.acceptedConnections} in total; ${forwardByteAmount(entry.bytesToPod)} sent, ${forwardByteAmount(entry.bytesFromPod)} received`;
  if (entry.refusedConnections > 0) line += `; ${entry.refusedConnections} refused by the cluster`;
  if (entry.podStreamErrors > 0) line += `; ${entry.podStreamErrors} closed by the pod end`;
  return line;
}

/** The last refused connection, with the rule the cluster checks for each one. */
export function forwardRefusalSentence(refusal: ForwardRefusal): string {
  const rule = `${refusal.verbs.join(" or ")} on ${forwardSubresource}`;
  const basis =
    refusal.basis === "version-unknown"
      ? refusalSentenceParts["forward-version-unknown-basis"]
      : "";
  return fillTemplate(messageText(forwardRefusalMessages[refusal.refusal]), { rule, basis });
}

export function forwardEndSentence(end: ForwardStoreEnd): string {
  switch (end.kind) {
    case "disabled-by-publisher-policy":
      return `No port was opened. ${publisherPolicyMessage.cause}`;
    case "declined":
      return messageText(forwardDeclineMessages[end.reason]);
    case "carrier-lost":
      return refusalSentenceParts["forward-carrier-lost"];
    default:
      return messageText(forwardEndMessages[end.kind]);
  }
}

/** The accessible name of an entry's Stop button. */
export function stopForwardName(entry: ForwardState, subject: ForwardPanelSubject): string {
  if (entry.localPort !== null) return `Stop the forward on ${forwardAddress(entry.localPort)}`;
  const podPort = entry.subject.podPort;
  if (isThisPod(entry, subject)) return `Stop the forward being opened for port ${podPort}`;
  return `Stop the forward being opened for port ${podPort} of ${podWords(entry, subject)}`;
}

export function forwardPortName(port: number): string {
  return `Forward port ${port} to this machine`;
}

/**
 * Whether the publisher's policy turned forwards off: going back from the
 * newest entry past those still opening, the first one decides.
 */
export function forwardPolicyEnd(entries: readonly ForwardState[]): boolean {
  for (let at = entries.length - 1; at >= 0; at -= 1) {
    const entry = entries[at];
    if (entry === undefined || entry.phase === "opening") continue;
    return entry.end?.kind === "disabled-by-publisher-policy";
  }
  return false;
}

/** What the manual form asks for, if anything, and what its hint says. */
export type ManualForwardState = {
  readonly ask: { readonly podPort: number; readonly localPort: number | null } | null;
  readonly localPortValid: boolean;
  readonly hint: string;
};

/**
 * The manual form over its two texts: it asks only with a pod port, a local
 * port that is empty or a port, no publisher refusal and somewhere to ask.
 */
export function manualForwardState(
  podPortText: string,
  localPortText: string,
  where: { readonly refused: boolean; readonly canForward: boolean },
): ManualForwardState {
  const podPort = portOfField(podPortText);
  const local = localPortOfField(localPortText);
  const askable = podPort !== null && local !== null && !where.refused && where.canForward;
  return {
    ask: askable ? { podPort, localPort: local.kind === "port" ? local.port : null } : null,
    localPortValid: local !== null,
    hint: local === null ? forwardTexts.localPortInvalid : forwardTexts.localPortHint,
  };
}

export type DeclaredPort = {
  /** The container's place and the port's place in it: a port may be declared twice. */
  readonly place: string;
  readonly container: string | null;
  readonly name: string | null;
  readonly port: number;
  readonly tcp: boolean;
};

/** What the face offers below the open forwards, by the first of its tests that holds. */
export type ForwardOffer =
  | { readonly offer: "sentence"; readonly sentence: string }
  | { readonly offer: "manual-only"; readonly sentence: string }
  | { readonly offer: "declared"; readonly ports: readonly DeclaredPort[] };

export function forwardOffer(
  detail: ObjectDetailAnswer | null,
  forwardAvailable: boolean,
  canForward: boolean,
): ForwardOffer {
  if (!forwardAvailable) return { offer: "sentence", sentence: forwardTexts.notAvailable };
  if (!canForward) return { offer: "sentence", sentence: forwardTexts.clusterScoped };
  if (detail === null) return { offer: "sentence", sentence: forwardTexts.reading };
  if (detail.outcome !== "read") return { offer: "manual-only", sentence: forwardTexts.notRead };
  // The ports of the containers, then of the init containers, as they are declared.
  const { containers, initContainers } = detail.detail;
  const ports = [...containers, ...initContainers].flatMap((container, containerAt) =>
    container.ports.map((port, portAt) => ({
      place: `${containerAt}:${portAt}`,
      container: container.name,
      name: port.name,
      port: port.containerPort,
      tcp: port.transport === "tcp",
    })),
  );
  return { offer: "declared", ports };
}
