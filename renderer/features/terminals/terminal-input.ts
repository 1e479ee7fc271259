// Typed text as the terminal writes carry it: UTF-8 cut into chunks of at
// most 48 KiB, never inside a character, each as standard base64.
import { splitUtf8Chunks, terminalInputChunkBytes } from "../../../shared/view/text-rules.ts";

const binarySliceBytes = 32768;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let at = 0; at < bytes.length; at += binarySliceBytes) {
    binary += String.fromCharCode(...bytes.subarray(at, at + binarySliceBytes));
  }
  return btoa(binary);
}

export function terminalInputChunks(text: string): string[] {
  const bytes = new TextEncoder().encode(text);
  return splitUtf8Chunks(bytes, terminalInputChunkBytes).map(bytesToBase64);
}

export type TerminalKeyEvent = {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
};

export type PaneKey = "leave" | "close" | "end-input" | null;

/** The pane's own keys; every other key belongs to the session. */
export function paneKeyOf(event: TerminalKeyEvent): PaneKey {
  const { ctrlKey, shiftKey, altKey, metaKey } = event;
  if (event.key === "F6" && !ctrlKey && !shiftKey && !altKey && !metaKey) return "leave";
  if (!ctrlKey || !shiftKey || altKey || metaKey) return null;
  const letter = event.key.toLowerCase();
  if (letter === "w") return "close";
  return letter === "d" ? "end-input" : null;
}
