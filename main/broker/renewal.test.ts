// The renewal of a slice's credential, the drain of the agent it replaces,
// revocation and the loss of a draining agent, over scripted carriers, a
// manual clock and a minter whose remints answer when the test says.
import { beforeAll, describe, expect, it } from "vitest";
import { sliceFrame, sliceLog, sliceTerminal } from "../../shared/agent-messages/index.ts";
import type { ReadScope } from "../../shared/causes/read-scope.ts";
import type { ClusterConnection, Credential } from "../../shared/connection/index.ts";
import type { CredentialParams } from "../../shared/credential-params/credential-params.ts";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import type { SliceEvent } from "../../shared/page-channels/slice-event.ts";
import { clusterWideScope } from "../../shared/stream-budget/watch-scope.ts";
import {
  execSubject,
  type ScriptedCarrier,
  scriptedWindow,
} from "../../test/agent/scripted-carriers.ts";
import { clientCert, makeCa } from "../../test/apiserver/certs.ts";
import { sampleMessages } from "../../test/kit/agent-message-samples.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import { connectionTo } from "../../test/kit/read-client.ts";
import { streamEnds } from "../../test/kit/stream-ends.ts";
import { mainWindowPrincipal } from "../routing/window-principal.ts";
import {
  connectionTarget,
  type MintReply,
  type RemintRoad,
  refusedTarget,
  type SliceTarget,
} from "../slice-targets/slice-target.ts";
import type { BrokerConfig } from "./broker-config.ts";

const pods = "/v1/pods" as TypeKey;
const deployments = "apps/v1/deployments" as TypeKey;
const window1 = mainWindowPrincipal(1);
/**
 * A fixed start makes every due time computable, such as the drain ceiling checked as an offset
 * from it.
 */
const startMs = 1_700_000_000_000;
const minutes = (n: number) => n * 60_000;
const cluster: ReadScope = { kind: "cluster", noFallback: null };

const bearer = (token: string): Credential => ({ kind: "bearer-token", token });
/**
 * `over` is spread last, so a case can change the server or namespace while every other field
 * stays equal. The comparisons of transport and identity depend on that.
 */
const connectionWith = (
  credential: Credential,
  over: Partial<ClusterConnection> = {},
): ClusterConnection => ({
  ...connectionTo({ url: "https://one.example:6443", caCert: "a CA" }, "unused"),
  credential,
  ...over,
});
const fields = (typeKey: TypeKey = pods) => ({
  typeKey,
  attention: false,
  namespaces: clusterWideScope,
});
const on = (connection: ClusterConnection, typeKey: TypeKey = pods): SliceTarget =>
  connectionTarget(connection, fields(typeKey));

/** Lets the remint answers the test gave reach the broker. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

type Ask = {
  /**
   * The signal the broker passes with each remint, kept so that a test can see whether the broker
   * gave up on the answer.
   */
  readonly signal: AbortSignal;
  /**
   * Resolves only after the broker has had its turn to act on the reply, so a test can assert
   * directly after awaiting it.
   */
  answer(reply: MintReply): Promise<void>;
  fail(): Promise<void>;
};

/** A minter whose every remint waits until the test answers it. */
function fakeMinter() {
  // Ordered by call: `asks[0]` is the first remint, `asks[1]` the next. An empty list proves that
  // nothing was asked for.
  const asks: Ask[] = [];
  const remint = (signal: AbortSignal) =>
    new Promise<MintReply>((resolve, reject) => {
      asks.push({
        signal,
        answer: async (reply) => {
          resolve(reply);
          // `setImmediate` runs after the queued promise callbacks, so whatever the broker chained
          // on the reply has run by then.
          await settled();
        },
        fail: async () => {
          // A rejection, unlike a `refused` reply, carries no cause of its own. The broker has to
          // supply one, which the table of endings below checks.
          reject(new Error("the plugin could not be started"));
          await settled();
        },
      });
    });
  return { asks, remint };
}

const minted = (token: string): MintReply => ({ kind: "minted", credential: bearer(token) });

type Renewing = {
  /** When the minted credential the view is asked about expires; null: the minter knows none. */
  readonly expiresInMs?: number | null;
  /**
   * False stands for a minter that would have to ask the user, which must not happen from a timer.
   */
  readonly silent?: boolean;
  readonly reresolve?: BrokerConfig["reresolve"];
};

/** A window whose credentials are minted, each expiring `expiresInMs` after its carrier started. */
function renewingWindow(options: Renewing = {}) {
  const clock = createManualScheduler({ startMs });
  let skewMs = 0;
  // Timers follow the manual clock while `now` adds the skew, so the two can drift apart. Without
  // skew they agree.
  const scheduler = { ...clock, now: () => clock.now() + skewMs };
  const minter = fakeMinter();
  const reresolved: SliceTarget[] = [];
  // Tests for undefined rather than using `??`, because null has a meaning here: it says that the
  // expiry is unknown and must not turn into the 20-minute default.
  const expiresIn = options.expiresInMs === undefined ? minutes(20) : options.expiresInMs;
  const w = scriptedWindow({
    now: scheduler.now,
    handoff: { scheduler, drainCeilingMs: 600_000, marginMs: 60_000 },
    // Computed anew at each call, so a successor gets its own full term. A slice opened at minute
    // 0 renews at 19, and the agent opened then has a credential that runs to 39 and renews at 38.
    proactive: () =>
      expiresIn === null
        ? null
        : {
            expiresAtMs: scheduler.now() + expiresIn,
            silent: options.silent ?? true,
            remint: minter.remint,
          },
    reresolve: (target) => {
      // Recorded before the answer is made, so tests can count how often the broker asked and with
      // which target.
      reresolved.push(target);
      // Without an override the context counts as no longer resolvable, and then a refusal leaves
      // the carrier as it is.
      return options.reresolve?.(target) ?? null;
    },
  });
  /** The wall clock moves without any timer firing, as across a suspend. */
  const skew = (ms: number) => {
    skewMs += ms;
  };
  // `minter` here serves the renewals before expiry. Remints after a refusal go through whatever
  // road `reresolve` returns, which may bring a minter of its own.
  return { ...w, clock, minter, reresolved, skew };
}

