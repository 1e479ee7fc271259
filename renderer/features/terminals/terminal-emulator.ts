// The terminal emulator library the surface draws with, loaded as a chunk of
// its own. This build carries none, so the module answers null and every
// terminal pane says that output cannot be drawn, while its session still
// runs; the library's terminal, its fit add-on and its style sheet go here.
import type { EmulatorModule } from "./terminal-surface.ts";

export const emulatorModule: EmulatorModule | null = null;
