// A local shell's output through the terminal host and its data port to a
// headless window's bridge world, which decodes and acknowledges each frame
// there and draws nothing: the rate a page end could take with no emulator.
// Shared by bench:pty and bench:terminals, which prints it beside the rate
// into the application's emulator.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDesktop } from "../main/desktop/desktop.ts";
import type { PageBundle } from "../main/desktop/page/page-origin.ts";
import { createProcessRegistry } from "../main/processes/process-registry.ts";
import { createShellPortPair } from "../main/processes/shell-ports.ts";
import type { PtySupervisor, ShellEvent, ShellLaunch } from "../main/terminal-host/supervisor.ts";
import { ptySupervisorWiring } from "../main/terminal-host/wiring.ts";
import type { MessagePortLike } from "../shared/node/pipe-port.ts";

export type BenchShells = {
  readonly supervisor: PtySupervisor;
  open(launch: ShellLaunch): { session: string; page: MessagePortLike };
  close(session: string): Promise<void>;
  closeAll(): Promise<void>;
};

/** Shells on a terminal host of the bench's own, each with its page end in this process. */
export function createBenchShells(onEvent: (event: ShellEvent) => void = () => {}): BenchShells {
  const registry = createProcessRegistry();
  const supervisor: PtySupervisor = ptySupervisorWiring({
    onSessionEvent: onEvent,
    fork: { readiness: { isReady: () => true }, registry },
  });
  let nextSession = 1;
  return {
    supervisor,
    open(launch) {
      const session = (nextSession++).toString(16).padStart(32, "0");
      const { host, page } = createShellPortPair();
      supervisor.open({
        owner: 1,
        session,
        launch,
        columns: 80,
        rows: 24,
        dataPort: host,
      });
      return { session, page };
    },
    close: (session) => supervisor.close(session),
    closeAll: () => supervisor.closeAll(),
  };
}

const pages: PageBundle = new Map([
  ["/index.html", { contentType: "text/html", body: "<!doctype html><title>bench</title>" }],
]);

// The bridge world holds the shell's port: it decodes each frame, acknowledges
// it, and says when the marker went by.
const bridgeScript = (marker: string): string => `
desktopBridge.on("bench:shell", (_payload, ports) => {
  const port = ports[0];
  let bytes = 0;
  let carried = "";
  const marker = ${JSON.stringify(marker)};
  port.on("message", ({ data }) => {
    if (data.kind !== "output") return;
    const text = atob(data.data);
    bytes += text.length;
    port.postMessage({ kind: "ack", bytes: text.length });
    const window = carried + text;
    carried = window.slice(1 - marker.length);
    if (window.includes(marker)) desktopBridge.invoke("bench:done", bytes);
  });
  port.start();
});
desktopBridge.exposeInMainWorld("zozerorUrezevo", { contractVersion: "v1" });`;

/** MB/s from the shell's start to the marker seen in the bridge world, over the bytes it decoded. */
export async function catIntoBridgeWorld(
  shells: BenchShells,
  launch: ShellLaunch,
  marker: string,
): Promise<number> {
  const dataFolder = mkdtempSync(join(tmpdir(), "quillmar-bench-pty-desktop-"));
  const desktop = await startDesktop({ dataFolder, pages, headless: true });
  try {
    let finish: (bytes: number) => void = () => {};
    const done = new Promise<number>((resolve) => {
      finish = resolve;
    });
    desktop.handle("bench:done", (_event, bytes) => {
      finish(Number(bytes));
      return null;
    });
    const window = await desktop.createWindow({
      width: 800,
      height: 600,
      bridgeScript: bridgeScript(marker),
    });
    await window.whenLoaded();
    const started = performance.now();
    const { session, page } = shells.open(launch);
    window.postMessage("bench:shell", null, [page]);
    const bytes = await done;
    const ms = performance.now() - started;
    await shells.close(session);
    return bytes / 1e6 / (ms / 1000);
  } finally {
    await desktop.close();
    rmSync(dataFolder, { recursive: true, force: true });
  }
}