const sample = new Map(sampleMessages.map(([kind, make]) => [kind, make()]));
/**
 * Takes the sample catalogue message and puts the real handle in, since the sample's own handle
 * would not match the slice under test.
 */
const served = (handle: string) => ({ ...(sample.get("sliceCatalogue") as object), handle });
/**
 * How a refusal reaches the broker from an agent that is already serving: a desync of the table,
 * not a refused catalogue.
 */
const desyncedFrame = (handle: string, cause: "unauthenticated") =>
  sliceFrame({
    handle,
    lane: null,
    scope: cluster,
    frame: { kind: "desynced", epoch: 1, cause, denialScope: null, reachCode: null, atMs: 1 },
    resourceVersion: null,
  });
/**
 * Completes the table's list at version 41 in epoch 1. These are the numbers a handoff must carry
 * into the successor's `resumeAt`.
 */
const listedTable = (handle: string) =>
  sliceFrame({
    handle,
    lane: null,
    scope: cluster,
    frame: { kind: "snapshot-end", epoch: 1, resourceVersion: "41", count: 0, atMs: 1 },
    resourceVersion: null,
  });
/**
 * The session is fixed at 3, so the terminal must be opened with that same number for these frames
 * to belong to it.
 */
const terminalFrame = (handle: string, frame: Parameters<typeof sliceTerminal>[0]["frame"]) =>
  sliceTerminal({ handle, sessionId: 3, frame });

const exec = execSubject;
const forwardTo = { namespace: "shop", name: "web-0", podPort: 80, localPort: null };
const logOf = {
  typeKey: pods,
  namespace: "shop",
  name: "web-0",
  container: "app",
  previous: false,
};

/**
 * The default in `openServing` applies only when the argument is left out: `{ log: true }` opens a
 * log and no terminal.
 */
type Streams = { readonly terminal?: boolean; readonly forward?: boolean; readonly log?: boolean };

/** Opens a slice that served its catalogue, with the streams asked for on its agent. */
function openServing(
  w: ReturnType<typeof scriptedWindow>,
  target: SliceTarget,
  streams: Streams = { terminal: true },
) {
  const hold = w.broker.acquire(window1, target);
  // The newest carrier is the one this acquire just created. The target therefore has to be a
  // connection, as a refused target starts no carrier.
  const carrier = w.carriers.at(-1) as ScriptedCarrier;
  // The served catalogue is what makes a later refusal count as one after serving. Tests that need
  // the other branch call `acquire` themselves and leave this out.
  carrier.say(served(hold.handle));
  carrier.say(listedTable(hold.handle));
  if (streams.terminal === true) {
    expect(w.broker.openTerminal(window1, hold.handle, 3, exec)).toBe(true);
    carrier.say(
      terminalFrame(hold.handle, { kind: "terminal-open", protocol: "v5.channel.k8s.io" }),
    );
  }
  if (streams.forward === true) {
    // Neither the forward nor the log is answered by the scripted agent, and the broker still
    // treats both as open streams from the moment they are asked for.
    expect(w.broker.openForward(window1, hold.handle, 4, forwardTo)).toBe(true);
  }
  if (streams.log === true) expect(w.broker.openLog(window1, hold.handle, 1, logOf)).toBe(true);
  return { hold, carrier };
}

/** What the table and its catalogue were told, as "frame desynced cause" and "catalogue report cause". */
function tableWords(events: readonly SliceEvent[]): string[] {
  // Served catalogue reports and all other events yield nothing, so comparing the whole result
  // also shows that the table was told nothing further.
  return events.flatMap((e) => {
    if (e.kind === "frame" && e.frame.kind === "desynced") {
      return [`${e.handle} ${e.lane ?? "table"} desynced ${e.frame.cause}`];
    }
    if (e.kind === "catalogue" && e.report.report !== "served") {
      return [`${e.handle} catalogue ${e.report.report} ${e.report.cause}`];
    }
    return [];
  });
}

const kindsOf = (carrier: ScriptedCarrier | undefined) =>
  (carrier?.posted ?? []).map((record) => `${record.kind} ${record.handle}`);

