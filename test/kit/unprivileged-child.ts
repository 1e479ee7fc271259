// The child of `callUnprivileged`: imports a module, calls one export with
// the JSON arguments it was given, and prints the JSON of the answer.
import { pathToFileURL } from "node:url";

const [modulePath = "", exportName = "", argsJson = "[]"] = process.argv.slice(2);
const loaded = (await import(pathToFileURL(modulePath).href)) as Record<string, unknown>;
const called = loaded[exportName];
if (typeof called !== "function")
  throw new Error(`${modulePath} exports no function ${exportName}`);
const answer: unknown = await called(...(JSON.parse(argsJson) as unknown[]));
process.stdout.write(JSON.stringify(answer ?? null));
