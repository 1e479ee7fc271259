// The fake bridge built as a window's bridge script: one classic script
// (an immediately invoked function, no module syntax), bundled in memory
// with Vite from the fake and the small world entry beside it.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Rolldown } from "vite";

const entry = join(dirname(fileURLToPath(import.meta.url)), "fake-bridge-world.ts");

export async function buildFakeBridgeScript(): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: "silent",
    publicDir: false,
    build: {
      write: false,
      minify: false,
      sourcemap: false,
      reportCompressedSize: false,
      lib: { entry, formats: ["iife"], name: "fakeBridgeWorld", fileName: () => "fake-bridge.js" },
    },
  });
  const outputs = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((output) => output.output).filter((file) => file.type === "chunk");
  if (chunks.length !== 1 || chunks[0] === undefined) {
    throw new Error(`the fake bridge script built into ${chunks.length} chunks, not one`);
  }
  return chunks[0].code;
}