describe("renewing a credential before it expires", () => {
  // With 30 s left the one-minute margin is already spent when the slice opens, so that case arms
  // no timer, just like a minter that must ask or knows no expiry.
  it.each([
    ["expires 30 s after the slice opened", { expiresInMs: 30_000 }],
    ["would ask the user", { silent: false }],
    ["the minter knows no expiry of", { expiresInMs: null }],
  ] as const)("arms nothing for a credential that %s", (_, options) => {
    const w = renewingWindow(options);
    openServing(w, on(connectionWith(bearer("t1"))));
    expect(w.clock.pending()).toEqual([]);
    w.clock.advance(minutes(120));
    // Waking is the other way into a due renewal, so it too must ask for nothing, even two hours
    // on.
    expect(w.broker.wake()).toBe("rewatch-posted");
    expect(w.minter.asks).toEqual([]);
  });

  it("changes nothing when the same credential is minted again", async () => {
    const w = renewingWindow();
    const { carrier } = openServing(w, on(connectionWith(bearer("t1"))));
    // The term of 20 minutes less the margin of one gives minute 19. One millisecond earlier
    // nothing may be asked, and the next advance crosses the line.
    w.clock.advance(minutes(19) - 1);
    expect(w.minter.asks).toHaveLength(0);
    w.clock.advance(1);
    expect(w.minter.asks).toHaveLength(1);
    const heard = w.events.length;
    await w.minter.asks[0]?.answer(minted("t1"));
    expect(w.carriers).toHaveLength(1);
    expect(w.events).toHaveLength(heard);
    // The last message is still the one from the setup, so the agent was neither drained nor told
    // anything about the renewal.
    expect(kindsOf(carrier).at(-1)).toBe("openTerminal slice-1");
  });

  it("hands a new credential to a second agent under the same handle, which resumes the lists", async () => {
    const w = renewingWindow();
    const { hold, carrier: first } = openServing(w, on(connectionWith(bearer("t1"))));
    w.clock.advance(minutes(19));
    await w.minter.asks[0]?.answer(minted("t2"));

    expect(w.carriers).toHaveLength(2);
    const second = w.carriers[1];
    // Compared in full: the new agent gets the open slice with only the credential changed, and
    // resumes from epoch 1 and version 41 as the first agent reported them.
    expect(second?.posted[0]).toEqual({
      kind: "open",
      handle: hold.handle,
      target: { kind: "connection", connection: connectionWith(bearer("t2")) },
      typeKey: pods,
      attention: false,
      namespaces: { kind: "cluster" },
      resumeAt: [{ role: "table", typeKey: pods, scope: cluster, epoch: 1, resourceVersion: "41" }],
    });
    expect(kindsOf(first).at(-1)).toBe(`drain ${hold.handle}`);
    // The terminal counts as open although its agent is draining: streams are counted for the
    // slice, not just for the live agent.
    expect(w.broker.stats()).toMatchObject({ carriersOpened: 2, openStreams: 1 });
    expect(w.broker.liveContextName()).toBe("test");

    // The terminal stays on the old agent under the handle it was opened with, also after a retarget.
    expect(w.broker.writeTerminal(window1, hold.handle, 3, "aGk=")).toBe(true);
    // Choosing another type in the same window gives the slice a new handle, and the live agent is
    // sent a `select` instead of being replaced.
    const retargeted = w.broker.acquire(window1, on(connectionWith(bearer("t2")), deployments));
    expect(kindsOf(second).at(-1)).toBe(`select ${retargeted.handle}`);
    expect(w.broker.writeTerminal(window1, retargeted.handle, 3, "aGk=")).toBe(true);
    // The old agent never heard of the new handle, so the broker translates: both writes reach it
    // under the handle it was opened with.
    expect(kindsOf(first).slice(-2)).toEqual([
      `writeTerminal ${hold.handle}`,
      `writeTerminal ${hold.handle}`,
    ]);

    // Its end reaches the page under the current handle, and ends the drain.
    first?.say(
      terminalFrame(hold.handle, { kind: "terminal-end", end: { kind: "exited", code: 0 } }),
    );
    // The same translation in the other direction, as the page by now knows only the handle of the
    // retargeted slice.
    expect(w.events.at(-1)).toMatchObject({ kind: "terminal", handle: retargeted.handle });
    expect(kindsOf(first).at(-1)).toBe(`close ${hold.handle}`);
    expect(first?.closed).toBe(true);
    // The drain's ceiling would have fallen due ten minutes after the handoff at minute 19. Once
    // the drain has ended, its timer must be gone.
    expect(w.clock.pending().map((timer) => timer.dueAtMs)).not.toContain(
      startMs + minutes(19) + 600_000,
    );
    expect(w.broker.stats()).toMatchObject({ carriersClosed: 1, openStreams: 0 });
  });
});

