// The terminal emulator library the surface draws with. Only the surface
// imports this file, and only through `import()`, so the library and its
// style sheet travel in a chunk of their own that the page's start never
// parses. The style sheet comes as text: the page takes no linked sheets.
import { FitAddon } from "@xterm/addon-fit";
import { Terminal } from "@xterm/xterm";
import styleSheet from "@xterm/xterm/css/xterm.css?inline";
import type { EmulatorModule } from "./terminal-surface.ts";

export const emulatorModule: EmulatorModule = {
  createTerminal: (options) => new Terminal(options),
  createFit: () => new FitAddon(),
  styleSheet,
};
