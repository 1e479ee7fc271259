// A desktop shell on a private X server, for the tests where a real display
// matters (focus, sizes a window manager-less X server grants, the clipboard).
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Desktop, startDesktop } from "../../main/desktop/desktop.ts";
import { recordingPage } from "./headless-desktop.ts";
import { startXServer } from "./x-server.ts";

export const haveDisplay =
  existsSync("/usr/bin/chromium") &&
  spawnSync("sh", ["-c", "command -v Xvfb"], { stdio: "ignore" }).status === 0;

export type DisplayDesktop = { readonly desktop: Desktop; close(): Promise<void> };

/** `screen` is the private X server's screen size, as `startXServer` takes it. */
export async function startDisplayDesktop(screen?: string): Promise<DisplayDesktop> {
  const server = await startXServer(screen);
  // The browser inherits main's display.
  process.env.DISPLAY = server.display;
  const dataFolder = mkdtempSync(join(tmpdir(), "quillmar-display-"));
  try {
    const desktop = await startDesktop({
      dataFolder,
      pages: recordingPage,
      environment: { ...process.env, QUILLMAR_BROWSER: "/usr/bin/chromium" },
    });
    return {
      desktop,
      close: async () => {
        await desktop.close();
        server.stop();
        rmSync(dataFolder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    server.stop();
    rmSync(dataFolder, { recursive: true, force: true });
    throw error;
  }
}