describe("the drain of a replaced agent", () => {
  async function drained(streams: Streams) {
    const w = renewingWindow();
    const opened = openServing(w, on(connectionWith(bearer("t1"))), streams);
    w.clock.advance(minutes(19));
    await w.minter.asks[0]?.answer(minted("t2"));
    // Empties the array in place, because the window goes on writing into this same one. Tests
    // therefore see only what follows the handoff.
    w.events.length = 0;
    return { w, ...opened };
  }

  it('ends every stream it kept "broken" when its ten minutes run out', async () => {
    const { w, carrier, hold } = await drained({ terminal: true, forward: true, log: true });
    // One millisecond short of the ceiling every stream still runs. The live agent's own renewal
    // is 19 minutes away, so it does not interfere here.
    w.clock.advance(600_000 - 1);
    expect(w.events).toEqual([]);
    w.clock.advance(1);
    expect(streamEnds(w.events)).toEqual(["terminal 3 broken", "forward 4 broken", "log broken"]);
    expect(kindsOf(carrier).at(-1)).toBe(`close ${hold.handle}`);
    expect(w.broker.stats()).toMatchObject({ carriersClosed: 1, openStreams: 0 });
    // With the drain over, session 3 no longer belongs to the old agent, so the write falls
    // through to the live one instead of being turned down.
    expect(w.broker.writeTerminal(window1, hold.handle, 3, "aGk=")).toBe(true);
    expect(kindsOf(w.carriers[1]).at(-1)).toBe(`writeTerminal ${hold.handle}`);
  });

  it("ends when the page closes the last stream it kept", async () => {
    const { w, carrier, hold } = await drained({ log: true });
    expect(w.broker.closeLog(window1, hold.handle)).toBe(true);
    // The order matters: the old agent first stops the log, and only then, having no stream left,
    // is it closed.
    expect(kindsOf(carrier).slice(-2)).toEqual([`closeLog ${hold.handle}`, `close ${hold.handle}`]);
    // The page asked for this end itself, so no event tells it of one.
    expect(w.events).toEqual([]);
  });

  it("closes the log it follows before the live agent opens another", async () => {
    const { w, carrier, hold } = await drained({ terminal: true, log: true });
    expect(w.broker.openLog(window1, hold.handle, 2, logOf)).toBe(true);
    // A slice follows one log at a time, so the old agent must let go of opening 1 before the live
    // agent starts opening 2.
    expect(kindsOf(carrier).at(-1)).toBe(`closeLog ${hold.handle}`);
    // The terminal remains, so giving up the log alone does not end the drain.
    expect(carrier.closed).toBe(false);
    expect(kindsOf(w.carriers[1]).at(-1)).toBe(`openLog ${hold.handle}`);
  });

  it('ends "carrier-lost" when its process dies, leaving the live agent alone', async () => {
    const { w, carrier, hold } = await drained({ terminal: true, forward: true });
    carrier.lose();
    // No frame or catalogue among them: the table belongs to the live agent and is not told about
    // the loss.
    expect(w.events.map((e) => e.kind)).toEqual(["terminal", "forward"]);
    expect(streamEnds(w.events)).toEqual(["terminal 3 carrier-lost", "forward 4 carrier-lost"]);
    expect(w.broker.stats()).toMatchObject({ carriersLost: 1, carriersClosed: 0, openStreams: 0 });
    // The one timer left is the live agent's renewal. The drain's ceiling went with the lost
    // process.
    expect(w.clock.pending()).toHaveLength(1);
    expect(w.broker.readOverview(window1, hold.handle, 1 as never)).toBe(true);
    expect(kindsOf(w.carriers[1]).at(-1)).toBe(`readOverview ${hold.handle}`);
    // A message that still arrives from a lost carrier is dropped, otherwise the page would hear a
    // second end for the same terminal.
    carrier.say(terminalFrame(hold.handle, { kind: "terminal-end", end: { kind: "broken" } }));
    expect(w.events).toHaveLength(2);
  });

  it("ends the first drain's streams at once when a second handoff drains its successor", async () => {
    const { w, carrier: first, hold } = await drained({ terminal: true });
    const second = w.carriers[1];
    second?.say(served(hold.handle));
    // Opened after the handoff, so it goes to the second agent, which then has a stream of its own
    // to keep when the third one takes over.
    expect(w.broker.openForward(window1, hold.handle, 4, forwardTo)).toBe(true);
    // The second agent opened at minute 19 with a fresh 20-minute term, so this brings the clock
    // to minute 38, when its renewal falls due.
    w.clock.advance(minutes(19));
    await w.minter.asks[1]?.answer(minted("t3"));
    expect(streamEnds(w.events)).toEqual(["terminal 3 broken"]);
    expect(kindsOf(first).at(-1)).toBe(`close ${hold.handle}`);
    expect(kindsOf(second).at(-1)).toBe(`drain ${hold.handle}`);
    expect(w.carriers).toHaveLength(3);
    // The first agent is the one closed, and the stream still open is the forward on the draining
    // second agent.
    expect(w.broker.stats()).toMatchObject({ carriersClosed: 1, openStreams: 1 });
  });

  it("is ended silently with the slice", async () => {
    const { w, carrier, hold } = await drained({ terminal: true });
    // Giving up the slice closes both the draining and the live agent and clears their timers. The
    // page let go of it, so it hears of no stream's end.
    hold.dispose();
    expect(streamEnds(w.events)).toEqual([]);
    expect(carrier.closed).toBe(true);
    expect(w.carriers[1]?.closed).toBe(true);
    expect(w.clock.pending()).toEqual([]);
  });
});

