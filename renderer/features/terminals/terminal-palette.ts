// The emulator's colours, read from the window's own style properties so a
// terminal follows the theme. A property that is missing or is not a hex
// colour leaves the emulator's own colours, and the note names it once.
import { frozen } from "../../../shared/tables/claims.ts";
import { terminalColourSlots } from "../logs/log-text.ts";

const colourNames = frozen([
  "black",
  "red",
  "green",
  "yellow",
  "blue",
  "magenta",
  "cyan",
  "white",
] as const);

const capitalised = (name: string): string => name.charAt(0).toUpperCase() + name.slice(1);

/** The 22 keys of the emulator's theme and the property each is read from. */
export const terminalPaletteTokens: Readonly<Record<string, string>> = frozen({
  background: "--surface-sunken",
  foreground: "--text-primary",
  cursor: "--focus-ring",
  cursorAccent: "--surface-sunken",
  selectionBackground: "--focus-ring",
  selectionForeground: "--surface-sunken",
  ...Object.fromEntries(
    colourNames.flatMap((name, slot) => [
      [name, terminalColourSlots[slot]],
      [`bright${capitalised(name)}`, terminalColourSlots[slot]],
    ]),
  ),
});

export type TerminalPalette = Readonly<Record<string, string>>;

export type PaletteReading =
  | { readonly kind: "palette"; readonly palette: TerminalPalette }
  | { readonly kind: "incomplete"; readonly missing: readonly string[] };

const hexColour = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

export function readTerminalPalette(read: (property: string) => string): PaletteReading {
  const palette: Record<string, string> = {};
  const missing: string[] = [];
  for (const [key, property] of Object.entries(terminalPaletteTokens)) {
    const value = read(property).trim();
    if (hexColour.test(value)) palette[key] = value;
    else if (!missing.includes(property)) missing.push(property);
  }
  return missing.length > 0
    ? { kind: "incomplete", missing }
    : { kind: "palette", palette: Object.freeze(palette) };
}

/** Reads at once and again on each change of the element's "data-theme"; answers the stop. */
export function watchTerminalPalette(
  source: HTMLElement,
  listener: (reading: PaletteReading) => void,
): () => void {
  const read = (): void => {
    const style = getComputedStyle(source);
    listener(readTerminalPalette((property) => style.getPropertyValue(property)));
  };
  read();
  const observer = new MutationObserver(read);
  observer.observe(source, { attributes: true, attributeFilter: ["data-theme"] });
  return () => observer.disconnect();
}
