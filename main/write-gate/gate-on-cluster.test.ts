// The write gate wired by hand as a window wires it - the answer ports, the
// relay of the agent's messages, the pending writes - over the real agent,
// the real confirmation window in headless Chromium and the test API server.
import { existsSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AgentMessage } from "../../shared/agent-messages/index.ts";
import type { Scheduler } from "../../shared/clock/scheduler.ts";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import type { HandledOperationRequest } from "../../shared/operations/operation-request.ts";
import { type AgentHarness, startAgent, until } from "../../test/agent/harness.ts";
import { openSettled, relayWriteAnswers } from "../../test/agent/write-relay.ts";
import { deployment, pod } from "../../test/apiserver/seeds/builders.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { headlessSuite } from "../../test/desktop/headless-suite.ts";
import {
  clickElement,
  closeByFrame,
  pressKey,
  watchingShow,
} from "../../test/desktop/window-acts.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import { agentRequestBuilders } from "../agent-protocol/request-builders.ts";
import type { DesktopWindow } from "../desktop/desktop.ts";
import { noPublisherPolicy } from "../policy/publisher-policy.ts";
import {
  createPreflightPort,
  createPreviewPort,
  createSecretPorts,
} from "../requests/answer-ports.ts";
import { createRequestIdCounter } from "../requests/request-ids.ts";
import { confirmationPresenter } from "./confirmation-window.ts";
import { runMutationRequest } from "./mutation-gate.ts";
import {
  createMutationSend,
  createPendingMutations,
  type MutationEvent,
} from "./pending-mutations.ts";

const pods = "/v1/pods" as TypeKey;
const deployments = "apps/v1/deployments" as TypeKey;
/**
 * The relay, the opened slice and every request carry this one handle, so an agent's answer finds
 * its way back to the gate that asked.
 */
const handle = "slice-1";
/**
 * The held-commit test puts its fault on this path. A scale patches the scale subresource, so a
 * fault on the deployment's own path would not catch it.
 */
const scalePath = "/apis/apps/v1/namespaces/shop/deployments/web/scale";

const seed = (s: { create(object: Record<string, unknown>): unknown }) => {
  s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "shop" } });
  s.create(
    pod({
      name: "web-1",
      namespace: "shop",
      image: "nginx",
      state: "running",
      startedAt: Date.now() - 60_000,
    }),
  );
  s.create(deployment("web", "shop", 2));
};

/** The uid of the seeded pod, or one of no object once it is gone. */
const podUid = (server: TestApiServer): string => {
  const metadata = server.get("v1", "Pod", "shop", "web-1")?.metadata;
  const uid =
    typeof metadata === "object" && metadata !== null ? Reflect.get(metadata, "uid") : null;
  // A delete declined after the pod is gone still needs a well-formed uid in its request. The
  // declined request is not posted, so this uid does not reach the server.
  return typeof uid === "string" ? uid : "6f1c2a9e-3b5d-4e7f-8a90-1b2c3d4e5f60";
};

/**
 * `replicas` is the count the page last saw, not the wanted one: what is typed in the window
 * decides the count written. `scaleWeb(2, "1")` answered with "5" writes 5. Without a version the
 * key is left out, not set to undefined.
 */
const scaleWeb = (replicas: number, resourceVersion?: string): HandledOperationRequest => ({
  operation: "scale",
  handle,
  typeKey: deployments,
  namespace: "shop",
  name: "web",
  replicas,
  ...(resourceVersion === undefined ? {} : { resourceVersion }),
});
/**
 * Each caller passes its own tier. "front" is really applied to the shared server, so the later
 * declined apply uses "back"; repeating "front" could leave the dry run with no change to show,
 * and then no window would open to decline.
 */
const applyTier = (tier: string): HandledOperationRequest => ({
  operation: "apply",
  handle,
  typeKey: deployments,
  namespace: "shop",
  name: "web",
  yaml: `apiVersion: apps/v1\nkind: Deployment\nmetadata:\n  name: web\n  namespace: shop\n  labels:\n    tier: ${tier}\n`,
});

/** What a person does in the window once it shows. */
type Act = (window: DesktopWindow) => Promise<void>;