describe("a refusal of the credential", () => {
  it("during a renewal before expiry, answered with the same credential, refuses the slice and drains the agent", async () => {
    const w = renewingWindow();
    const { carrier, hold } = openServing(w, on(connectionWith(bearer("t1"))));
    // Starts the renewal and leaves it unanswered, so that the refusal on the next line arrives
    // while the remint is still in flight.
    w.clock.advance(minutes(19));
    carrier.say(desyncedFrame(hold.handle, "unauthenticated"));
    // The running renewal will settle the matter, so the kubeconfig is not read again for this
    // refusal.
    expect(w.reresolved).toEqual([]);
    w.events.length = 0;
    // Outside a refusal the same credential would change nothing. Here it is the very one the
    // cluster just turned down, so the slice is refused.
    await w.minter.asks[0]?.answer(minted("t1"));
    expect(tableWords(w.events)).toEqual([
      `${hold.handle} table desynced minted-credential-refused`,
      `${hold.handle} catalogue refused minted-credential-refused`,
    ]);
    expect(w.carriers).toHaveLength(1);
    expect(kindsOf(carrier).at(-1)).toBe(`drain ${hold.handle}`);
    expect(w.broker.writeTerminal(window1, hold.handle, 3, "aGk=")).toBe(true);
    // The draining agent keeps the terminal but answers no reads, and without a successor there is
    // nobody to take them.
    expect(w.broker.readOverview(window1, hold.handle, 1 as never)).toBe(false);
  });

  it("of an unchanged static credential, before anything was served, closes the agent at once", () => {
    // Resolves to the very target that was refused, so the kubeconfig has nothing newer to offer.
    const w = renewingWindow({ reresolve: (target) => target });
    const target = on(connectionWith(bearer("t1")));
    // Acquired directly and not through `openServing`, so the agent has served nothing, which is
    // the condition for closing it at once.
    const hold = w.broker.acquire(window1, target);
    const carrier = w.carriers[0];
    // A forward listening on its local port is no answer of the cluster's, but it ends with the agent.
    expect(w.broker.openForward(window1, hold.handle, 4, forwardTo)).toBe(true);
    carrier?.say({
      kind: "sliceCatalogue",
      handle: hold.handle,
      report: { report: "refused", cause: "unauthenticated", reachCode: null },
    });
    expect(streamEnds(w.events)).toEqual(["forward 4 broken"]);
    // Only the last two entries are compared, because the agent's own refusal may show up before
    // the broker's verdict on it.
    expect(tableWords(w.events).slice(-2)).toEqual([
      `${hold.handle} table desynced static-credential-refused`,
      `${hold.handle} catalogue refused static-credential-refused`,
    ]);
    expect(kindsOf(carrier).at(-1)).toBe(`close ${hold.handle}`);
    expect(carrier?.closed).toBe(true);
    expect(w.carriers).toHaveLength(1);
    expect(w.reresolved).toEqual([target]);
  });

  it("of an unchanged static credential that already served keeps the agent", () => {
    const w = renewingWindow({ reresolve: (target) => target });
    const { carrier, hold } = openServing(w, on(connectionWith(bearer("t1"))));
    carrier.say(desyncedFrame(hold.handle, "unauthenticated"));
    expect(carrier.closed).toBe(false);
    // The difference from the test before is only that this agent has served: the slice keeps it,
    // and reads still go through.
    expect(w.broker.readOverview(window1, hold.handle, 1 as never)).toBe(true);
  });

  it("judged once the kubeconfig read again answers, however many refusals came meanwhile", async () => {
    // A placeholder until the broker asks, when `reresolve` puts the real resolver here. The
    // target is then delivered at a moment of the test's choosing.
    let answer: (target: SliceTarget) => void = () => undefined;
    const w = renewingWindow({
      reresolve: () =>
        new Promise<SliceTarget>((resolve) => {
          answer = resolve;
        }),
    });
    const target = on(connectionWith(bearer("t1")));
    const hold = w.broker.acquire(window1, target);
    const carrier = w.carriers[0];
    const refused = {
      kind: "sliceCatalogue",
      handle: hold.handle,
      report: { report: "refused", cause: "unauthenticated", reachCode: null },
    } as const;
    carrier?.say(refused);
    carrier?.say(refused);
    // The second refusal arrives while the first reading is pending and must join it rather than
    // start another.
    expect(w.reresolved).toEqual([target]);
    expect(carrier?.closed).toBe(false);
    answer(target);
    // The answer travels through a promise, so the verdict is visible only after the broker's
    // continuation has run.
    await settled();
    expect(tableWords(w.events).slice(-2)).toEqual([
      `${hold.handle} table desynced static-credential-refused`,
      `${hold.handle} catalogue refused static-credential-refused`,
    ]);
    expect(carrier?.closed).toBe(true);
  });
});

