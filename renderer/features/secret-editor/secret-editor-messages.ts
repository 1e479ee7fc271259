// The sentences of the Secret keys section and its editors. Slots: {key}
// the Secret key, {managers} the names the cluster gave, {bytes} and
// {ceiling} byte counts, {keyLength} a name's length.
import type { SecretKeysAnswer } from "../../../shared/agent-messages/object-read-messages.ts";
import {
  fillTemplate,
  messageText,
  nothingToRecover,
  type UserMessage,
} from "../../../shared/operations/messages.ts";
import type { Base64Measure } from "../../../shared/secrets/base64.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import type { DrainedSecretValueAnswer } from "../../../shared/view/drained-answers.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { publisherPolicyMessage } from "../messages/policy-messages.ts";
import { readFailureMessages } from "../messages/read-messages.ts";

/**
 * The shared next step for keys this editor does not hold alone: the co-owned, other and unowned
 * messages of both overwrite and remove.
 */
const throughItsTool = "Change it through the tool that manages it.";
/**
 * The shared next step for values that editing as text cannot carry faithfully. Base64 lets the
 * new bytes be given exactly.
 */
const replaceWhole = "Replace it whole: paste the new value as base64.";
/**
 * For messages where the reader can do nothing: the next step then gives the reason instead of an
 * instruction.
 */
const noStep = (why: string) => nothingToRecover(why);

/**
 * Slots are plain text in braces, so the names a caller passes must match them exactly; the
 * compiler does not check that. The "-owner-" entries can name {managers}, while the "-read-"
 * entries come from the key list and say only "another manager". The plain
 * "waiting-for-the-window" is the add case; overwrite and remove have their own suffix. The
 * satisfies clause checks each entry as a UserMessage and still keeps the exact key names for the
 * type below.
 */
