// Input records: what the layer reports of the user's keys and pointer before
// the page sees them, the chords main may swallow, and the synthetic input main
// can send to a window (as the user would type it).
import type { Protocol } from "devtools-protocol";

export type KeyChord = {
  readonly keyCode: number;
  readonly control: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
};

export type BeforeInput =
  | (KeyChord & {
      readonly type: "keyDown" | "keyUp";
      readonly key: string;
      readonly code: string;
      readonly isAutoRepeat: boolean;
      /** Part of a composition (an input method's text in the making); the layer always says. */
      readonly isComposing?: boolean;
      /** The page never saw it: a swallowed chord, or input blocked by a modal dialog. */
      readonly swallowed: boolean;
      readonly blocked: boolean;
    })
  | (PointerReport & { readonly type: "mouseDown" | "mouseUp"; readonly button: number })
  /** Moves and wheel turns are reported only while the window's capture asks for them. */
  | (PointerReport & { readonly type: "mouseMove" })
  | (PointerReport & {
      readonly type: "mouseWheel";
      readonly deltaX: number;
      readonly deltaY: number;
    });

type PointerReport = {
  readonly x: number;
  readonly y: number;
  readonly control: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
  readonly swallowed: boolean;
  readonly blocked: boolean;
};

/**
 * What a window's bridge worlds capture beyond keys and buttons: pointer
 * moves and wheel turns (reported, never held back), and whether trusted
 * paste and drop events are stopped before the page sees them.
 */
export type InputCapture = {
  readonly pointerMoves: boolean;
  readonly wheel: boolean;
  readonly holdPasteAndDrop: boolean;
};

export const noInputCapture: InputCapture = Object.freeze({
  pointerMoves: false,
  wheel: false,
  holdPasteAndDrop: false,
});

export type ContextMenuParams = {
  readonly x: number;
  readonly y: number;
  readonly isEditable: boolean;
  readonly selectionText: string;
  readonly editFlags: { readonly canCopy: boolean; readonly canPaste: boolean };
};

export type Modifier = "control" | "shift" | "alt" | "meta";

export type SyntheticInput =
  | {
      readonly type: "keyDown" | "keyUp";
      /**
       * A key's name: a letter or digit, "F1".."F12", "Enter", "Space", "Tab",
       * "Escape", "Insert", "Backspace", "Delete", the four arrows, "PageUp",
       * "PageDown", a punctuation key by its code ("Minus", "Comma",
       * "Backslash" and the rest of a US keyboard's), or a character a US
       * keyboard types: a punctuation key's own ("-", ";") or one Shift
       * makes of it or of a digit ("|", ":", "!"), which implies Shift.
       */
      readonly keyCode: string;
      readonly modifiers?: readonly Modifier[];
    }
  | {
      readonly type: "mouseDown" | "mouseUp";
      readonly x: number;
      readonly y: number;
      readonly button?: "left" | "middle" | "right";
      readonly clickCount?: number;
      readonly modifiers?: readonly Modifier[];
    };

const namedKeys: Readonly<Record<string, number>> = Object.freeze({
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  Escape: 27,
  Space: 32,
  PageUp: 33,
  PageDown: 34,
  End: 35,
  Home: 36,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Insert: 45,
  Delete: 46,
});

const typedText: Readonly<Record<string, string>> = Object.freeze({
  Enter: "\r",
  Space: " ",
});

/** Keys whose key value is the character they type rather than their name. */
const characterKeys: Readonly<Record<string, string>> = Object.freeze({ Space: " " });

type PunctuationKey = {
  readonly code: string;
  readonly plain: string;
  readonly shifted: string;
  readonly keyCode: number;
};

/** A US keyboard's punctuation keys: their code, what they type alone and with Shift, their key code. */
const punctuation: readonly PunctuationKey[] = (
  [
    ["Minus", "-", "_", 189],
    ["Equal", "=", "+", 187],
    ["BracketLeft", "[", "{", 219],
    ["BracketRight", "]", "}", 221],
    ["Backslash", "\\", "|", 220],
    ["Semicolon", ";", ":", 186],
    ["Quote", "'", '"', 222],
    ["Comma", ",", "<", 188],
    ["Period", ".", ">", 190],
    ["Slash", "/", "?", 191],
    ["Backquote", "`", "~", 192],
  ] as const
).map(([code, plain, shifted, keyCode]) => ({ code, plain, shifted, keyCode }));

/** A punctuation key by its code or by a character it types, and whether that character needs Shift. */
type PunctuationName = { readonly key: PunctuationKey; readonly shift: boolean };
const punctuationNames: ReadonlyMap<string, PunctuationName> = new Map<string, PunctuationName>(
  punctuation.flatMap((key) => [
    [key.code, { key, shift: false }],
    [key.plain, { key, shift: false }],
    [key.shifted, { key, shift: true }],
  ]),
);