describe("whom a refusal hands the slice to", () => {
  // Empty while the test table is built and filled by `beforeAll`, which runs later. Cases must
  // read it from inside a function, never directly.
  const certificates: Record<"alice" | "aliceRenewed" | "bob", Credential> = {} as never;

  beforeAll(async () => {
    const ca = await makeCa();
    const pair = async (user: string): Promise<Credential> => {
      const made = await clientCert(ca, user, ["devs"]);
      return {
        kind: "client-certificate",
        clientCertificateBase64: Buffer.from(made.cert).toString("base64"),
        clientKeyBase64: Buffer.from(made.key).toString("base64"),
      };
    };
    certificates.alice = await pair("alice");
    // The same user signed a second time gives another certificate and key with the same subject,
    // which is what makes it a renewal and not a change of identity.
    certificates.aliceRenewed = await pair("alice");
    certificates.bob = await pair("bob");
  });

  const basic = (username: string, password: string): Credential => ({
    kind: "basic-auth",
    username,
    password,
  });
  // Valid base64 around something that is no certificate. The key differs between the two sides,
  // so the credentials are not equal, yet no subject can show that they belong to one user.
  const unreadable = (key: string): Credential => ({
    kind: "client-certificate",
    clientCertificateBase64: Buffer.from("not a certificate").toString("base64"),
    clientKeyBase64: Buffer.from(key).toString("base64"),
  });
  // Title, expected outcome, then the connection before and after the refusal. Both are functions
  // because the certificates do not exist yet when the table is built.
  type Case = readonly [
    string,
    "hands off" | "context-changed-since-listing",
    () => ClusterConnection,
    () => ClusterConnection,
  ];
  const cases: Case[] = [
    [
      "a rotated token",
      "hands off",
      () => connectionWith(bearer("t1")),
      () => connectionWith(bearer("t2")),
    ],
    [
      "a new password",
      "hands off",
      () => connectionWith(basic("alice", "p1")),
      () => connectionWith(basic("alice", "p2")),
    ],
    [
      "a renewed certificate",
      "hands off",
      () => connectionWith(certificates.alice),
      () => connectionWith(certificates.aliceRenewed),
    ],
    [
      "another kind of credential",
      "context-changed-since-listing",
      () => connectionWith(bearer("t1")),
      () => connectionWith(basic("alice", "p1")),
    ],
    [
      "another username",
      "context-changed-since-listing",
      () => connectionWith(basic("alice", "p1")),
      () => connectionWith(basic("bob", "p2")),
    ],
    [
      "another certificate subject",
      "context-changed-since-listing",
      () => connectionWith(certificates.alice),
      () => connectionWith(certificates.bob),
    ],
    [
      "a certificate whose subject cannot be read",
      "context-changed-since-listing",
      () => connectionWith(unreadable("a")),
      () => connectionWith(unreadable("b")),
    ],
    [
      "another namespace",
      "context-changed-since-listing",
      () => connectionWith(bearer("t1")),
      () => connectionWith(bearer("t2"), { namespace: { kind: "named", name: "shop" } }),
    ],
  ];

  it.each(cases)("%s: %s", (_, expected, before, after) => {
    // Built once, so the connection the broker resolves and the one expected in the new agent's
    // open message are the same.
    const next = after();
    // No known expiry means no renewal timer, so whatever happens next comes from the refusal
    // alone.
    const w = renewingWindow({ expiresInMs: null, reresolve: () => on(next) });
    const { carrier, hold } = openServing(w, on(before()));
    w.events.length = 0;
    carrier.say(desyncedFrame(hold.handle, "unauthenticated"));
    // Holds for both outcomes: handed off or refused, the old agent keeps its terminal and is only
    // drained.
    expect(kindsOf(carrier).at(-1)).toBe(`drain ${hold.handle}`);
    if (expected === "hands off") {
      expect(w.carriers).toHaveLength(2);
      expect(w.carriers[1]?.posted[0]).toMatchObject({
        kind: "open",
        handle: hold.handle,
        target: { kind: "connection", connection: next },
      });
      return;
    }
    expect(w.carriers).toHaveLength(1);
    // The first event is the agent's own `unauthenticated` desync, relayed as it came. The verdict
    // on it starts at the second.
    expect(tableWords(w.events.slice(1))).toEqual([
      `${hold.handle} table desynced ${expected}`,
      `${hold.handle} catalogue refused ${expected}`,
    ]);
    expect(w.broker.writeTerminal(window1, hold.handle, 3, "aGk=")).toBe(true);
  });

  it("keeps the agent when the context now names another server", () => {
    // Both token and server differ. The server decides: a token meant for another server is not
    // handed to this slice, and the agent stays.
    const moved = connectionWith(bearer("t2"), { server: "https://two.example:6443" });
    const w = renewingWindow({ expiresInMs: null, reresolve: () => on(moved) });
    const { carrier, hold } = openServing(w, on(connectionWith(bearer("t1"))));
    carrier.say(desyncedFrame(hold.handle, "unauthenticated"));
    expect(w.carriers).toHaveLength(1);
    expect(kindsOf(carrier).at(-1)).toBe("openTerminal slice-1");
  });
});