export const secretEditorMessages = frozen({
  "face-residue": {
    cause:
      "A value typed here is held only in the memory of this window until it is sent or discarded.",
    nextStep:
      "Whether a crash leaves any trace of it on this computer has not been measured for this editor yet.",
  },
  "key-empty": { cause: "The new key has no name yet.", nextStep: "Name it to add it." },
  "key-outside-grammar": {
    cause:
      'A key name uses only letters, digits, "-", "_" and ".", and is not "." or a name starting with "..".',
    nextStep: "Change the name to add it.",
  },
  "key-too-long-for-a-field-manager": {
    cause:
      "This key name is {keyLength} characters long; a key is added from here only up to {ceiling}, because it is written under a field manager named after it.",
    nextStep: "Use a shorter name, or add this key with the tool that manages the Secret.",
  },
  "key-already-listed": {
    cause: "The key {key} is already in this Secret, so this is not an add.",
    nextStep: 'Change its value with "Edit value" on its row.',
  },
  "value-too-large": {
    cause: "This value is {bytes} bytes; a value is written from here only up to {ceiling} bytes.",
    nextStep: "Shorten it to add it.",
  },
  "value-has-carriage-return": {
    cause: "This value contains a carriage return.",
    nextStep:
      "It is written byte for byte, so a line ending copied from a Windows file stays in it.",
  },
  "paste-too-large": {
    cause:
      "Nothing was pasted: the value would be {bytes} bytes, over the {ceiling} bytes a value written from here can have.",
    nextStep: "Paste a shorter value.",
  },
  "disabled-secret-value": {
    cause:
      "The publisher of this version has turned off writing Secret values, so nothing was sent to the cluster.",
    nextStep: noStep("The build turns this off; nothing here turns it back on."),
  },
  "disabled-secret-reveal": {
    cause:
      "The publisher of this version has turned off revealing Secret values, which turns off adding a key too, so nothing was sent to the cluster.",
    nextStep: noStep("The build turns this off; nothing here turns it back on."),
  },
  "waiting-for-the-window": {
    cause: "Adding {key} waits for an answer in the confirmation window.",
    nextStep: "Nothing is written until it is answered there.",
  },
  "waiting-for-the-window-overwrite": {
    cause: "Overwriting {key} waits for an answer in the confirmation window.",
    nextStep: "Nothing is written until it is answered there.",
  },
  "waiting-for-the-window-remove": {
    cause: "Removing {key} waits for an answer in the confirmation window.",
    nextStep: "Nothing is removed until it is answered there.",
  },
  "not-followed": {
    cause:
      "Whether anything was written to {key} is not known: this window could not follow the request to the confirmation window.",
    nextStep: "Read the key names again to see what the Secret holds.",
  },
  "overwrite-needs-reveal": {
    cause:
      "A value is replaced from here only after it has been revealed in this window, so the value that goes is seen before it goes.",
    nextStep: "Reveal {key} first, then edit its value.",
  },
  "overwrite-owner-not-seen": {
    cause:
      "This window has not seen who holds {key}, and a value is changed from here only in a key this editor was seen to hold alone.",
    nextStep:
      "A key added from this window can be changed here; change any other key through the tool that manages it.",
  },
  "overwrite-owner-co-owned": {
    cause:
      "{key} is held by this editor together with {managers}, and a value is changed from here only in a key this editor alone holds.",
    nextStep: throughItsTool,
  },
  "overwrite-owner-other": {
    cause: "{key} is held by {managers}, not by this editor.",
    nextStep: throughItsTool,
  },
  "overwrite-owner-unowned": {
    cause:
      "{key} was applied through stringData by {managers}, so no manager holds it in data and this editor cannot hold it alone.",
    nextStep: throughItsTool,
  },
  "overwrite-owner-unknown": {
    cause:
      "Who holds {key} could not be read from this Secret, and a value is changed from here only in a key this editor can see it alone holds.",
    nextStep: noStep("The Secret does not say who holds the key; no step changes that."),
  },
  "overwrite-read-co-owned": {
    cause:
      "The key list shows {key} held by this editor together with another manager, and a value is changed from here only in a key this editor alone holds.",
    nextStep: throughItsTool,
  },
  "overwrite-read-other": {
    cause: "The key list shows {key} held by another manager, not by this editor.",
    nextStep: throughItsTool,
  },
  "overwrite-read-unowned": {
    cause:
      "The key list shows {key} applied through stringData, so no manager holds it in data and this editor cannot hold it alone.",
    nextStep: throughItsTool,
  },
  "remove-owner-not-seen": {
    cause:
      "This window has not seen who holds {key}, and a key is removed from here only if this editor was seen to hold it alone.",
    nextStep: "Read the key names again to see who holds it.",
  },
  "remove-owner-co-owned": {
    cause:
      "{key} is held by this editor together with {managers}, and a key is removed from here only if this editor alone holds it.",
    nextStep: throughItsTool,
  },
  "remove-owner-other": {
    cause: "{key} is held by {managers}, not by this editor, so it is not removed from here.",
    nextStep: throughItsTool,
  },
  "remove-owner-unowned": {
    cause:
      "{key} was applied through stringData by {managers}, so no manager holds it in data and this editor does not remove it.",
    nextStep: throughItsTool,
  },
  "remove-owner-unknown": {
    cause:
      "Who holds {key} could not be read from this Secret, and a key is removed from here only if this editor can see it alone holds it.",
    nextStep: noStep("The Secret does not say who holds the key; no step changes that."),
  },
  "remove-read-co-owned": {
    cause:
      "The key list shows {key} held by this editor together with another manager, and a key is removed from here only if this editor alone holds it.",
    nextStep: throughItsTool,
  },
  "remove-read-other": {
    cause:
      "The key list shows {key} held by another manager, not by this editor, so it is not removed from here.",
    nextStep: throughItsTool,
  },
  "remove-read-unowned": {
    cause:
      "The key list shows {key} applied through stringData, so no manager holds it in data and this editor does not remove it.",
    nextStep: throughItsTool,
  },
  "replace-only-not-canonical-base64": {
    cause:
      "The value of {key} is not stored as canonical base64, so it cannot be edited as text here.",
    nextStep: replaceWhole,
  },
  "replace-only-not-text": {
    cause: "The value of {key} is not UTF-8 text, so it cannot be edited as text here.",
    nextStep: replaceWhole,
  },
  "replace-only-byte-order-mark": {
    cause: "The value of {key} starts with a byte order mark, which editing it as text would drop.",
    nextStep: replaceWhole,
  },
  "replace-only-carriage-return": {
    cause: "The value of {key} contains a carriage return, which editing it as text could change.",
    nextStep: replaceWhole,
  },
  "replacement-not-base64": {
    cause:
      'The field does not hold canonical base64 (the standard alphabet, padded with "="), so nothing can be written from it.',
    nextStep: "Paste the new value as base64.",
  },
} satisfies Record<string, UserMessage>);

