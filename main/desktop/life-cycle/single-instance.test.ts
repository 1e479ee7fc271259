/*
 * Checks that two starts racing for one data folder with a stale socket in it end with one holder
 * and one that handed over, repeated in 50 folders at the same time, all within this one process.
 */
import { linkSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type InstanceLock, requestInstanceLock, type SecondInstance } from "./single-instance.ts";

const root = mkdtempSync(join(tmpdir(), "quillmar-lock-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Socket files that nothing listens on any more, as a crash leaves them. */
async function staleSockets(paths: readonly string[]): Promise<void> {
  const origin = join(root, `origin-${paths.length}.sock`);
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(origin, resolve));
  // Closing the server unlinks only the name it was bound to, so the hard links stay as socket
  // files that refuse connections. They must be made before the close, while origin still exists.
  for (const path of paths) linkSync(origin, path);
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

describe.skipIf(process.platform === "win32")("the single-instance lock", () => {
  it("is held by exactly one of two starts at once, over a stale socket, in 50 pairs", async () => {
    const folders = Array.from({ length: 50 }, (_, i) => join(root, `pair-${i}`));
    for (const folder of folders) mkdirSync(folder);
    await staleSockets(folders.map((folder) => join(folder, "instance.sock")));
    const outcomes = await Promise.all(
      folders.map(async (folder) => {
        // Shared by both starts, since either may win; the holder records the hand-over in the
        // same step that sends its answer, so the count is final once both locks resolve.
        const seen: SecondInstance[] = [];
        const start = (from: string): Promise<InstanceLock> =>
          requestInstanceLock({
            dataFolder: folder,
            argv: [from],
            workingDirectory: folder,
            additionalData: { from },
            onSecondInstance: (second) => seen.push(second),
          });
        const locks = await Promise.all([start("first"), start("second")]);
        const held = locks.filter((l) => l.kind === "held");
        const result = { kinds: locks.map((l) => l.kind).sort(), handedTo: seen.length };
        for (const lock of held) await lock.release();
        return result;
      }),
    );
    expect(outcomes).toEqual(folders.map(() => ({ kinds: ["handed-over", "held"], handedTo: 1 })));
  });
});
