// How long the apply guard takes on the largest text an apply may carry: a
// ConfigMap of 3 MiB of YAML made of many short keys, beside JSON.parse of
// the same content written as JSON. Also the 40,000-key text that once held
// the agent for seconds, and the full parser's time on the largest text (the
// reading of texts outside the plain block form). Then the agent's whole
// preview path end to end on a ConfigMap of 40,000 keys (the guard, the dry
// run through the test API server, the live read and the diff), with how
// late a watch event changed meanwhile reaches the agent's frames, beside
// the same event while nothing else is asked. `ratio` is the guard's time
// over JSON.parse's on the 3 MiB text (goal: at most 5).
import { performance } from "node:perf_hooks";
import type { AgentMessage } from "../shared/agent-messages/index.ts";
import { omittedFieldsByParser, omittedFieldsInApplyYaml } from "../shared/apply/apply-yaml.ts";
import type { TypeKey } from "../shared/identifiers/index.ts";
import { applyYamlCeiling } from "../shared/operations/operation-request.ts";
import { openRequest, startAgent } from "../test/agent/harness.ts";
import { TestApiServer } from "../test/apiserver/server.ts";
import { connectionTo } from "../test/kit/read-client.ts";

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
const configMaps = "/v1/configmaps" as TypeKey;

/** Ms from now until the agent frames a change of the ConfigMap `watched` (its row names it). */
async function watchDelay(
  agent: ReturnType<typeof startAgent>,
  server: TestApiServer,
  marker: string,
): Promise<number> {
  const from = agent.messages.length;
  const start = performance.now();
  server.modify("v1", "ConfigMap", "shop", "watched", (cm) => ({ ...cm, data: { marker } }));
  await agent.waitFor(
    (m: AgentMessage) => m.kind === "sliceFrame" && JSON.stringify(m.frame).includes('"watched"'),
    { fromIndex: from, timeoutMs: 120_000 },
  );
  return performance.now() - start;
}

async function previewPath(): Promise<void> {
  const data = Object.fromEntries(
    Array.from({ length: forty.keys }, (_, i) => [`setting-${i}`, `value-${i}`]),
  );
  const server = await TestApiServer.start({
    seed: (s) => {
      s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "shop" } });
      s.create({
        apiVersion: "v1",
        kind: "ConfigMap",
        metadata: { name: "watched", namespace: "shop" },
      });
      s.create({
        apiVersion: "v1",
        kind: "ConfigMap",
        metadata: { name: "settings", namespace: "shop" },
        data,
      });
    },
  });
  const agent = startAgent();
  try {
    const connection = connectionTo(
      { url: server.url, caCert: server.ca.cert },
      server.credentials.adminToken,
    );
    agent.send(openRequest("slice-1", connection, configMaps));
    await agent.waitFor(
      (m) => m.kind === "sliceFrame" && m.lane === null && m.frame.kind === "snapshot-end",
      { timeoutMs: 120_000 },
    );
    const idle = await watchDelay(agent, server, "idle");
    // One key more: the only change, and one no other manager owns.
    const yaml = `${forty.yaml}  setting-added: added\n`;
    const from = agent.messages.length;
    const start = performance.now();
    agent.send({
      kind: "previewApply",
      handle: "slice-1",
      requestId: 1,
      request: {
        operation: "apply",
        typeKey: configMaps,
        namespace: "shop",
        name: "settings",
        yaml,
      },
    });
    // A change every 100 ms while the preview runs: the longest any waited.
    const delays: number[] = [];
    let answered = false;
    const changing = (async () => {
      for (let i = 0; !answered; i += 1) {
        delays.push(await watchDelay(agent, server, `during-${i}`));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    const answer = await agent.waitFor((m) => m.kind === "applyPreview", {
      fromIndex: from,
      timeoutMs: 300_000,
    });
    const previewMs = performance.now() - start;
    answered = true;
    await changing;
    const delayed = Math.max(...delays);
    if (answer.kind !== "applyPreview" || answer.preview.preview !== "changes")
      throw new Error(`the preview answered ${JSON.stringify(answer).slice(0, 300)}`);
    console.log(`preview of 40000 keys through the agent: ${previewMs.toFixed(1)} ms`);
    console.log(`watch events during the preview: ${delays.length} events`);
    console.log(`longest watch event delay during the preview: ${delayed.toFixed(1)} ms`);
    console.log(`watch event with nothing else asked: ${idle.toFixed(1)} ms`);
  } finally {
    agent.close();
    await server.stop();
  }
}

await previewPath();
console.log(`ratio: ${(big.guardMs / big.parseMs).toFixed(2)}`);
