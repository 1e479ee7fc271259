// Every slice event main makes passes the bridge: a window's broker, over a
// real agent forked as the application forks it, reads the demo cluster of
// the test API server, and each event it emits is judged by the bridge's
// bundle in a window's bridge world.
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mainWindowPrincipal } from "../../main/routing/window-principal.ts";
import { connectionTarget } from "../../main/slice-targets/slice-target.ts";
import type { RequestId, TypeKey } from "../../shared/identifiers/brands.ts";
import type { SliceEvent } from "../../shared/page-channels/slice-event.ts";
import type { ResourceRow } from "../../shared/rows/resource-row.ts";
import { clusterWideScope } from "../../shared/stream-budget/watch-scope.ts";
import { type AgentWindow, agentWindow } from "../agent/broker-carriers.ts";
import { until } from "../agent/harness.ts";
import { seedDemo } from "../apiserver/seeds/demo.ts";
import { TestApiServer } from "../apiserver/server.ts";
import { adminConnection } from "../kit/server-connection.ts";
import { type BridgeJudge, startBridgeJudge } from "./bridge-judge.ts";

/**
 * Starts the API server and the judge together, then runs one long test in stages. It opens a pods
 * view with attention lanes, replaces it with one without, picks a web pod from the listed rows
 * and posts a range of requests about it through the broker. The broker's answers gather in
 * w.events, and the test waits there for each expected kind. At the end the whole list is judged
 * in one batch, and any refusal is reported with its event and issues side by side.
 */
const haveBrowser = existsSync("/usr/bin/chromium");
const pods = "/v1/pods" as TypeKey;
/**
 * The same principal acquires the views, makes the requests and is torn down at the end.
 */
const principal = mainWindowPrincipal(1);
const id = (n: number) => n as RequestId;

describe.skipIf(!haveBrowser)("the slice events main makes from a real agent", () => {
  let server: TestApiServer;
  let judge: BridgeJudge;
  // Assigned inside the test, so afterAll must allow for it being undefined when setup fails.
  let w: AgentWindow;

  beforeAll(async () => {
    [server, judge] = await Promise.all([
      TestApiServer.start({ seed: seedDemo }),
      startBridgeJudge(),
    ]);
  }, 60_000);
  afterAll(async () => {
    // The broker lets go of its views before the server they read from is stopped.
    w?.broker.teardown(principal);
    await Promise.all([server?.stop(), judge?.close()]);
  });

  // Searches the whole list from the start, so an event that came before the wait began still
  // satisfies it.
  const arrived = (match: (event: SliceEvent) => boolean) => until(() => w.events.some(match));

  it("pass the bridge's checks, every one of them", async () => {
    w = agentWindow();
    const open = (attention: boolean) =>
      w.broker.acquire(
        principal,
        connectionTarget(adminConnection(server), {
          typeKey: pods,
          attention,
          namespaces: clusterWideScope,
        }),
      );
    // A null lane marks the view's main list, and the handle tells the two views apart; without
    // both tests, another list's end could be taken for this one.
    const listed = (at: string) =>
      arrived(
        (e) =>
          e.kind === "frame" &&
          e.handle === at &&
          e.lane === null &&
          e.frame.kind === "snapshot-end",
      );
    // With the attention lanes first, for their frames; then without them,
    // since a write is refused in a view of several kinds.
    const lanes = open(true);
    await listed(lanes.handle);
    await arrived((e) => e.kind === "frame" && e.lane !== null && e.frame.kind === "snapshot-end");
    // Acquired before the first view is disposed, so the window holds a view throughout the
    // change.
    const { handle } = open(false);
    lanes.dispose();
    await listed(handle);
    // Gathers the rows of all chunks into one list. The handle check matters because w.events
    // still holds the first view's chunks.
    const rows = w.events.flatMap((e): ResourceRow[] =>
      e.kind === "frame" &&
      e.handle === handle &&
      e.lane === null &&
      e.frame.kind === "snapshot-chunk"
        ? e.frame.rows
        : [],
    );
    const web = rows.find((row) => row.namespace === "shop" && row.name.startsWith("web-"));
    // Besides stopping early with a clear message, this narrows namespace to a string for the
    // requests below.
    if (web === undefined || web.namespace === null) throw new Error("the demo has no web pod");
    const object = { typeKey: pods, namespace: web.namespace, name: web.name };

    // Each call answers at once with whether it was posted; the results come later as events.
    // Request ids 1 to 6 keep the reads and the mutation apart.
    const posted = [
      w.broker.readObject(principal, handle, { requestId: id(1), ...object }),
      w.broker.readEvents(principal, handle, id(2), { kind: "object", ...object, uid: web.uid }),
      w.broker.readDocument(principal, handle, { requestId: id(3), ...object }),
      w.broker.readOverview(principal, handle, id(4)),
      w.broker.readUsage(principal, handle, id(5)),
      w.broker.openLog(principal, handle, 1, { ...object, container: "web", previous: false }),
      w.broker.openTerminal(principal, handle, 1, {
        mode: "exec",
        namespace: web.namespace,
        name: web.name,
        container: "web",
        tty: false,
        stdin: false,
        command: ["echo", "hi"],
      }),
      w.broker.openForward(principal, handle, 1, {
        namespace: web.namespace,
        name: web.name,
        podPort: 80,
        localPort: null,
      }),
      // A delete whose precondition names another uid stops at its dry run.
      w.broker.mutate(principal, handle, {
        requestId: id(6),
        request: {
          operation: "delete",
          ...object,
          uid: "00000000-0000-4000-8000-000000000000",
        },
      }),
    ];
    // Compared with a list of equal length, so a failure shows the position of the call that was
    // turned down.
    expect(posted).toEqual(posted.map(() => true));

    const kinds = [
      "catalogue",
      "detail",
      "events",
      "document",
      "overview",
      "usage",
      "log",
      "mutation",
    ] as const;
    // One event of each of these kinds is enough. Terminal and forward are awaited separately
    // below, since their first frame need not be the one wanted.
    for (const kind of kinds) await arrived((e) => e.kind === kind);
    // Waiting for the end puts the frames of the whole echo session into the list that is judged.
    await arrived((e) => e.kind === "terminal" && e.frame.kind === "terminal-end");
    await arrived((e) => e.kind === "forward" && e.frame.kind === "forward-listening");
    await arrived((e) => e.kind === "state");

    // Copied because the broker may go on emitting while the judge works; the copy fixes what is
    // judged and keeps the indexes paired with the verdicts.
    const events = [...w.events];
    const verdicts = await judge.judge(events.map((record) => ({ schema: "SliceEvent", record })));
    const refused = verdicts.flatMap((verdict, i) =>
      verdict.success ? [] : [{ event: events[i], issues: verdict.issues }],
    );
    expect(refused).toEqual([]);
    const mutation = events.find((e) => e.kind === "mutation");
    // The kind test narrows the union for the type checker. If no mutation had been found, the
    // value would not be an object and the match would fail.
    expect(mutation?.kind === "mutation" && mutation.outcome).toMatchObject({ leg: "dry-run" });
  }, 60_000);
});
