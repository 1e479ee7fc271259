// Plugin contexts opened the whole way: a kubeconfig whose users run
// stand-in plugins, the real consent dialog in headless Chromium, the host
// minter's runs, and the credential used by real agents against the test
// API server, renewed before it expires.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { systemClock } from "../../../shared/clock/scheduler.ts";
import type { RequestId, TypeKey } from "../../../shared/identifiers/index.ts";
import { type AgentWindow, agentWindow } from "../../../test/agent/broker-carriers.ts";
import { type AgentHarness, startAgent, tableOf, until } from "../../../test/agent/harness.ts";
import { pod } from "../../../test/apiserver/seeds/builders.ts";
import { TestApiServer } from "../../../test/apiserver/server.ts";
import { headlessSuite } from "../../../test/desktop/headless-suite.ts";
import { clickElement } from "../../../test/desktop/window-acts.ts";
import {
  type FixtureBehaviour,
  type FixturePlugins,
  fixtureDeclaration,
  readStartLog,
  writeFixturePlugins,
} from "../../../test/plugins/fixture-plugins.ts";
import {
  consentTitle,
  type PluginContext,
  type PluginDesk,
  pluginDesk,
  writePluginKubeconfig,
} from "../../../test/plugins/plugin-contexts.ts";
import type { DesktopWindow } from "../../desktop/desktop.ts";
import { mainWindowPrincipal } from "../../routing/window-principal.ts";
import type { SliceTarget } from "../../slice-targets/slice-target.ts";
import type { FlightOutcome } from "./flight.ts";
import { flightWaiterFor } from "./roads.ts";

const pods = "/v1/pods" as TypeKey;
const operators = { name: "plugin-operator", groups: ["system:masters"] };
const hourMs = 3_600_000;