const modifierBits: Readonly<Record<Modifier, number>> = Object.freeze({
  alt: 1,
  control: 2,
  meta: 4,
  shift: 8,
});

export function modifierMask(modifiers: readonly Modifier[] = []): number {
  return modifiers.reduce((mask, m) => mask | modifierBits[m], 0);
}

/** What Shift makes of a digit key on a US keyboard. */
const shiftedDigits = ")!@#$%^&*(";

const withShift = (modifiers: readonly Modifier[]): readonly Modifier[] =>
  modifiers.includes("shift") ? modifiers : [...modifiers, "shift"];

/** The editing commands a chord runs in the page, as the platform binds them. */
function editingCommands(upper: string, modifiers: readonly Modifier[]): string[] {
  const command = modifiers.includes("control") || modifiers.includes("meta");
  if (!command) return [];
  if (upper === "V") return ["paste"];
  if (upper === "C") return ["copy"];
  if (upper === "X") return ["cut"];
  if (upper === "A") return ["selectAll"];
  return [];
}

/** The protocol's key event for a key name; throws for a name it does not know. */
export function keyEventOf(
  input: Extract<SyntheticInput, { type: "keyDown" | "keyUp" }>,
): Protocol.Input.DispatchKeyEventRequest {
  const modifiers = input.modifiers ?? [];
  const name = input.keyCode;
  const commandHeld = modifiers.some((m) => m === "control" || m === "meta" || m === "alt");
  // A character Shift makes of a digit is that digit's key with Shift held.
  const shiftedDigit = name.length === 1 ? shiftedDigits.indexOf(name) : -1;
  if (shiftedDigit >= 0) {
    return keyEventOf({ ...input, keyCode: String(shiftedDigit), modifiers: withShift(modifiers) });
  }
  const named = punctuationNames.get(name);
  if (named !== undefined) {
    const held = named.shift ? withShift(modifiers) : modifiers;
    const key = held.includes("shift") ? named.key.shifted : named.key.plain;
    const printable = input.type === "keyDown" && !commandHeld;
    return {
      modifiers: modifierMask(held),
      type: input.type === "keyDown" ? (printable ? "keyDown" : "rawKeyDown") : "keyUp",
      key,
      code: named.key.code,
      windowsVirtualKeyCode: named.key.keyCode,
      ...(printable ? { text: key } : {}),
    };
  }
  const base = { modifiers: modifierMask(modifiers) };
  if (/^[A-Za-z0-9]$/.test(name)) {
    const upper = name.toUpperCase();
    const shifted = modifiers.includes("shift");
    const key = /[A-Z]/.test(upper)
      ? shifted
        ? upper
        : upper.toLowerCase()
      : shifted
        ? shiftedDigits.charAt(Number(upper))
        : upper;
    const printable = input.type === "keyDown" && !commandHeld;
    return {
      ...base,
      type: input.type === "keyDown" ? (printable ? "keyDown" : "rawKeyDown") : "keyUp",
      key,
      code: /[A-Z]/.test(upper) ? `Key${upper}` : `Digit${upper}`,
      windowsVirtualKeyCode: upper.charCodeAt(0),
      ...(printable ? { text: key } : {}),
      ...(input.type === "keyDown" ? { commands: editingCommands(upper, modifiers) } : {}),
    };
  }
  const fKey = /^F([1-9]|1[0-2])$/.exec(name);
  const keyCode = fKey ? 111 + Number(fKey[1]) : namedKeys[name];
  if (keyCode === undefined) throw new Error(`The key ${name} is not one the layer can send.`);
  // Enter and Space type a character as a keyboard's do, which is what
  // presses a focused button or submits a form.
  const typed = typedText[name];
  const printable = typed !== undefined && input.type === "keyDown" && !commandHeld;
  return {
    ...base,
    type: input.type === "keyDown" ? (printable ? "keyDown" : "rawKeyDown") : "keyUp",
    key: characterKeys[name] ?? name,
    code: name,
    windowsVirtualKeyCode: keyCode,
    ...(printable ? { text: typed } : {}),
  };
}

export function mouseEventOf(
  input: Extract<SyntheticInput, { type: "mouseDown" | "mouseUp" }>,
): Protocol.Input.DispatchMouseEventRequest {
  return {
    type: input.type === "mouseDown" ? "mousePressed" : "mouseReleased",
    x: input.x,
    y: input.y,
    button: input.button ?? "left",
    clickCount: input.clickCount ?? 1,
    modifiers: modifierMask(input.modifiers),
  };
}