/**
 * Follows the table, so a new entry extends it. It is not the parameter type of editorSentence,
 * which takes any string, so a misspelled key there still compiles.
 */
export type SecretEditorMessageKey = keyof typeof secretEditorMessages;

/** A message with its slots filled; key names are cleaned before they go in. */
export function editorSentence(
  key: string,
  slots: { readonly [slot: string]: string } = {},
): string {
  // The cast widens the table to an index by string, which is what lets a key built at run time be
  // looked up, and a miss has to be handled.
  const message = (secretEditorMessages as Record<string, UserMessage>)[key];
  // An unknown key gives an empty sentence instead of throwing, so a wrong key shows up as missing
  // text.
  if (message === undefined) return "";
  const cleaned: Record<string, string> = {};
  // Every slot is cleaned, not just {key}: manager names also come from the cluster, and counts
  // arrive here as strings already. The caller's object is left as it was.
  for (const [slot, value] of Object.entries(slots)) cleaned[slot] = displayText(value);
  // Cleaning comes before filling, so it touches the inserted values and not the sentence around
  // them.
  return fillTemplate(messageText(message), cleaned);
}

/**
 * Texts without slots, used as they stand. The mask has a fixed width of eight characters, so it
 * gives no hint of how long a value is. The sentence under gone is also what
 * secretKeysListSentence returns, so changing it here changes both uses.
 */
export const secretKeysTexts = frozen({
  heading: "Keys",
  showKeys: "Show key names and sizes",
  noGet: "Discovery listed no get verb for this type, so its key names cannot be read.",
  beforeRead:
    "The key names of a Secret live only in its body - the API serves no separate list of them - so nothing has been read. One press asks the cluster for this object and shows the key names with the size of each value in bytes. No value is read, and none is sent to this window.",
  reading: "Reading this object from the cluster for its key names.",
  noKeys: "This Secret has no keys.",
  gone: "This object was not there when the cluster was asked.",
  notText:
    "This value is not text - the stored bytes are not valid UTF-8, so this build will not draw them. The byte count beside the key is still what the cluster holds.",
  masked: "********",
  addKey: "Add key",
  keyName: "Key name",
  addSend: "Add to the Secret…",
  discard: "Discard",
  theNewKey: "the new key",
});

/**
 * This label and those after it name the key, so the same control on different rows can be told
 * apart. Key names come from the cluster and pass through displayText before they are shown.
 */
export const revealLabel = (key: string): string => `Reveal the value of ${displayText(key)}`;
export const hideLabel = (key: string): string => `Hide the value of ${displayText(key)}`;
export const editLabel = (key: string): string => `Edit value of ${displayText(key)}`;
/**
 * The ellipsis, here and on the overwrite and add labels, marks an action that goes on to the
 * confirmation window. Reveal, hide and edit have none.
 */
export const removeLabel = (key: string): string => `Remove key ${displayText(key)}…`;
export const overwriteLabel = (key: string): string => `Overwrite ${displayText(key)}…`;
/**
 * In text mode the field holds the value itself. In base64 mode it takes a whole replacement, so
 * the label says "New value" and names the encoding.
 */
export const valueFieldLabel = (key: string, mode: "text" | "base64"): string =>
  mode === "text" ? `Value of ${displayText(key)}` : `New value of ${displayText(key)} as base64`;
/**
 * An add draft has an empty key until it is named, and the label would otherwise end in nothing.
 * An empty key gives "Show unsaved edit of the new key".
 */
export const showDraftLabel = (key: string): string =>
  `Show unsaved edit of ${key === "" ? secretKeysTexts.theNewKey : displayText(key)}`;
export const askingForValue = (key: string): string =>
  `Asking the cluster for the value of ${displayText(key)}.`;
/**
 * The count must be in bytes, not characters, as the text says so: 12 gives "unsaved, 12 bytes".
 * The two differ as soon as the text goes beyond ASCII.
 */
export const unsavedBytes = (bytes: number): string => `unsaved, ${bytes} bytes`;

/**
 * Describes a value that is not being shown, by its size alone. A measured 5 gives "hidden, 5
 * bytes".
 */
