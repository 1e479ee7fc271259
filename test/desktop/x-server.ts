// A private X server for the tests that need a real display: the clipboard,
// and windows that really take and lose the focus.
import { spawn } from "node:child_process";
import type { Readable } from "node:stream";

export type XServer = { readonly display: string; stop(): void };

/** `screen` is the screen's size in pixels, "1600x1000" unless given. */
export async function startXServer(screen = "1600x1000"): Promise<XServer> {
  // The server names the display it took on descriptor 3 once it is ready.
  const server = spawn(
    "Xvfb",
    ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", `${screen}x24`],
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    (server.stdio[3] as Readable).on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    server.once("exit", () => reject(new Error("Xvfb ended before it was ready")));
    server.once("error", reject);
  });
  return { display, stop: () => server.kill("SIGTERM") };
}