// Skips every test here where Chromium is not found at this path, since the consent dialog is
// shown and clicked in it.
describe.skipIf(!existsSync("/usr/bin/chromium"))("plugin contexts opened on a cluster", () => {
  const suite = headlessSuite();
  let server: TestApiServer;
  let folder: string;
  let plugins: FixturePlugins;
  let second: DesktopWindow;
  // Filled by the tests and emptied after each, so that an agent or broker left over from one test
  // cannot act during the next.
  const agents: AgentHarness[] = [];
  const brokers: AgentWindow[] = [];

  beforeAll(async () => {
    server = await TestApiServer.start({
      seed: (s) => {
        s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "shop" } });
        for (const name of ["web-0", "web-1"])
          s.create(
            pod({ name, namespace: "shop", image: "nginx", state: "running", startedAt: 1 }),
          );
      },
    });
    folder = mkdtempSync(join(tmpdir(), "quillmar-minter-"));
    plugins = writeFixturePlugins(folder);
    second = await suite.shell.openWindow();
  }, 60_000);

  afterEach(() => {
    for (const agent of agents.splice(0)) agent.close();
    for (const w of brokers.splice(0)) w.broker.teardown(mainWindowPrincipal(1));
  });

  afterAll(async () => {
    // The server is undefined if starting it failed in beforeAll, hence the optional call.
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  // Numbers the desks so that each gets a folder and a kubeconfig of its own inside the shared
  // temporary folder.
  let desks = 0;
  /** A desk of its own for each test, over contexts whose behaviours are given. */
  async function deskWith(
    contexts: readonly {
      readonly name: string;
      readonly command: string;
      readonly behaviour: FixtureBehaviour;
    }[],
    limits: Parameters<typeof pluginDesk>[0]["limits"] = {},
  ): Promise<PluginDesk> {
    desks += 1;
    const own = join(folder, `desk-${desks}`);
    const declared: PluginContext[] = contexts.map((c) => ({
      name: c.name,
      declaration: fixtureDeclaration(c.command, c.behaviour),
    }));
    const kubeconfig = await writePluginKubeconfig(
      server,
      join(folder, `desk-${desks}.kubeconfig`),
      declared,
    );
    return pluginDesk({
      desktop: suite.shell.desktop,
      folder: own,
      bin: plugins.bin,
      kubeconfig,
      limits,
    });
  }

  // The tests call this before deskWith, so the number is that of the desk before: run in order,
  // the first test writes first-0.starts while its desk is desk-1. The name keeps the logs of one
  // test apart.
  const startLog = (name: string) => join(folder, `${name}-${desks}.starts`);

  /** Subscribes a waiter that keeps the outcome and when it came. */
  function awaited(pending: { subscribe: (w: never) => void } | null, owner = 1) {
    if (pending === null) throw new Error("the context opened without waiting for its plugin");
    const heard: { outcome: FlightOutcome; atMs: number }[] = [];
    (pending.subscribe as (w: unknown) => void)({
      owner,
      // Both answers stay true until an outcome arrives. Were waiting false with nobody else
      // waiting, turnWaiting would abort the run once its soft threshold passed.
      stillWanted: () => heard.length === 0,
      waiting: () => heard.length === 0,
      // Appends instead of overwriting, so a second call would leave two entries and show. The
      // time is compared with a plugin's start in the browser test.
      settled: (outcome: FlightOutcome) => heard.push({ outcome, atMs: Date.now() }),
    });
    return heard;
  }

  function listPods(target: SliceTarget): AgentHarness {
    const agent = startAgent();
    // Kept before anything is sent, so afterEach closes the agent even when the test fails midway.
    agents.push(agent);
    agent.send({
      kind: "open",
      handle: "slice-1",
      target: target.target,
      typeKey: pods,
      attention: false,
      namespaces: target.namespaces,
    });
    return agent;
  }

  it("waits for the dialog's Run, starts the plugin once, and lists pods with what it printed", async () => {
    // The server must know the token before the agent lists pods with it; an hour outlasts the
    // test.
    server.addToken("minted-once", operators, Date.now() + hourMs);
    const log = startLog("first");
    const desk = await deskWith([
      {
        name: "eks-prod",
        command: "aws",
        behaviour: {
          print: { kind: "credential", token: "minted-once", expiry: "far" },
          startLog: log,
        },
      },
    ]);
    const { target, pending } = await desk.open("eks-prod", suite.parent);
    // Until the plugin answers, the target is a refusal whose cause says what it waits for;
    // targetFor later turns the minted outcome into the target the agent opens.
    expect(target.target).toEqual({ kind: "refused", cause: "waiting-for-credential-plugin" });
    const heard = awaited(pending);
    const dialog = await desk.windows.shown(consentTitle, 0);
    // Read while the dialog is open and unanswered: an empty log shows that no plugin starts ahead
    // of consent.
    expect(readStartLog(log)).toEqual([]);
    await clickElement(dialog, "consent-run");
    await until(() => heard.length === 1);
    expect(readStartLog(log)).toHaveLength(1);
    const [{ outcome } = { outcome: null }] = heard;
    if (outcome?.kind !== "minted") throw new Error(`the flight ended ${JSON.stringify(outcome)}`);
    const opened = pending?.targetFor(outcome);
    if (opened === undefined) throw new Error("no target");
    const agent = listPods(opened);
    await agent.waitFor((m) => m.kind === "sliceFrame" && m.frame.kind === "snapshot-end", {
      timeoutMs: 20_000,
    });
    // The rows are keyed by namespace and name, and sorted because their order of arrival is not
    // under test.
    expect([...tableOf(agent.messages, "slice-1").values()].sort()).toEqual([
      "shop/web-0",
      "shop/web-1",
    ]);
    // A second gesture is served from the cache.
    const again = await desk.open("eks-prod", second);
    expect(again.target.target).toMatchObject({ kind: "connection" });
    expect(readStartLog(log)).toHaveLength(1);
  });

  it("asks once and runs once for two windows that open the context at once", async () => {
    server.addToken("shared-run", operators, Date.now() + hourMs);
    const log = startLog("shared");
    const desk = await deskWith([
      {
        name: "eks-shared",
        command: "aws",
        behaviour: {
          print: { kind: "credential", token: "shared-run", expiry: "far" },
          startLog: log,
        },
      },
    ]);
    // Both opens are made before the dialog is answered, so the second finds the first one's
    // flight unsettled and joins it instead of starting another.
    const [a, b] = await Promise.all([
      desk.open("eks-shared", suite.parent),
      desk.open("eks-shared", second),
    ]);
    // Different owners, as two windows would have; each waiter must hear the same outcome from the
    // one run.
    const heardA = awaited(a.pending, 1);
    const heardB = awaited(b.pending, 2);
    await clickElement(await desk.windows.shown(consentTitle, 0), "consent-run");
    await until(() => heardA.length === 1 && heardB.length === 1);
    expect(desk.windows.titles.filter((t) => t === consentTitle)).toHaveLength(1);
    expect(readStartLog(log)).toHaveLength(1);
    for (const heard of [heardA, heardB])
      expect(heard[0]?.outcome).toEqual({
        kind: "minted",
        credential: { kind: "bearer-token", token: "shared-run" },
      });
  });

  it("starts a second browser sign-in only after the first has ended", async () => {
    // The first plugin holds its sign-in open until this file exists, which lets the test decide
    // when the second may go ahead.
    const release = join(folder, "release-first");
    const [logA, logB] = [startLog("oidc-a"), startLog("oidc-b")];
    const desk = await deskWith([
      {
        name: "oidc-a",
        command: "kubectl-oidc_login",
        behaviour: {
          print: { kind: "credential", token: "oidc-a", expiry: "far" },
          startLog: logA,
          waitForFile: release,
        },
      },
      {
        name: "oidc-b",
        command: "kubectl-oidc_login",
        behaviour: {
          print: { kind: "credential", token: "oidc-b", expiry: "far" },
          startLog: logB,
        },
      },
    ]);
    const a = await desk.open("oidc-a", suite.parent);
    const b = await desk.open("oidc-b", second);
    const heardA = awaited(a.pending, 1);
    const heardB = awaited(b.pending, 2);
    await clickElement(await desk.windows.shown(consentTitle, 0), "consent-run");
    // Waits for the first plugin to have started before the second is approved, so that the first
    // surely holds the browser's turn.
    await until(() => readStartLog(logA).length === 1);
    // Index 1 is the second dialog: these contexts do not share a flight, so each needs its own
    // approval.
    await clickElement(await desk.windows.shown(consentTitle, 1), "consent-run");
    await until(
      () => desk.asks.every((ask) => ask.answered === "approved") && desk.asks.length === 2,
    );
    // Approved, and queued behind the first: it has not started.
    expect(desk.minter.stats()).toEqual({ runs: 1, inFlight: 2 });
    expect(readStartLog(logB)).toEqual([]);
    writeFileSync(release, "");
    await until(() => heardA.length === 1 && heardB.length === 1);
    const [startB] = readStartLog(logB);
    // The second start must not precede the moment the first waiter heard its outcome. If no time
    // was kept, infinity makes the comparison fail instead of passing by accident.
    expect(startB?.at).toBeGreaterThanOrEqual(heardA[0]?.atMs ?? Number.POSITIVE_INFINITY);
    expect(heardB[0]?.outcome).toMatchObject({ kind: "minted" });
  });

  it("renews a token before it expires, with no dialog, and the new one lists pods after the old one expired", async () => {
    const log = startLog("renewed");
    const desk = await deskWith(
      [
        {
          name: "eks-renewed",
          command: "aws",
          behaviour: {
            print: {
              kind: "credential",
              token: "renew",
              numberedToken: true,
              expiry: { inMs: 4000 },
              // Renewed once: a new agent every two seconds would retire the
              // one a read was just posted to before a slow machine answers.
              laterExpiry: "far",
            },
            startLog: log,
          },
        },
      ],
      { cacheMarginMs: 2000, minRunIntervalMs: 500 },
    );
    // The waiter and the broker's remints use one id, so the minter counts them as the same
    // window.
    const owner = suite.parent.id;
    // With a 4000 ms term and a 2000 ms margin the first token is due about 2000 ms after minting.
    // The broker's margin matches the cache's, because a remint made while the cache still serves
    // renew-1 would get renew-1 back.
    const w = agentWindow({
      config: {
        handoff: { scheduler: systemClock(), drainCeilingMs: 600_000, marginMs: 2000 },
        proactive: (credential) =>
          desk.minter.proactiveOf(credential, { parent: suite.parent, owner }),
      },
    });
    brokers.push(w);
    const { target, pending } = await desk.open("eks-renewed", suite.parent);
    if (pending === null) throw new Error("the context did not wait for its plugin");
    // Acquired before subscribing because the waiter is built around the hold's handle.
    const hold = w.broker.acquire(mainWindowPrincipal(1), target);
    pending.subscribe(flightWaiterFor(w.broker, hold.handle, owner, pending, () => {}));
    // Each run prints a token with its own number, so the tokens are registered ahead. The test
    // needs two; the rest leave room for further runs.
    for (let n = 1; n <= 8; n += 1) server.addToken(`renew-${n}`, operators, Date.now() + hourMs);
    await clickElement(await desk.windows.shown(consentTitle, 0), "consent-run");
    // The server stops taking the first token when its plugin said it would.
    // A term counted from before the dialog would lose the dialog's and the
    // plugin's start to a slow machine, and could end before the renewal.
    const first = { kind: "bearer-token", token: "renew-1" } as const;
    // Undefined until renew-1 has been minted, as proactiveOf finds no match before then, so it
    // doubles as the sign that the first run has ended.
    const firstTerm = () =>
      desk.minter.proactiveOf(first, { parent: suite.parent, owner })?.expiresAtMs;
    await until(() => firstTerm() !== undefined, 15_000);
    const firstExpiresAt = firstTerm() ?? 0;
    server.addToken("renew-1", operators, firstExpiresAt);
    // Renewal moves the broker to a new agent, so a second carrier means the handoff has begun,
    // and its first message must carry renew-2.
    await until(() => w.carriers.length >= 2, 15_000);
    expect(readStartLog(log).length).toBeGreaterThanOrEqual(2);
    expect(w.carriers[1]?.posted[0]).toMatchObject({
      kind: "open",
      target: { connection: { credential: { kind: "bearer-token", token: "renew-2" } } },
    });
    // Goes 200 ms past the expiry, when the server no longer takes renew-1, so a read that
    // succeeds must have used a later token.
    await until(() => Date.now() > firstExpiresAt + 200, 15_000);
    const read = { requestId: 7 as RequestId, typeKey: pods, namespace: "shop", name: "web-0" };
    expect(w.broker.readObject(mainWindowPrincipal(1), hold.handle, read)).toBe(true);
    await until(() => w.events.some((e) => e.kind === "detail"), 15_000);
    expect(w.events.find((e) => e.kind === "detail")).toMatchObject({
      answer: { outcome: "read" },
    });
    // One ask for two or more runs shows that the renewal rested on the consent already given. The
    // titles below hold no messages window either, so no window opened for it.
    expect(desk.asks).toHaveLength(1);
    expect(desk.windows.titles).toEqual([consentTitle]);
  }, 40_000);
});