export function secretKeySizeText(size: Base64Measure): string {
  // Tested first because this outcome has no byte count to read; after it, size.bytes is
  // available.
  if (size.outcome === "unmeasurable") {
    return "hidden, size not measurable - the stored value is not canonical base64";
  }
  // An empty value has nothing to hide, so it is called empty instead of "hidden, 0 bytes".
  return size.bytes === 0 ? "empty (0 bytes)" : `hidden, ${size.bytes} bytes`;
}

/**
 * Does not compare the two numbers: the caller has already found the value too large. The bytes
 * are those of the decoded value, as the too-large answer reports them, not the length of its
 * base64.
 */
export function secretValueTooLargeSentence(key: string, bytes: number, ceiling: number): string {
  return `The value of ${displayText(key)} weighs ${bytes} bytes, and this window carries ${ceiling}, so none of it was read. It was not shortened - a prefix of a credential reads exactly like a credential. A conforming apiserver could not have stored a value this large, so this is a defect on our side rather than a limit you can raise.`;
}

/**
 * Here bytes is the weight of the key names together, not of the values. No name is passed in,
 * since none reached the window, so the sentence can give only the count and sizes.
 */
export function tooManySecretKeysSentence(count: number, bytes: number, ceiling: number): string {
  // Says outright that nothing was shortened, because a partial list would look the same as a
  // complete one.
  return `This Secret has ${count} keys. Their names weigh ${bytes} bytes, and this window carries ${ceiling}, so no key name was read into it. The list was not shortened - it was not sent at all, because a key name you cannot see reads exactly like a key the Secret does not have. No value was read either way.`;
}

/**
 * A revealed answer has no sentence here. Leaving it out of the type makes callers deal with that
 * case before asking for one.
 */
type ValueNotRevealed = Exclude<DrainedSecretValueAnswer, { outcome: "revealed" }>;

/**
 * Each outcome returns and there is no default, so under strict null checks a new outcome added to
 * the type fails to compile until it gets a sentence.
 */
export function secretValueReadSentence(answer: ValueNotRevealed): string {
  switch (answer.outcome) {
    case "disabled-by-publisher-policy":
      // Takes only the cause of the policy message and puts it after its own opening; the next
      // step is not shown.
      return `Nothing was read. ${publisherPolicyMessage.cause}`;
    // The key list and the value are separate reads, so a key listed earlier can be gone by the
    // time its value is asked for.
    case "no-such-key":
      return `This Secret has no key called ${displayText(answer.key)}. The list of keys was read earlier, so it may have changed since. Read the key names again.`;
    case "too-large":
      // Both sizes are plain numbers, so swapping them would compile and make the sentence false:
      // decoded size first, ceiling second.
      return secretValueTooLargeSentence(answer.key, answer.decodedBytes, answer.ceilingBytes);
    case "gone":
      // Differs from secretKeysTexts.gone in that it also says no value was read.
      return "This object was not there when the cluster was asked, so no value was read.";
    case "not-a-secret":
      // The kind is text from discovery, so it is cleaned like a key name. The check comes before
      // the request, which is why nothing was sent.
      return `This control reveals one value of a Secret. Discovery calls this type ${displayText(answer.kind)}, so nothing was requested.`;
    case "unreadable":
      // The failure picks its message from the table shared with other reads, so the wording is
      // changed there and not here.
      return messageText(readFailureMessages[answer.failure]);
  }
}

/**
 * The successful read is left out, as it leads to a list of keys and not to a sentence.
 */
type KeysNotRead = Exclude<SecretKeysAnswer, { outcome: "read" }>;

/**
 * The counterpart of secretValueReadSentence for the key list, with the same exhaustive switch. It
 * has no policy case, because that outcome is not part of this answer.
 */
export function secretKeysListSentence(answer: KeysNotRead): string {
  switch (answer.outcome) {
    case "not-a-secret":
      return `This face counts the keys of a Secret. Discovery calls this type ${displayText(answer.kind)}, so nothing was requested.`;
    case "gone":
      return secretKeysTexts.gone;
    case "too-many-keys":
      // Three numbers in a row that the compiler cannot tell apart: key count, weight of the
      // names, ceiling.
      return tooManySecretKeysSentence(answer.keyCount, answer.payloadBytes, answer.ceilingBytes);
    case "unreadable":
      return messageText(readFailureMessages[answer.failure]);
  }
}
