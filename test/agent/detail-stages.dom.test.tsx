// The real agent's detail answers against the demo cluster, as the page
// checks and draws them: for one object of each kind the cluster holds,
// every stage of the answer passes the page's schema, and the last one
// drawn leaves no section saying it is still reading.
import { afterAll, beforeAll, expect, it } from "vitest";
import { OverviewSections } from "../../renderer/features/detail/overview-sections.tsx";
import { answerSchemas } from "../../renderer/view/model/answer-stores.ts";
import type { AgentMessage } from "../../shared/agent-messages/index.ts";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import type { TypeDescriptor } from "../../shared/read-client/discovery-documents.ts";
import { seedDemo } from "../apiserver/seeds/demo.ts";
import { TestApiServer } from "../apiserver/server.ts";
import { connectionTo } from "../kit/read-client.ts";
import { renderStrict } from "../page/render-strict.tsx";
import { type AgentHarness, openRequest, startAgent } from "./harness.ts";

let server: TestApiServer;
let connection: ClusterConnection;
let agent: AgentHarness;
let types: readonly TypeDescriptor[] = [];

beforeAll(async () => {
  server = await TestApiServer.start({ seed: seedDemo });
  connection = connectionTo(
    { url: server.url, caCert: server.ca.cert },
    server.credentials.adminToken,
  );
  agent = startAgent();
  agent.send(openRequest("slice-1", connection, "/v1/pods" as TypeKey));
  const catalogue = await agent.waitFor(
    (m) => m.kind === "sliceCatalogue" && m.report.report === "served",
    { fromIndex: 0, timeoutMs: 20_000 },
  );
  if (catalogue.kind === "sliceCatalogue" && catalogue.report.report === "served") {
    types = catalogue.report.answer.types;
  }
}, 60_000);
afterAll(async () => {
  agent?.close();
  await server?.stop();
});

/** The first stored object of each type the agent may read one object of. */
function oneObjectOfEachKind(): { typeKey: TypeKey; namespace: string | null; name: string }[] {
  const found = [];
  for (const type of types) {
    if (!type.verbs.includes("get") || type.group === "metrics.k8s.io") continue;
    const stored =
      server.store.sortedAt(`${type.group}/${type.version}/${type.plural}`, null)?.[0] ??
      server.store.sortedAt(`${type.group}/*/${type.plural}`, null)?.[0];
    if (stored === undefined) continue;
    // Stored as "{namespace}/{name}", with an empty namespace for a cluster-scoped object.
    const [namespace = "", name = ""] = stored.key.split("/");
    found.push({ typeKey: type.typeKey, namespace: namespace === "" ? null : namespace, name });
  }
  return found;
}

const quietMs = 1_000;

/** Every stage of one read, once no further one came for a while. */
async function stagesOf(requestId: number): Promise<unknown[]> {
  const ofThisRead = (m: AgentMessage) =>
    m.kind === "sliceDetail" && m.answer.requestId === requestId;
  await agent.waitFor(ofThisRead, { fromIndex: 0, timeoutMs: 20_000 });
  let seen = -1;
  for (;;) {
    const count = agent.messages.filter(ofThisRead).length;
    if (count === seen) break;
    seen = count;
    await new Promise((resolve) => setTimeout(resolve, quietMs));
  }
  return agent.messages.filter(ofThisRead).map((m) => (m.kind === "sliceDetail" ? m.answer : null));
}

it("answers every stage of each kind's detail in the page's schema, and draws the last with nothing pending", async () => {
  const objects = oneObjectOfEachKind();
  expect(objects.length).toBeGreaterThan(10);
  let requestId = 100;
  for (const object of objects) {
    requestId += 1;
    agent.send({ kind: "readObject", handle: "slice-1", requestId, ...object });
    const stages = await stagesOf(requestId);
    for (const stage of stages) {
      expect(answerSchemas.detail.safeParse(stage).error, object.typeKey).toBeUndefined();
    }
    const last = answerSchemas.detail.parse(stages[stages.length - 1]);
    const drawn = renderStrict(<OverviewSections answer={last} />);
    expect(drawn.container.textContent, `${object.typeKey} ${object.name}`).not.toMatch(/Reading /);
    drawn.unmount();
  }
  expect(agent.invalid).toEqual([]);
}, 120_000);
