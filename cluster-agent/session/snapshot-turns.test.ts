// The agent inside this process against the API test server: a large
// snapshot is posted over many turns of the event loop, so a terminal that
// echoes a keystroke typed during the snapshot is heard before the snapshot
// ends, not after it.
import { afterAll, beforeAll, expect, it } from "vitest";
import { AgentMessage } from "../../shared/agent-messages/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import { openRequest, until } from "../../test/agent/harness.ts";
import { seedLarge } from "../../test/apiserver/seeds/large.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { connectionTo } from "../../test/kit/read-client.ts";
import { createClusterAgent } from "../process/cluster-agent.ts";

const podsKey = "/v1/pods" as TypeKey;
/**
 * beforeAll adds one "echo" pod to these 3000, so a full snapshot holds 3001 rows. At 50 rows a
 * chunk that makes 61 chunks, the last with a single row.
 */
const pods = 3000;

let server: TestApiServer;
const connection = () =>
  connectionTo({ url: server.url, caCert: server.ca.cert }, server.credentials.adminToken);

beforeAll(async () => {
  server = await TestApiServer.start({
    seed: (s) => {
      seedLarge(s, pods, 2);
      s.create({
        apiVersion: "v1",
        kind: "Pod",
        metadata: { name: "echo", namespace: "ns-0" },
        spec: { nodeName: "node-1", containers: [{ name: "app", image: "echo" }] },
        status: { phase: "Running" },
      });
    },
  });
});

afterAll(async () => {
  await server.stop();
});

it("posts a terminal's echo between two chunks of a large snapshot", async () => {
  const agent = createClusterAgent();
  const posted: AgentMessage[] = [];
  let typed = false;
  // The session was opened under "slice-1" but is addressed here as "slice-2": the select moves
  // the table to a new handle, and terminal session 1 has to stay reachable through it.
  const keystroke = (text: string) => ({
    kind: "writeTerminal",
    handle: "slice-2",
    sessionId: 1,
    bytesBase64: Buffer.from(text).toString("base64"),
  });
  const port = {
    postMessage: (data: unknown) => {
      const message = AgentMessage.parse(data);
      posted.push(message);
      // The keystroke is typed as the first chunk of the new table goes out.
      if (
        message.kind === "sliceFrame" &&
        message.handle === "slice-2" &&
        message.frame.kind === "snapshot-chunk" &&
        !typed
      ) {
        typed = true;
        // postMessage is still inside the agent's own posting call here. The microtask lets that
        // call return before the keystroke is dispatched, so the agent is not re-entered halfway
        // through a chunk.
        queueMicrotask(() => agent.dispatchAgentRequest(port, keystroke("k")));
      }
    },
  };
  try {
    agent.dispatchAgentRequest(port, openRequest("slice-1", connection(), podsKey));
    // The first table must be complete before the terminal opens. The chunks that later compete
    // with the echo are then those of "slice-2" alone.
    await until(() =>
      posted.some((m) => m.kind === "sliceFrame" && m.frame.kind === "snapshot-end"),
    );
    agent.dispatchAgentRequest(port, {
      kind: "openTerminal",
      handle: "slice-1",
      sessionId: 1,
      subject: {
        mode: "exec",
        namespace: "ns-0",
        name: "echo",
        container: "app",
        tty: false,
        stdin: true,
        command: ["cat"],
      },
    });
    await until(() =>
      posted.some((m) => m.kind === "sliceTerminal" && m.frame.kind === "terminal-ready"),
    );
    agent.dispatchAgentRequest(port, {
      kind: "select",
      handle: "slice-2",
      previous: "slice-1",
      typeKey: podsKey,
      attention: false,
    });
    const isEnd = (m: AgentMessage) =>
      m.kind === "sliceFrame" && m.handle === "slice-2" && m.frame.kind === "snapshot-end";
    await until(() => posted.some(isEnd));

    // Reduces the posted messages to one ordered list of words: "echo" for terminal output, the
    // frame kind for the new table. Frames of "slice-1" are left out, since their chunks would
    // spoil both the order and the count.
    const order = posted.flatMap((m) => {
      if (m.kind === "sliceTerminal" && m.frame.kind === "terminal-output") return ["echo"];
      if (m.kind === "sliceFrame" && m.handle === "slice-2") return [m.frame.kind];
      return [];
    });
    const echo = order.indexOf("echo");
    // A missing echo fails here as well: indexOf then gives -1, which is not greater than the
    // index of any chunk.
    expect(echo).toBeGreaterThan(order.indexOf("snapshot-chunk"));
    // At least one chunk has to follow the echo. Without this check, an echo heard only after the
    // whole snapshot would still satisfy the line above.
    expect(order.slice(echo + 1)).toContain("snapshot-chunk");
    expect(order.filter((kind) => kind === "snapshot-chunk")).toHaveLength(
      Math.ceil((pods + 1) / 50),
    );
  } finally {
    agent.dispatchAgentRequest(port, { kind: "close", handle: "slice-2" });
  }
});

it("posts the next chunk only once the port has taken the ones before", async () => {
  const agent = createClusterAgent();
  const chunks: number[] = [];
  const waiting: Array<() => void> = [];
  let ended = false;
  const port = {
    postMessage: (data: unknown) => {
      const message = AgentMessage.parse(data);
      if (message.kind !== "sliceFrame") return;
      if (message.frame.kind === "snapshot-chunk") chunks.push(message.frame.rows.length);
      if (message.frame.kind === "snapshot-end") ended = true;
    },
    // Collects the agent's callbacks instead of running them, so the port looks full until the
    // test calls one. The returned cancel function does nothing.
    whenDrained: (callback: () => void) => {
      waiting.push(callback);
      return () => undefined;
    },
  };
  try {
    agent.dispatchAgentRequest(port, openRequest("slice-1", connection(), podsKey));
    await until(() => chunks.length > 0);
    // Real time passes with the port still undrained. An agent that went on by timers or loop
    // turns alone would have posted a second chunk by now.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(chunks).toHaveLength(1);
    // Running one callback must post the next chunk within the same call, which is why the count
    // is checked without waiting.
    waiting.shift()?.();
    expect(chunks).toHaveLength(2);
    // Drains one callback per loop turn until the end frame arrives. The optional call covers
    // turns in which the agent has not registered a new callback yet, and setImmediate gives it
    // the turn it needs to do so.
    while (!ended) {
      waiting.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(chunks).toHaveLength(Math.ceil((pods + 1) / 50));
  } finally {
    agent.dispatchAgentRequest(port, { kind: "close", handle: "slice-1" });
  }
});
