// The names of the page's icons: 24 by 24 stroked drawings of a published
// open icon set under the same names. scripts/icon-set.ts writes their
// drawings into icon-set.ts.

export const iconNames = Object.freeze([
  "arrow-down",
  "arrow-up",
  "box",
  "boxes",
  "check",
  "chevron-down",
  "chevron-left",
  "chevron-right",
  "chevron-up",
  "circle-question-mark",
  "copy",
  "ellipsis-vertical",
  "external-link",
  "file-code",
  "hard-drive",
  "info",
  "key-round",
  "keyboard",
  "layout-dashboard",
  "list-filter",
  "network",
  "pencil",
  "pin",
  "plug",
  "refresh-cw",
  "scroll-text",
  "search",
  "settings",
  "shield",
  "terminal",
  "trash",
  "x",
] as const);

export type IconName = (typeof iconNames)[number];
