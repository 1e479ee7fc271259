// The frame's chrome record as a test hands it: the window's choices at
// their defaults and every callback a function that does nothing unless the
// test gives its own.
import type { FrameChrome } from "../../renderer/view/frame/app-frame.tsx";

export function frameChrome(change: Partial<FrameChrome> = {}): FrameChrome {
  const nothing = () => {};
  return {
    theme: "dark",
    density: "compact",
    preset: "operator",
    onToggleTheme: nothing,
    onChooseDensity: nothing,
    onTogglePreset: nothing,
    typeLayout: "column",
    onToggleTypeLayout: nothing,
    onOpenPalette: nothing,
    paletteHintKeys: ["Ctrl+K"],
    announcement: null,
    preferencesRequest: null,
    onPreferencesRequestHandled: nothing,
    ...change,
  };
}
