// The clipboard of a private X display, for the tests that paste: text held
// there as a copy in another program would hold it.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { haveDisplay } from "./display-desktop.ts";

/** Whether a private display can be started here with a clipboard tool to fill it. */
export const haveClipboardDisplay =
  haveDisplay && spawnSync("sh", ["-c", "command -v xclip"], { stdio: "ignore" }).status === 0;

/**
 * Holds the text on the display's clipboard and resolves once the clipboard
 * reads it back, so a paste finds it there; the holder ends with `kill`.
 */
export async function copyToClipboard(display: string, text: string): Promise<ChildProcess> {
  const env = { ...process.env, DISPLAY: display };
  const holder = spawn("xclip", ["-selection", "clipboard", "-i"], {
    env,
    stdio: ["pipe", "ignore", "ignore"],
  });
  holder.stdin?.end(text);
  const read = () =>
    spawnSync("xclip", ["-selection", "clipboard", "-o"], {
      env,
      encoding: "utf8",
      timeout: 2_000,
    }).stdout;
  const end = Date.now() + 10_000;
  while (read() !== text) {
    if (Date.now() > end) {
      holder.kill();
      throw new Error("the clipboard never held the copied text");
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return holder;
}