describe("a refusal of a minted credential", () => {
  // The open connection without its credential, so by default the road leads to the same server
  // and a remint can be considered at all.
  const declared = (() => {
    const { credential: _, ...rest } = connectionWith(bearer("t1"));
    return rest;
  })();

  function minting(road: Partial<RemintRoad> & { readonly expiresInMs: number | null }) {
    const forgotten: Credential[] = [];
    // Filled in only after the window exists, since the time is counted from the window's clock.
    // `expiresAt` reads the variable when asked and sees the final value.
    let expiresAtMs: number | null = null;
    const minter = fakeMinter();
    // Renewal before expiry is switched off, so a remint can come only from the road below. The
    // returned `minter` is that road's, while `w.minter` stays unused.
    const w = renewingWindow({
      expiresInMs: null,
      reresolve: () => ({
        kind: "minted",
        declared,
        forget: (credential) => forgotten.push(credential),
        expiresAt: () => expiresAtMs,
        remint: minter.remint,
        ...road,
      }),
    });
    expiresAtMs = road.expiresInMs === null ? null : w.clock.now() + road.expiresInMs;
    return { w, minter, forgotten };
  }

  it("20 minutes before its expiry is a revocation: every stream ends before the remint runs", async () => {
    // With 20 minutes to run and a margin of one, a refusal at minute 0 comes well before minute
    // 19, so it counts as a revocation and not as an expiry.
    const { w, minter, forgotten } = minting({ expiresInMs: minutes(20) });
    const { carrier, hold } = openServing(w, on(connectionWith(bearer("t1"))), {
      terminal: true,
      forward: true,
      log: true,
    });
    w.events.length = 0;
    carrier.say(desyncedFrame(hold.handle, "unauthenticated"));
    const heard = w.events.slice(1);
    // The log is told the cluster's own reason, while the terminal and the forward end as broken.
    expect(streamEnds(heard)).toEqual([
      "terminal 3 broken",
      "forward 4 broken",
      "log unauthenticated",
    ]);
    // Reported as retrying rather than refused, because a remint is already on its way.
    expect(tableWords(heard)).toEqual([
      `${hold.handle} table desynced minted-credential-revoked`,
      `${hold.handle} catalogue retrying minted-credential-revoked`,
    ]);
    // The streams hear of their end before the table does, so the page never shows a revoked slice
    // with streams that still look alive.
    expect(heard.map((e) => e.kind)).toEqual(["terminal", "forward", "log", "frame", "catalogue"]);
    expect(forgotten).toEqual([bearer("t1")]);
    // Closed and not drained: a revoked credential must not keep streams going, unlike one that
    // merely ran out.
    expect(kindsOf(carrier).at(-1)).toBe(`close ${hold.handle}`);
    expect(w.broker.stats().openStreams).toBe(0);
    expect(minter.asks).toHaveLength(1);

    await minter.asks[0]?.answer(minted("t2"));
    // The slice was kept without an agent in the meantime, and the new one opens under the same
    // handle.
    expect(w.carriers).toHaveLength(2);
    expect(w.carriers[1]?.posted[0]).toMatchObject({
      kind: "open",
      handle: hold.handle,
      target: { kind: "connection", connection: connectionWith(bearer("t2")) },
    });
  });

  type Ending = readonly [
    string,
    Partial<Pick<RemintRoad, "says">> & { readonly expiresInMs: number | null },
    (ask: Ask | undefined) => Promise<void>,
    string,
  ];
  // The expiry is unknown or a minute past in these cases, so none counts as a revocation and the
  // streams survive until the remint answers.
  const endings: Ending[] = [
    [
      "the same credential again",
      { expiresInMs: null },
      (ask) => ask?.answer(minted("t1")) ?? settled(),
      "minted-credential-refused",
    ],
    [
      "the same credential again, in the road's words",
      {
        expiresInMs: minutes(-1),
        says: {
          refused: "minted-credential-identity-unknown",
          revoked: "minted-credential-revoked",
        },
      },
      (ask) => ask?.answer(minted("t1")) ?? settled(),
      "minted-credential-identity-unknown",
    ],
    [
      "a refused remint",
      { expiresInMs: null },
      (ask) => ask?.answer({ kind: "refused", cause: "credential-plugin-timed-out" }) ?? settled(),
      "credential-plugin-timed-out",
    ],
    [
      "a remint that could not start",
      { expiresInMs: null },
      (ask) => ask?.fail() ?? settled(),
      "credential-plugin-spawn-failed",
    ],
  ];

  it.each(endings)(
    "answered with %s, refuses the slice and drains the agent",
    async (_, road, answer, cause) => {
      const { w, minter } = minting(road);
      const { carrier, hold } = openServing(w, on(connectionWith(bearer("t1"))));
      carrier.say(desyncedFrame(hold.handle, "unauthenticated"));
      // While the remint runs the refused agent stays open. What becomes of it depends on the
      // answer.
      expect(carrier.closed).toBe(false);
      w.events.length = 0;
      await answer(minter.asks[0]);
      expect(tableWords(w.events)).toEqual([
        `${hold.handle} table desynced ${cause}`,
        `${hold.handle} catalogue refused ${cause}`,
      ]);
      // Every unsuccessful answer ends alike, with the old agent draining and no new one started.
      // Only the cause told to the page differs.
      expect(kindsOf(carrier).at(-1)).toBe(`drain ${hold.handle}`);
      expect(w.carriers).toHaveLength(1);
    },
  );

  it("before anything was served refuses at once with the road's words and closes the agent", () => {
    const params: CredentialParams = {
      provider: "aws",
      profile: { source: "kubeconfig", name: "dev" },
      region: null,
      cluster: null,
    };
    const { w, minter } = minting({
      expiresInMs: minutes(20),
      says: { refused: "minted-credential-identity-unknown", revoked: "minted-credential-revoked" },
      params: () => params,
    });
    // Nothing is served before the refusal. That is checked ahead of the expiry, so the 20 minutes
    // left do not turn this into a revocation, and no remint is asked for.
    const hold = w.broker.acquire(window1, on(connectionWith(bearer("t1"))));
    w.carriers[0]?.say(desyncedFrame(hold.handle, "unauthenticated"));
    expect(minter.asks).toEqual([]);
    expect(w.carriers[0]?.closed).toBe(true);
    // The road's parameters travel with the refused report, next to the cause the road names in
    // place of the default.
    expect(w.events.at(-1)).toEqual({
      kind: "catalogue",
      handle: hold.handle,
      report: {
        report: "refused",
        cause: "minted-credential-identity-unknown",
        reachCode: null,
        credentialParams: params,
      },
    });
  });

  it("on a road to another server changes nothing", () => {
    const { w, minter, forgotten } = minting({
      expiresInMs: minutes(20),
      declared: { ...declared, server: "https://two.example:6443" },
    });
    const { carrier, hold } = openServing(w, on(connectionWith(bearer("t1"))));
    carrier.say(desyncedFrame(hold.handle, "unauthenticated"));
    // The refused credential is dropped from the minter even though the road leads elsewhere. Only
    // the remint and the change to the agent are held back.
    expect(forgotten).toEqual([bearer("t1")]);
    expect(minter.asks).toEqual([]);
    expect(carrier.closed).toBe(false);
    expect(w.broker.readOverview(window1, hold.handle, 1 as never)).toBe(true);
  });
});

