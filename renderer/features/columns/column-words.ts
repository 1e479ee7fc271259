// The words of the Columns menu.
export const columnWords = Object.freeze({
  button: "Columns",
  buttonGlyph: "⋮",
  paletteLabel: "Columns…",
  showWide: "Show wide columns",
  noWide: "This kind has no wide columns.",
  wideMark: " (wide)",
  nameFixed: "Name is always shown, first - it says which object a row is.",
  reset: "Reset to defaults",
  // The menu's accessible name; the menu passes the kind through displayText first.
  menuName: (kind: string) => `Columns of ${kind}`,
  // Used as the accessible name of a move item, whose visible text is only an arrow.
  moveUp: (column: string) => `Move ${column} up`,
  moveDown: (column: string) => `Move ${column} down`,
  checked: "☑ ",
  unchecked: "☐ ",
});
