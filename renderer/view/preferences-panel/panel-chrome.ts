// What the frame and the preferences panel share without the panel's own
// module: the window's choices the panel shows, the class of the heading the
// frame focuses, and the note shown when the module could not be loaded.
// The panel itself is a chunk of its own, loaded on demand, so nothing here
// may import it.
import type { Density, LayoutPreset, Theme } from "../../../shared/view/preferences.ts";

/** The window's current appearance choices, and how the panel changes them. */
export type PanelChrome = {
  readonly theme: Theme;
  readonly density: Density;
  readonly preset: LayoutPreset;
  readonly onToggleTheme: () => void;
  readonly onChooseDensity: (density: Density) => void;
  readonly onTogglePreset: () => void;
  /** The key labels of the command that opens the panel. */
  readonly preferencesHintKeys?: readonly string[];
};

export const PREFERENCES_HEADING_CLASS = "preferences-heading";

export const preferencesSummaryText = "Preferences";

export const preferencesNotLoadedText =
  "This window could not load the preferences panel. Close it and open it again to try once more.";