describe("the renewal's timing", () => {
  it.each([
    ["the slice is closed", (w: ReturnType<typeof renewingWindow>) => w.broker.teardown(window1)],
    ["the agent is lost", (w: ReturnType<typeof renewingWindow>) => w.carriers[0]?.lose()],
  ])("ignores a remint answer that comes after %s", async (_, meanwhile) => {
    const w = renewingWindow();
    openServing(w, on(connectionWith(bearer("t1"))));
    w.clock.advance(minutes(19));
    meanwhile(w);
    // Both endings abort the signal, which tells the minter that nobody waits any more. The late
    // answer must then be ignored all the same.
    expect(w.minter.asks[0]?.signal.aborted).toBe(true);
    const heard = w.events.length;
    await w.minter.asks[0]?.answer(minted("t2"));
    expect(w.carriers).toHaveLength(1);
    expect(w.events).toHaveLength(heard);
  });

  it("waits on when its timer fires before the deadline", () => {
    const w = renewingWindow();
    openServing(w, on(connectionWith(bearer("t1"))));
    // Sets the wall clock back five minutes, so the timer armed for minute 19 fires when `now`
    // reads only 14.
    w.skew(minutes(-5));
    w.clock.advance(minutes(19));
    expect(w.minter.asks).toHaveLength(0);
    // At minute 14 the deadline of 19 is five minutes off, so the timer is armed again for just
    // that rest instead of asking early.
    expect(w.clock.armedDelays.at(-1)).toBe(minutes(5));
    w.clock.advance(minutes(5));
    expect(w.minter.asks).toHaveLength(1);
  });

  it.each([
    [
      "wake",
      (w: ReturnType<typeof renewingWindow>) => expect(w.broker.wake()).toBe("rewatch-posted"),
    ],
    [
      "a second open of the slice",
      (w: ReturnType<typeof renewingWindow>) =>
        w.broker.acquire(window1, on(connectionWith(bearer("t1")))),
    ],
  ])("catches up on a renewal that fell due during a suspend in %s", (_, resume) => {
    const w = renewingWindow();
    openServing(w, on(connectionWith(bearer("t1"))));
    // Moves `now` two hours on while no timer fires, so the renewal due at minute 19 is overdue
    // with its timer still pending.
    w.skew(minutes(120));
    resume(w);
    expect(w.minter.asks).toHaveLength(1);
    // Its timer, firing late, asks nothing more.
    w.clock.runAll();
    // Whoever notices the overdue renewal first takes it, and the old timer must not start a
    // second one.
    expect(w.minter.asks).toHaveLength(1);
  });
});

describe("a slice waiting for its credential plugin", () => {
  it("says that it waits, then opens on what the plugin answered under the same handle", () => {
    const w = renewingWindow({ expiresInMs: null });
    // A slice can be held before any connection is known: it has a handle and a waiting mark but
    // no agent.
    const hold = w.broker.acquire(
      window1,
      refusedTarget("waiting-for-credential-plugin", fields()),
    );
    expect(w.events).toEqual([]);
    // True only for a slice whose target waits for the plugin. An unknown handle gets false, both
    // here and when settling.
    expect(w.broker.awaitingCredential(hold.handle)).toBe(true);
    expect(w.broker.awaitingCredential("slice-9")).toBe(false);
    expect(w.broker.settleCredentialFlight("slice-9", { kind: "waiting" })).toBe(false);

    // Only tells the page that the slice is waiting. The flight stays open, so a settled answer
    // can still follow.
    expect(w.broker.settleCredentialFlight(hold.handle, { kind: "waiting" })).toBe(true);
    expect(tableWords(w.events)).toEqual([
      `${hold.handle} table desynced waiting-for-credential-plugin`,
      `${hold.handle} catalogue retrying waiting-for-credential-plugin`,
    ]);
    const target = on(connectionWith(bearer("t1")));
    expect(w.broker.settleCredentialFlight(hold.handle, { kind: "settled", target })).toBe(true);
    expect(w.carriers[0]?.posted[0]).toMatchObject({ kind: "open", handle: hold.handle });
    expect(w.broker.awaitingCredential(hold.handle)).toBe(false);
    // The flight can be settled once. A repeated answer finds nothing waiting and leaves the
    // running agent alone.
    expect(w.broker.settleCredentialFlight(hold.handle, { kind: "settled", target })).toBe(false);
  });

  it("is refused by main when the plugin answered a refusal", () => {
    const w = renewingWindow({ expiresInMs: null });
    const hold = w.broker.acquire(
      window1,
      refusedTarget("waiting-for-credential-plugin", fields()),
    );
    const declined = refusedTarget("credential-plugin-declined", fields());
    expect(
      w.broker.settleCredentialFlight(hold.handle, { kind: "settled", target: declined }),
    ).toBe(true);
    expect(tableWords(w.events)).toEqual([
      `${hold.handle} table desynced credential-plugin-declined`,
      `${hold.handle} catalogue refused credential-plugin-declined`,
    ]);
    // A refusal takes no agent to deliver: the broker tells the table and catalogue itself, and
    // nothing is started.
    expect(w.carriers).toEqual([]);
  });
});

describe("the log of a drained agent", () => {
  it("is relayed while the agent holds it, and its end lets the agent go", async () => {
    const w = renewingWindow();
    // Only a log is opened, without a terminal, so the log's end leaves the drain with nothing to
    // wait for.
    const { carrier, hold } = openServing(w, on(connectionWith(bearer("t1"))), { log: true });
    w.clock.advance(minutes(19));
    await w.minter.asks[0]?.answer(minted("t2"));
    // Opening 1 is the number `openServing` gave the log, so the frame belongs to the stream the
    // old agent kept.
    carrier.say(
      sliceLog({
        handle: hold.handle,
        opening: 1,
        member: null,
        frame: { kind: "log-end", cause: "closed-by-server", resumable: true },
      }),
    );
    expect(streamEnds(w.events)).toEqual(["log closed-by-server"]);
    // The clock has not moved since the handoff, so it is the end of the log and not the ceiling
    // that closes the agent, even though that end is marked resumable.
    expect(carrier.closed).toBe(true);
  });
});
