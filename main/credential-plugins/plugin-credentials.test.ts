// Credentials minted by stand-in plugins, used by the real cluster agent
// against the test API server: each kind a plugin can print lists pods, and a
// token the server does not know ends the list "unauthenticated".
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AgentMessage } from "../../shared/agent-messages/index.ts";
import type { Credential } from "../../shared/connection/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import { type AgentHarness, openRequest, startAgent, tableOf } from "../../test/agent/harness.ts";
import { pod } from "../../test/apiserver/seeds/builders.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { adminConnection } from "../../test/kit/server-connection.ts";
import {
  type FixtureOutput,
  type FixturePlugins,
  fixtureDeclaration,
  writeFixturePlugins,
  writeKeyPair,
} from "../../test/plugins/fixture-plugins.ts";
import { planAndRun } from "../../test/plugins/plan-and-run.ts";

const podsKey = "/v1/pods" as TypeKey;
let server: TestApiServer;
let folder: string;
let plugins: FixturePlugins;
let pair: { certFile: string; keyFile: string };
const agents: AgentHarness[] = [];

beforeAll(async () => {
  server = await TestApiServer.start({
    seed: (s) => {
      s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "shop" } });
      for (const name of ["web-0", "web-1"]) {
        s.create(
          pod({ name, namespace: "shop", image: "nginx", state: "running", startedAt: Date.now() }),
        );
      }
    },
  });
  const operators = { name: "plugin-operator", groups: ["system:masters"] };
  // Valid for 3,600,000 ms, one hour from setup, so it cannot expire while the tests run.
  server.addToken("minted-token", operators, Date.now() + 3_600_000);
  folder = mkdtempSync(join(tmpdir(), "quillmar-minted-"));
  plugins = writeFixturePlugins(folder);
  pair = writeKeyPair(
    folder,
    "operator",
    await server.issueClientCert("plugin-operator", ["system:masters"]),
  );
});

afterEach(() => {
  // Taking the agents out with splice empties the shared list, so none is closed again after a
  // later test, and a failed test still has its agent closed.
  for (const agent of agents.splice(0)) agent.close();
});

afterAll(async () => {
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Plans and runs a plugin that prints the given fields and returns the credential read from its
 * output. The fields are spread last, so a caller could override the expiry. Any other result
 * throws with its cause, which keeps a plugin failure from looking like a server refusal.
 */
async function mint(
  print: Omit<Extract<FixtureOutput, { kind: "credential" }>, "kind">,
): Promise<Credential> {
  const declaration = fixtureDeclaration("my-plugin", {
    print: { kind: "credential", expiry: "far", ...print },
  });
  const result = await planAndRun(declaration, { ambient: { PATH: plugins.bin }, home: folder });
  if (result.kind !== "credential")
    throw new Error(`the plugin gave ${JSON.stringify(result.cause)}`);
  return result.reading.credential;
}

function openPods(credential: Credential): AgentHarness {
  const agent = startAgent();
  // Registered before the request is sent, so cleanup reaches the agent even if sending throws.
  agents.push(agent);
  agent.send(openRequest("slice-1", adminConnection(server, { credential }), podsKey));
  return agent;
}

const snapshotEnd = (m: AgentMessage): boolean =>
  m.kind === "sliceFrame" && m.lane === null && m.frame.kind === "snapshot-end";

describe("a credential a plugin printed", () => {
  it.each([
    ["a token the server knows", () => ({ token: "minted-token" }), "bearer-token"],
    ["the certificate the server issued", () => pair, "client-certificate"],
    [
      "the certificate with a token",
      () => ({ ...pair, token: "minted-token" }),
      "client-certificate-and-bearer-token",
    ],
  ])("lists pods: %s", async (_name, print, kind) => {
    // The table holds functions because its rows are built before the setup hook has assigned the
    // key pair; calling one here reads the finished value.
    const credential = await mint(print());
    expect(credential.kind).toBe(kind);
    const agent = openPods(credential);
    await agent.waitFor(snapshotEnd, { timeoutMs: 20_000 });
    // Sorted so that the order in which rows arrived does not matter.
    expect([...tableOf(agent.messages, "slice-1").values()].sort()).toEqual([
      "shop/web-0",
      "shop/web-1",
    ]);
  });

  it("ends the list unauthenticated for a token the server does not know", async () => {
    const agent = openPods(await mint({ token: "unknown-token" }));
    const refusal = await agent.waitFor(
      (m) => m.kind === "sliceFrame" && m.frame.kind === "desynced",
      { timeoutMs: 20_000 },
    );
    expect(refusal).toMatchObject({ frame: { kind: "desynced", cause: "unauthenticated" } });
    // The refusal must come in place of a list, so no completed snapshot may be among the messages
    // received so far.
    expect(agent.messages.some(snapshotEnd)).toBe(false);
  });
});
