// The application menu of each platform. Its own items act on the window
// whose key or drawn menu ran them; the standard items are the shell's roles.
// Preferences shows its key without taking it: the page handles that key.
import type { DesktopWindow } from "../desktop/desktop-types.ts";
import type { MenuItemOptions } from "../desktop/menu/application-menu.ts";

/**
 * Each action receives the window its item was run for, or null when there was none. The actions
 * made by createMenuActions do nothing for null or for a window that is not a registered main
 * window.
 */
export type MenuActions = {
  openAbout(window: DesktopWindow | null): void;
  openPreferences(window: DesktopWindow | null): void;
  openLicenceTerms(window: DesktopWindow | null): void;
  openThirdPartyNotices(window: DesktopWindow | null): void;
};

/**
 * One frozen object stands for every separator in both layouts, so it cannot be altered in one
 * menu and change in the others.
 */
const separator: MenuItemOptions = Object.freeze({ type: "separator" });

export function applicationMenuTemplate(
  platform: NodeJS.Platform,
  actions: MenuActions,
): readonly MenuItemOptions[] {
  // The click handlers of these four items only pass the window on; whether it may be acted on is
  // decided inside the action.
  const about: MenuItemOptions = {
    id: "about",
    label: "About Quillmar",
    click: (w) => actions.openAbout(w),
  };
  const licence: MenuItemOptions = {
    id: "licence-terms",
    label: "Licence Terms",
    click: (w) => actions.openLicenceTerms(w),
  };
  const notices: MenuItemOptions = {
    id: "third-party-notices",
    label: "Third-Party Notices",
    click: (w) => actions.openThirdPartyNotices(w),
  };
  const preferences: MenuItemOptions = {
    id: "preferences",
    label: "Preferences…",
    accelerator: "CmdOrCtrl+,",
    registerAccelerator: false,
    click: (w) => actions.openPreferences(w),
  };
  const edit: MenuItemOptions = {
    label: "Edit",
    submenu: [
      { role: "undo" },
      { role: "redo" },
      separator,
      { role: "cut" },
      { role: "copy" },
      { role: "paste" },
      separator,
      { role: "selectAll" },
    ],
  };
  // macOS shows the first menu as the application's own, so About, Preferences and Quit belong
  // there. The hide, unhide and zoom roles are used in this layout only.
  if (platform === "darwin") {
    return [
      {
        label: "Quillmar",
        submenu: [
          about,
          licence,
          notices,
          separator,
          preferences,
          separator,
          { role: "hide" },
          { role: "hideOthers" },
          { role: "unhide" },
          separator,
          { role: "quit" },
        ],
      },
      edit,
      {
        label: "Window",
        submenu: [{ role: "minimize" }, { role: "zoom" }, separator, { role: "close" }],
      },
    ];
  }
  // Every platform other than darwin gets this layout: Preferences and Quit go under File, and
  // About and the two texts under Help.
  return [
    {
      label: "File",
      submenu: [preferences, separator, { role: "close" }, separator, { role: "quit" }],
    },
    edit,
    { label: "Window", submenu: [{ role: "minimize" }] },
    { label: "Help", submenu: [about, licence, notices] },
  ];
}