// With no browser at this path the whole suite is skipped instead of failing.
describe.skipIf(!existsSync("/usr/bin/chromium"))(
  "a write confirmed in the real window, on the test server",
  () => {
    const suite = headlessSuite();
    const agents: AgentHarness[] = [];
    const servers: TestApiServer[] = [];

    // `splice(0)` hands over the agents and empties the list in one step, so no agent is closed
    // again after the next test. Servers stay up until the end because tests share one.
    afterEach(() => {
      for (const agent of agents.splice(0)) agent.close();
    });
    afterAll(async () => {
      for (const server of servers.splice(0)) await server.stop();
    });

    const startServer = async (): Promise<TestApiServer> => {
      const server = await TestApiServer.start({ seed });
      servers.push(server);
      return server;
    };

    /** One window's side of the gate over an agent reading `typeKey` on `server`. */
    async function windowOver(
      server: TestApiServer,
      typeKey: TypeKey,
      scheduler?: Pick<Scheduler, "armTimer">,
    ) {
      // The three ports and the writes below draw their ids from one sequence, so an answer to a
      // preview is not mistaken for the answer to a write.
      const nextRequestId = createRequestIdCounter();
      const preview = createPreviewPort({ nextRequestId });
      const preflight = createPreflightPort({ nextRequestId });
      const ports = { preview, preflight, secrets: createSecretPorts({ nextRequestId }) };
      const pending = createPendingMutations(scheduler === undefined ? {} : { scheduler });
      const events: MutationEvent[] = [];
      let rejectedMessages = 0;
      const agent = startAgent({
        onRecord: relayWriteAnswers(handle, ports, (event) => {
          // `settle` gives false for an event that no pending write is waiting for. Counting these
          // lets a test wait for a late answer that leaves no other trace.
          if (!pending.settle(event)) rejectedMessages += 1;
        }),
      });
      agents.push(agent);
      await openSettled(agent, handle, server, typeKey);
      // Drops what opening the slice and earlier tests on the shared server left behind, so the
      // write counts below start at zero for this gate.
      server.clearRequests();

      /** Runs one request through the gate, doing `act` in its window; answers its one event. */
      const write = async (intent: HandledOperationRequest, act: Act): Promise<MutationEvent> => {
        const requestId = nextRequestId();
        // Made afresh for each write: the wrapped `openWindow` goes to the presenter, and `shown`
        // then tells this call which window is its own.
        const watched = watchingShow(suite.shell.desktop);
        const deliver = (event: MutationEvent) => events.push(event);
        const post = (message: unknown): boolean => {
          agent.send(message);
          return true;
        };
        // Not awaited here, because the gate stops inside `confirm` until `act` has answered the
        // window. Awaiting it first would wait forever.
        const gate = runMutationRequest({
          policy: noPublisherPolicy,
          subject: { contextName: "shop-prod", typeKey },
          intent,
          route: { attention: false },
          readDeclaredPosture: () => "declared-production",
          readPermission: () => ({ decision: "unknown" }),
          nowMs: () => Date.now(),
          preview: (request) =>
            preview.ask((id) =>
              post(agentRequestBuilders.previewApply(handle, { requestId: id, request })),
            ),
          scalePreflight: (request) =>
            preflight.ask((id) =>
              post(agentRequestBuilders.previewScale(handle, { requestId: id, request })),
            ),
          // Only a Secret value change reaches this leg, and no request here is one. Should one
          // arrive, the gate turns the rejection into a hand-off fault answer.
          secretValue: () => Promise.reject(new Error("no Secret value here")),
          confirm: confirmationPresenter({
            openWindow: watched.openWindow,
            parent: suite.parent,
            theme: "dark",
          }),
          send: createMutationSend({ pending, requestId, mutate: post, deliver }),
          // A verdict of the gate itself arrives here, while the outcome of a posted write arrives
          // through `deliver` in `send`. Both end in `events` under the same request id, so one
          // wait serves both.
          answer: (outcome) => deliver({ kind: "mutation", handle, requestId, outcome }),
        });
        // A gate that answers before any window opens leaves nothing to do.
        const window = await Promise.race([watched.shown, gate.then(() => null)]);
        // An act that answers closes the window, and the browser may never reply to its input.
        if (window !== null) await Promise.race([act(window), gate]);
        await gate;
        // The gate's promise settles once the write is posted, which is before the agent has
        // answered it, so the event needs a wait of its own.
        await until(() => events.some((event) => event.requestId === requestId));
        return events.find((event) => event.requestId === requestId) as MutationEvent;
      };
      return { agent, pending, events, write, rejected: () => rejectedMessages };
    }

    // Selecting the field's content first makes the text replace it. In a field that held 2,
    // typing 5 must give 5 and not 25.
    const confirmTyping =
      (text: string): Act =>
      async (window) => {
        await window.executeJavaScript('(document.getElementById("confirm-input").select(), true)');
        await window.insertText(text);
        await clickElement(window, "confirm-affirm");
      };
    // Dry runs count as writes here, since they use the same methods as the real ones; `dryRun`
    // tells the two apart.
    const writesIn = (server: TestApiServer) =>
      server.requests.filter((request) => request.method !== "GET");
    // Reads every `dryRun` value because a query may repeat the parameter: `dryRun=All&force=true`
    // gives true, and a query without it gives false.
    const dryRun = (query: string) => new URLSearchParams(query).getAll("dryRun").includes("All");

    // One server serves the tests in turn, so each finds what the earlier ones left: the pod
    // deleted, the deployment at 5 replicas with tier "front". The last test starts its own,
    // because it stops the server midway.
    let server: TestApiServer;
    beforeAll(async () => {
      server = await startServer();
    }, 30_000);

    it("deletes a pod by its retyped name: the dry run, then the delete with the uid precondition", async () => {
      const { write } = await windowOver(server, pods);
      // Read before the write, since the pod may be gone afterwards.
      const uid = podUid(server);
      const event = await write(
        { operation: "delete", handle, typeKey: pods, namespace: "shop", name: "web-1", uid },
        confirmTyping("web-1"),
      );
      expect(event.outcome).toMatchObject({ kind: "deleting" });
      const deletes = writesIn(server).map((request) => ({
        path: request.path,
        dryRun: dryRun(request.query),
        uid: (JSON.parse(request.body ?? "{}") as { preconditions?: { uid?: string } })
          .preconditions?.uid,
      }));
      // The order matters as well as the content: the dry run comes first, and both carry the uid,
      // so a new pod that took the same name would not be deleted in its place.
      expect(deletes).toEqual([
        { path: "/api/v1/namespaces/shop/pods/web-1", dryRun: true, uid },
        { path: "/api/v1/namespaces/shop/pods/web-1", dryRun: false, uid },
      ]);
    });

    it("scales a deployment to the stated count with the preflight's version, never the page's", async () => {
      const { write, agent } = await windowOver(server, deployments);
      // The page's version is "1" and its count 2. Neither may reach the commit, which takes the
      // preflight's version and the typed 5.
      const event = await write(scaleWeb(2, "1"), confirmTyping("5"));
      expect(event.outcome).toMatchObject({ kind: "applied", replicas: 5 });
      const read = agent.messages.find(
        (m): m is Extract<AgentMessage, { kind: "scalePreflight" }> => m.kind === "scalePreflight",
      );
      const version = read?.preflight.preflight === "clear" ? read.preflight.resourceVersion : null;
      expect(version).not.toBeNull();
      const commit = writesIn(server).find((request) => !dryRun(request.query));
      // An exact match: the commit body holds the version and the count and nothing else.
      expect(JSON.parse(commit?.body ?? "{}")).toEqual({
        metadata: { resourceVersion: version },
        spec: { replicas: 5 },
      });
      expect(server.get("apps/v1", "Deployment", "shop", "web")).toMatchObject({
        spec: { replicas: 5 },
      });
    });

    it("shows an apply's real dry run in the diff box", async () => {
      const { write, agent } = await windowOver(server, deployments);
      // Taken inside the act, because affirming closes the window and its document goes with it.
      let diffBox: unknown = null;
      const event = await write(applyTier("front"), async (window) => {
        diffBox = await window.executeJavaScript(
          'document.getElementById("confirm-diff").textContent',
        );
        await clickElement(window, "confirm-affirm");
      });
      const answered = agent.messages.find(
        (m): m is Extract<AgentMessage, { kind: "applyPreview" }> => m.kind === "applyPreview",
      );
      const changes = answered?.preview.preview === "changes" ? answered.preview.diff.changes : [];
      // With no changes the expected text would be empty and would match an empty box, so the
      // comparison below would prove nothing.
      expect(changes.length).toBeGreaterThan(0);
      expect(diffBox).toBe(
        changes.map((c) => `${c.side === "added" ? "+" : "-"} ${c.line}`).join("\n"),
      );
      expect(String(diffBox)).toContain("tier");
      expect(event.outcome).toMatchObject({ kind: "applied-document" });
    });

    // Requests are built by functions because this table is made while the suite is being
    // declared, before `beforeAll` has set `server`. Calling `podUid(server)` here directly would
    // fail.
    const declines: readonly (readonly [string, string, Act, () => HandledOperationRequest])[] = [
      [
        "a delete",
        "Escape",
        (w) => pressKey(w, "Escape"),
        () => ({
          operation: "delete",
          handle,
          typeKey: pods,
          namespace: "shop",
          name: "web-1",
          uid: podUid(server),
        }),
      ],
      ["a scale", "Cancel", (w) => clickElement(w, "confirm-cancel"), () => scaleWeb(5)],
      [
        "an apply",
        "the close button",
        (w) => closeByFrame(suite.shell.desktop, w),
        () => applyTier("back"),
      ],
    ];
    it.each(declines)(
      "%s declined by %s writes nothing but a dry run",
      async (_write, _act, act, intentOf) => {
        const intent = intentOf();
        const gate = await windowOver(server, intent.typeKey);
        const event = await gate.write(intent, act);
        expect(event.outcome).toEqual({ kind: "rejected-by-user" });
        const writes = writesIn(server);
        expect(writes.filter((request) => !dryRun(request.query))).toEqual([]);
        // Only an apply needs its dry run before the window, to have a diff to show. A scale's
        // preflight only reads, and a delete's dry run is not sent until the user has confirmed.
        expect(writes).toHaveLength(intent.operation === "apply" ? 1 : 0);
        expect(gate.pending.standing()).toBe(0);
      },
    );

    it("answers a commit held past 60000 ms as unreachable, and the agent's late answer adds nothing", async () => {
      const held = await startServer();
      const scheduler = createManualScheduler();
      const gate = await windowOver(held, deployments, scheduler);
      // The first PATCH is the dry run and is let through by `skip: 1`; the second, the commit, is
      // the one held.
      held.addFault({ path: scalePath, method: "PATCH", stallBody: true, skip: 1, times: 1 });
      const event = gate.write(scaleWeb(2), confirmTyping("4"));
      // Both conditions are needed before the clock moves: two writes mean the dry run is over and
      // the commit has arrived, and one standing entry means the write is still waiting for its
      // answer.
      await until(() => writesIn(held).length === 2 && gate.pending.standing() === 1);
      // Moves only the clock of the pending writes, so no real minute passes.
      scheduler.advance(60_000);
      expect((await event).outcome).toEqual({
        kind: "unreachable",
        leg: "commit",
        reason:
          "nothing answered this write within 60 seconds, so it may or may not have been received. Check the object before relying on it.",
      });
      // The server going away ends the held commit: the agent answers it at last.
      await held.stop();
      // Already stopped, so it is taken off the list that `afterAll` stops.
      servers.splice(servers.indexOf(held), 1);
      // The deadline has already settled this write, so the late answer finds nothing pending and
      // is counted as rejected.
      await until(() => gate.rejected() === 1);
      expect(gate.agent.messages.filter((m) => m.kind === "mutationOutcome")).toHaveLength(1);
      // The agent did send its outcome, as the line above shows, yet the window still has only the
      // one event from the deadline.
      expect(gate.events).toHaveLength(1);
    });
  },
);
