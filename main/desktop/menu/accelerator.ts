// Accelerators in the framework's notation ("CmdOrCtrl+Shift+Q", "F1",
// "CmdOrCtrl+,") as the key chords the bridge world recognises.
import type { KeyChord } from "../input/input-events.ts";

const keyCodes: Readonly<Record<string, number>> = Object.freeze({
  ",": 188,
  ".": 190,
  "/": 191,
  ";": 186,
  "=": 187,
  Plus: 187,
  "-": 189,
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  Return: 13,
  Escape: 27,
  Esc: 27,
  Space: 32,
  Delete: 46,
  Insert: 45,
});

/** The chord of an accelerator, or null when it names no key this layer knows. */
export function chordOfAccelerator(
  accelerator: string,
  platform: NodeJS.Platform,
): KeyChord | null {
  const parts = accelerator === "+" ? ["+"] : accelerator.split("+");
  const key = parts.pop();
  if (key === undefined || key === "") return null;
  const chord = { control: false, shift: false, alt: false, meta: false };
  for (const part of parts) {
    switch (part.toLowerCase()) {
      case "cmdorctrl":
      case "commandorcontrol":
        if (platform === "darwin") chord.meta = true;
        else chord.control = true;
        break;
      case "ctrl":
      case "control":
        chord.control = true;
        break;
      case "cmd":
      case "command":
      case "meta":
      case "super":
        chord.meta = true;
        break;
      case "alt":
      case "option":
        chord.alt = true;
        break;
      case "shift":
        chord.shift = true;
        break;
      default:
        return null;
    }
  }
  let keyCode: number | undefined;
  if (/^[A-Za-z0-9]$/.test(key)) keyCode = key.toUpperCase().charCodeAt(0);
  else if (/^F([1-9]|1[0-2])$/.test(key)) keyCode = 111 + Number(key.slice(1));
  else keyCode = keyCodes[key];
  return keyCode === undefined ? null : { keyCode, ...chord };
}

/** The label a menu shows for an accelerator on the platform. */
export function acceleratorLabel(accelerator: string, platform: NodeJS.Platform): string {
  const command = platform === "darwin" ? "Cmd" : "Ctrl";
  return accelerator.replace(/CmdOrCtrl|CommandOrControl/g, command);
}
