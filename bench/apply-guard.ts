// How long the apply guard takes on the largest text an apply may carry: a
// ConfigMap of 3 MiB of YAML made of many short keys, beside JSON.parse of
// the same content written as JSON. Also the 40,000-key text that once held
// the agent for seconds, and the full parser's time on the largest text (the
// reading of texts outside the plain block form). `ratio` is the guard's
// time over JSON.parse's on the 3 MiB text (goal: at most 5).
import { performance } from "node:perf_hooks";
import { omittedFieldsByParser, omittedFieldsInApplyYaml } from "../shared/apply/apply-yaml.ts";
import { applyYamlCeiling } from "../shared/operations/operation-request.ts";

type Texts = { readonly yaml: string; readonly json: string; readonly keys: number };

/** A ConfigMap whose data has `keys` entries, or as many as fit in `ceiling` characters. */
function configMap(keys: number, ceiling: number): Texts {
  const head =
    "apiVersion: v1\nkind: ConfigMap\nmetadata:\n  name: settings\n  namespace: shop\ndata:\n";
  const lines: string[] = [head];
  const data: Record<string, string> = {};
  let length = head.length;
  let count = 0;
  while (count < keys) {
    const line = `  setting-${count}: value-${count}\n`;
    if (length + line.length > ceiling) break;
    lines.push(line);
    data[`setting-${count}`] = `value-${count}`;
    length += line.length;
    count += 1;
  }
  const json = JSON.stringify({
    apiVersion: "v1",
    kind: "ConfigMap",
    metadata: { name: "settings", namespace: "shop" },
    data,
  });
  return { yaml: lines.join(""), json, keys: count };
}

function guard(texts: Texts, read = omittedFieldsInApplyYaml): void {
  const reading = read(texts.yaml);
  if (reading.reading !== "read" || reading.present.length !== 0) {
    throw new Error(`the guard did not read the text: ${JSON.stringify(reading).slice(0, 200)}`);
  }
}

function parse(texts: Texts): void {
  const value = JSON.parse(texts.json) as { data?: Record<string, string> };
  if (value.data === undefined) throw new Error("JSON.parse lost the data");
}

/** The best of `rounds` runs of each, alternating so neither always meets a colder heap. */
function bestOfEach(texts: Texts, rounds: number): { guardMs: number; parseMs: number } {
  let guardMs = Number.POSITIVE_INFINITY;
  let parseMs = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round += 1) {
    let start = performance.now();
    guard(texts);
    guardMs = Math.min(guardMs, performance.now() - start);
    start = performance.now();
    parse(texts);
    parseMs = Math.min(parseMs, performance.now() - start);
  }
  return { guardMs, parseMs };
}

const largest = configMap(Number.MAX_SAFE_INTEGER, applyYamlCeiling);
const forty = configMap(40_000, applyYamlCeiling);
guard(forty);
parse(forty);

const big = bestOfEach(largest, 5);
const small = bestOfEach(forty, 5);
let parserMs = Number.POSITIVE_INFINITY;
for (let round = 0; round < 3; round += 1) {
  const start = performance.now();
  guard(largest, omittedFieldsByParser);
  parserMs = Math.min(parserMs, performance.now() - start);
}
const kib = (text: string) => Math.round(text.length / 1024);

console.log(`largest text: ${kib(largest.yaml)} KiB`);
console.log(`largest text keys: ${largest.keys} keys`);
console.log(`guard on the largest text: ${big.guardMs.toFixed(1)} ms`);
console.log(`JSON.parse of the same content: ${big.parseMs.toFixed(1)} ms`);
console.log(`text of 40000 keys: ${kib(forty.yaml)} KiB`);
console.log(`guard on 40000 keys: ${small.guardMs.toFixed(1)} ms`);
console.log(`JSON.parse of 40000 keys: ${small.parseMs.toFixed(1)} ms`);
console.log(`full parser on the largest text: ${parserMs.toFixed(1)} ms`);
console.log(`ratio: ${(big.guardMs / big.parseMs).toFixed(2)}`);
