// The theme an owned window opens in: the one the preferences remember, read
// at each opening, and "dark" when none is remembered or it cannot be read.
import type { DialogTheme } from "./owned-dialogs.ts";

export function dialogThemeOf(read: () => DialogTheme | null): DialogTheme {
  try {
    return read() ?? "dark";
  } catch {
    return "dark";
  }
}
