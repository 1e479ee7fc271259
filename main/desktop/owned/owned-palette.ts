// The colours every owned document paints with, one set per theme, declared
// on the document's root as custom properties; nothing else in an owned
// document names a colour. It lives with the owned windows of the layer, so
// the menus the layer draws paint with it too.
import { type DialogTheme, dialogBackground as ownedWindowBackground } from "./owned-window.ts";

export type PaletteToken =
  | "color-scheme"
  | "--surface-chrome"
  | "--surface-content"
  | "--text-primary"
  | "--text-secondary"
  | "--text-caution"
  | "--border-container"
  | "--focus-ring"
  | "--danger-fill"
  | "--danger-line"
  | "--danger-ink";

export const ownedPalette: Readonly<Record<PaletteToken, Readonly<Record<DialogTheme, string>>>> =
  Object.freeze({
    "color-scheme": Object.freeze({ dark: "dark", light: "light" }),
    // The window's own background, so nothing flashes between it and the page.
    "--surface-chrome": ownedWindowBackground,
    "--surface-content": Object.freeze({ dark: "#171b23", light: "#fdfaf5" }),
    "--text-primary": Object.freeze({ dark: "#e4e7eb", light: "#191c21" }),
    "--text-secondary": Object.freeze({ dark: "#b0b8c3", light: "#3d4149" }),
    "--text-caution": Object.freeze({ dark: "#c6a551", light: "#824c00" }),
    "--border-container": Object.freeze({ dark: "#30363e", light: "#cac3b5" }),
    "--focus-ring": Object.freeze({ dark: "#5ed1dd", light: "#00747f" }),
    "--danger-fill": Object.freeze({ dark: "#c63c3e", light: "#c72022" }),
    "--danger-line": Object.freeze({ dark: "#e85555", light: "#da2b2b" }),
    "--danger-ink": Object.freeze({ dark: "#ffffff", light: "#ffffff" }),
  });

function paletteCss(theme: DialogTheme): string {
  const declarations = Object.entries(ownedPalette).map(
    ([token, values]) => `${token}: ${values[theme]};`,
  );
  return `:root { ${declarations.join(" ")} }`;
}

/** The root rule declaring the palette, for a document's style element. */
export const ownedPaletteCss: Readonly<Record<DialogTheme, string>> = Object.freeze({
  dark: paletteCss("dark"),
  light: paletteCss("light"),
});
