/*
 * Drives the minter through a scripted world in which the test itself moves the clock, answers or
 * withholds consent, prints plugin output and ends runs. A connect comes back ready, refused or
 * pending; a pending one is a flight, and what its subscribers are told piles up in a recording
 * waiter's `heard`. Nearly all tests repeat one rhythm: act, await `settle()` so that promise work
 * can proceed, then compare runs, questions, panels and `heard`. Where an expectation follows an
 * action without a settle, the effect has to be synchronous. Each test builds its own world, so no
 * consent, cache or clock carries over.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { makeCa } from "../../../test/apiserver/certs.ts";
import { idTokenWith } from "../../../test/kit/kubeconfig-files.ts";
import {
  createMinterWorld,
  execCredentialText,
  type MinterWorld,
  pluginSubject,
  recordingWaiter,
  scriptedDeclaration,
} from "../../../test/kit/scripted-minter.ts";
import { readIdToken } from "../../kubeconfig/index.ts";
import type { PluginSubject } from "./plugin-subject.ts";
import { oidcRemintRoad } from "./roads.ts";

const hourMs = 3_600_000;
/**
 * The parent is compared by identity with `toBe` in the messages window tests, so a test has to
 * pass this same object and not an equal copy. Which waiters belong together is told by the owner
 * number instead.
 */
const windowA = { name: "A" };
const windowB = { name: "B" };
const aws = pluginSubject(
  "prod-eu",
  scriptedDeclaration("aws", { args: ["eks", "get-token", "--cluster-name", "prod-eu"] }),
);

/**
 * Connects and subscribes in one synchronous step, so the waiter is in place before any promise
 * work can end the flight. The owner number travels with the waiter, not with the connect, and it
 * is what `cancelFor`, `releaseFor` and `flightsFor` are later called with.
 */
function connected(
  world: MinterWorld,
  subject: PluginSubject,
  parent: { name: string },
  owner: number,
) {
  const answer = world.minter.connect({ ...subject, parent });
  // Throwing here narrows the type for `subscribe`, and also makes each call of this helper an
  // assertion that no usable credential was served from memory and the plan was not refused.
  if (answer.kind !== "pending") throw new Error(`expected a flight, got ${answer.kind}`);
  const recorded = recordingWaiter(owner);
  answer.subscribe(recorded.waiter);
  return recorded;
}

/**
 * The expiry is fixed from the world's clock when this is called, so advance the clock first if
 * the token should be fresh. Passing null leaves the expiry out; leaving the argument off gives
 * one hour, because a default applies to undefined and not to null.
 */
const tokenAnswer = (world: MinterWorld, token: string, inMs: number | null = hourMs) =>
  execCredentialText(inMs === null ? { token } : { token, expiresAtMs: world.clock.now() + inMs });

/** A first gesture's flight, approved and answered with a token expiring `inMs` from now. */
async function mintOnce(world: MinterWorld, subject: PluginSubject, token: string, inMs: number) {
  connected(world, subject, windowA, 1);
  await world.settle();
  // Takes the newest run, so it still fits a world that has run before. With no run at all the
  // optional call does nothing, and the mistake shows up in the caller's expectations.
  world.runs.at(-1)?.exit(tokenAnswer(world, token, inMs));
  await world.settle();
}

describe("one flight per consent key", () => {
  it("shares one consent and one run between two windows that connect within a second", async () => {
    const world = createMinterWorld();
    const first = connected(world, aws, windowA, 1);
    // Nothing has settled and no run has been answered yet, so the second connect meets a flight
    // that is still open and joins it.
    world.clock.advance(900);
    const second = connected(world, aws, windowB, 2);
    await world.settle();
    expect(world.questions).toHaveLength(1);
    expect(world.runs).toHaveLength(1);
    world.runs[0]?.exit(tokenAnswer(world, "t-1"));
    await world.settle();
    const minted = { kind: "minted", credential: { kind: "bearer-token", token: "t-1" } };
    expect(first.heard).toEqual([minted]);
    expect(second.heard).toEqual([minted]);
    // The token has an hour left, so this third connect is answered at once from memory, without a
    // flight to subscribe to.
    expect(world.minter.connect({ ...aws, parent: windowA })).toEqual({
      kind: "ready",
      credential: minted.credential,
    });
    // Checked after the ready answer, so it also proves that the third connect started no run and
    // that the finished flight was taken off the books.
    expect(world.minter.stats()).toEqual({ runs: 1, inFlight: 0 });
  });

  it("uses a credential expiring inside the margin once, and runs again on the next connect no sooner than the run interval", async () => {
    const world = createMinterWorld();
    const first = connected(world, aws, windowA, 1);
    await world.settle();
    // Thirty seconds is inside the margin: expiry minus margin is not after now, so the cache's
    // `store` returns "usable-not-kept". The waiter still gets the token, but nothing is left for
    // the next connect.
    world.runs[0]?.exit(tokenAnswer(world, "t-1", 30_000));
    await world.settle();
    expect(first.heard).toEqual([
      { kind: "minted", credential: { kind: "bearer-token", token: "t-1" } },
    ]);
    // The helper throws on a ready answer, so this line already proves that t-1 was not kept.
    connected(world, aws, windowA, 1);
    await world.settle();
    expect(world.runs).toHaveLength(1);
    // The clock has not moved since the first start, so the earliest next start is that start plus
    // 2000 ms. At 1999 the new flight must still be held back, and one more millisecond lets it
    // run.
    world.clock.advance(1999);
    await world.settle();
    expect(world.runs).toHaveLength(1);
    world.clock.advance(1);
    await world.settle();
    expect(world.runs).toHaveLength(2);
    // The interval counts from start to start, not from the first run's exit. The `?? 0` is there
    // for the type checker; the length checks above fail first if a run is absent.
    expect(world.runs[1]?.startedAtMs).toBe((world.runs[0]?.startedAtMs ?? 0) + 2000);
  });

  it("serves a credential without expiry until it is forgotten", async () => {
    const world = createMinterWorld();
    connected(world, aws, windowA, 1);
    await world.settle();
    world.runs[0]?.exit(tokenAnswer(world, "forever", null));
    await world.settle();
    // Without an expiry the cache entry has a null `servedUntilMs`, which skips the time
    // comparison, so two days change nothing.
    world.clock.advance(48 * hourMs);
    const credential = { kind: "bearer-token", token: "forever" } as const;
    expect(world.minter.connect({ ...aws, parent: windowB })).toEqual({
      kind: "ready",
      credential,
    });
    expect(world.minter.termOf(aws, credential)).toBeNull();
    // Forgetting has to name the credential held. A stale complaint about another token must not
    // throw away the current one, hence false here, true for the match, and false again once the
    // entry is gone.
    expect(world.minter.forget(aws, { kind: "bearer-token", token: "other" })).toBe(false);
    expect(world.minter.forget(aws, credential)).toBe(true);
    expect(world.minter.forget(aws, credential)).toBe(false);
    // With the entry forgotten, the same connect that was ready above has to open a flight.
    expect(world.minter.connect({ ...aws, parent: windowB }).kind).toBe("pending");
  });

  // Filled in by `beforeAll`, which runs after the table below has been built. That is why the
  // rows hold functions: reading `pair.cert` directly in a row would hit undefined while the tests
  // are being collected.
  let pair: { cert: string; key: string };
  beforeAll(async () => {
    pair = await makeCa("plugin-operator");
  });

  // The last two rows pin the boundary: an expiry equal to now counts as expired, just like one a
  // second earlier, because `store` compares with `<=`.
  it.each([
    [
      "certificate, key and token",
      () => ({ clientCertificateData: pair.cert, clientKeyData: pair.key, token: "t" }),
      hourMs,
      { kind: "minted", credential: { kind: "client-certificate-and-bearer-token" } },
    ],
    [
      "an expiry before now",
      () => ({ token: "late" }),
      -1000,
      { kind: "failed", cause: "credential-plugin-expired-on-arrival" },
    ],
    [
      "an expiry at the instant it arrives",
      () => ({ token: "late" }),
      0,
      { kind: "failed", cause: "credential-plugin-expired-on-arrival" },
    ],
  ])("makes %s into what it is", async (_name, status, inMs, expected) => {
    const world = createMinterWorld();
    const waiter = connected(world, aws, windowA, 1);
    await world.settle();
    world.runs[0]?.exit(execCredentialText({ ...status(), expiresAtMs: world.clock.now() + inMs }));
    await world.settle();
    // A partial match: the first row checks the kind of the combined credential and leaves the
    // certificate and key contents uncompared.
    expect(waiter.heard).toMatchObject([expected]);
  });

  // The columns are the name, how the consent gate behaves, the expected cause and the number of
  // runs expected. Rows with 0 runs prove that the plugin is not started without approval.
  it.each([
    ["declined", "decline", "credential-plugin-declined", 0],
    // Never asked, because its window had too many sign-ins waiting: called off, not declined.
    ["never asked", "too-many", "credential-plugin-cancelled", 0],
    ["exited with code 1", "approve", "credential-plugin-exited", 1],
  ] as const)("settles a flight that was %s with its cause", async (_name, gate, cause, runs) => {
    const world = createMinterWorld();
    world.gate = gate;
    const waiter = connected(world, aws, windowA, 1);
    await world.settle();
    // Takes effect in the approved row alone; in the other two there is no run, and the optional
    // call does nothing.
    world.runs[0]?.exit("", 1);
    await world.settle();
    expect(world.runs).toHaveLength(runs);
    expect(waiter.heard).toMatchObject([{ kind: "failed", cause }]);
    expect(world.minter.stats().inFlight).toBe(0);
  });

  // Synchronous on purpose of the contract: the refusal is the return value of `connect`, so there
  // is no flight, no waiter and nothing to settle.
  it("answers a plan that cannot run with its cause, asking nothing", () => {
    const world = createMinterWorld();
    const missing = pluginSubject("dev", scriptedDeclaration("bin/plugin"));
    expect(world.minter.connect({ ...missing, parent: windowA })).toEqual({
      kind: "refused",
      cause: "credential-plugin-relative-command",
    });
    expect(world.minter.consentRequestOf(missing)).toBeNull();
    expect(world.questions).toHaveLength(0);
  });
});

describe("renewal in the background", () => {
  const interactiveKubelogin = pluginSubject(
    "aks",
    scriptedDeclaration("kubelogin", { args: ["get-token", "--login", "interactive"] }),
  );

  // The two rows fail for different reasons: the first subject has its consent but would need the
  // user to sign in, the second has no consent yet. Both must give the same refusal.
  it.each([
    ["a kubelogin in interactive mode, even after its consent", interactiveKubelogin, true],
    ["a plugin before any consent in this run", aws, false],
  ])('answers %s "sign-in-required" and runs nothing', async (_name, subject, consentFirst) => {
    const world = createMinterWorld();
    // A lifetime of 0 arrives expired, so the consent is given but no credential is kept. The
    // remint below therefore cannot be answered from memory.
    if (consentFirst) await mintOnce(world, subject, "t-1", 0);
    // Both counts are taken after the optional first mint, so the differences below measure the
    // remint by itself.
    const runs = world.runs.length;
    const questions = world.questions.length;
    // A question left open and a run never ended would hold a wrongful remint
    // for ever, so the refusal is judged as soon as the minter settles.
    world.gate = "ask";
    let reply: unknown = "unanswered";
    // Not awaited, because a remint that hangs would stall the test until its timeout. This way it
    // shows up as "unanswered" in the comparison.
    void world.minter
      .remint({ ...subject, parent: windowA, owner: 1 }, new AbortController().signal)
      .then((answer) => {
        reply = answer;
      });
    await world.settle();
    expect({
      reply,
      asked: world.questions.length - questions,
      ran: world.runs.length - runs,
    }).toEqual({
      reply: { kind: "refused", cause: "sign-in-required" },
      asked: 0,
      ran: 0,
    });
  });

  it("renews silently once consent was given, asking nothing and opening no window", async () => {
    // The grace is cut to 100 ms so that the 200 ms advance below passes it. Both triggers for a
    // window, printed output and an elapsed grace, are thus met, and still none may open.
    const world = createMinterWorld({ limits: { messagesWindowGraceMs: 100 } });
    await mintOnce(world, aws, "t-1", 120_000);
    const view = world.minter.proactiveOf(
      { kind: "bearer-token", token: "t-1" },
      { parent: windowA, owner: 1 },
    );
    expect(view).toMatchObject({ expiresAtMs: world.clock.now() + 120_000, silent: true });
    // Leaves 59 of the 120 seconds, and is long past the 2000 ms run interval, so the second run
    // can start without moving the clock again.
    world.clock.advance(61_000);
    const reply = view?.remint(new AbortController().signal);
    await world.settle();
    world.runs[1]?.print("refreshing\n");
    world.clock.advance(200);
    world.runs[1]?.exit(tokenAnswer(world, "t-2"));
    expect(await reply).toEqual({
      kind: "minted",
      credential: { kind: "bearer-token", token: "t-2" },
    });
    // The one question is from `mintOnce`; the renewal added none.
    expect(world.questions).toHaveLength(1);
    expect(world.panels).toHaveLength(0);
    // Once t-2 has replaced t-1, the old token no longer leads to a renewal, so a holder of it
    // cannot start one.
    expect(
      world.minter.proactiveOf(
        { kind: "bearer-token", token: "t-1" },
        { parent: windowA, owner: 1 },
      ),
    ).toBeNull();
  });

  it("lets a gesture that joins a background flight see everything the plugin printed so far", async () => {
    const world = createMinterWorld();
    await mintOnce(world, aws, "t-1", 90_000);
    world.clock.advance(31_000);
    const reply = world.minter.remint(
      { ...aws, parent: windowA, owner: 1 },
      new AbortController().signal,
    );
    await world.settle();
    world.runs[1]?.print("To sign in, visit https://device.example and enter ABCD-1234\n");
    // Output alone opens nothing while a background remint is the flight's sole caller.
    expect(world.panels).toHaveLength(0);
    connected(world, aws, windowB, 2);
    // The panel opens inside the join, without a settle, and starts with the text collected so
    // far. Without that, the device code printed earlier would be lost to the user.
    expect(world.panels).toHaveLength(1);
    expect(world.panels[0]?.text.shown()).toContain("ABCD-1234");
    world.runs[1]?.exit(tokenAnswer(world, "t-2"));
    expect(await reply).toMatchObject({ kind: "minted" });
    // A minted credential closes the window, whereas a failed run leaves it open with its exit
    // sentence.
    expect(world.panels[0]?.closed).toBe(true);
  });

  it("stops a background flight whose only remint was abandoned", async () => {
    const world = createMinterWorld();
    await mintOnce(world, aws, "t-1", 90_000);
    world.clock.advance(31_000);
    const caller = new AbortController();
    const reply = world.minter.remint({ ...aws, parent: windowA, owner: 1 }, caller.signal);
    await world.settle();
    caller.abort();
    // An abandoned remint is answered with "refused", while waiters of a gesture hear "failed" for
    // the same cause.
    expect(await reply).toEqual({ kind: "refused", cause: "credential-plugin-cancelled" });
    expect(world.runs[1]?.signal.aborted).toBe(true);
  });
});

describe("cancels and windows that go away", () => {
  it("cancels from one window the flight both windows wait on", async () => {
    const world = createMinterWorld();
    const first = connected(world, aws, windowA, 1);
    const second = connected(world, aws, windowB, 2);
    await world.settle();
    expect(world.minter.flightsFor(2)).toBe(1);
    // Cancelling counts flights and ends them for everybody: owner 2 asks, and owner 1's waiter
    // fails too. `releaseFor` differs in that it takes away just the owner's own waiters.
    expect(world.minter.cancelFor(2)).toBe(1);
    await world.settle();
    const cancelled = { kind: "failed", cause: "credential-plugin-cancelled" };
    expect(world.runs[0]?.signal.aborted).toBe(true);
    expect(first.heard).toEqual([cancelled]);
    expect(second.heard).toEqual([cancelled]);
    expect(world.minter.cancelFor(2)).toBe(0);
  });

  it("cancels a flight still waiting for its consent at once, and an approval given afterwards starts nothing", async () => {
    const world = createMinterWorld();
    world.gate = "ask";
    const waiter = connected(world, aws, windowA, 1);
    await world.settle();
    expect(world.minter.cancelFor(1)).toBe(1);
    await world.settle();
    expect(waiter.heard).toEqual([{ kind: "failed", cause: "credential-plugin-cancelled" }]);
    // The question outlives the flight, so a late approval must find the flight already over and
    // be ignored.
    world.questions[0]?.answer("approved");
    await world.settle();
    expect(world.runs).toHaveLength(0);
  });

  it("aborts at the soft threshold a flight whose window moved on, and keeps one still waited for", async () => {
    const world = createMinterWorld();
    const gone = connected(world, aws, windowA, 1);
    // The waiter stays subscribed but no longer wants the answer, as when its window has moved on.
    // The flight finds this out when it next checks, not at this assignment.
    gone.wants.value = false;
    // Another context and other arguments, so this is a flight of its own beside the first, and
    // the two can be judged differently at the same instant.
    const other = pluginSubject(
      "staging",
      scriptedDeclaration("aws", { args: ["eks", "get-token"] }),
    );
    const kept = connected(world, other, windowB, 2);
    await world.settle();
    // One millisecond short of the 3000 ms threshold, where both runs must still be alive.
    world.clock.advance(2999);
    await world.settle();
    expect(world.runs.map((run) => run.signal.aborted)).toEqual([false, false]);
    world.clock.advance(1);
    await world.settle();
    expect(world.runs.map((run) => run.signal.aborted)).toEqual([true, false]);
    // The waiter is told "waiting" before it is dropped, so the order of the two entries matters.
    expect(gone.heard).toEqual([
      "waiting",
      { kind: "failed", cause: "credential-plugin-cancelled" },
    ]);
    expect(kept.heard).toEqual(["waiting"]);
    // A window that joins a flight already waiting is asked at once.
    const late = connected(world, other, windowA, 3);
    expect(late.heard).toEqual(["waiting"]);
  });

  it("releases a closed window's waiters and stops the flight once nobody else wants it", async () => {
    const world = createMinterWorld();
    const first = connected(world, aws, windowA, 1);
    const second = connected(world, aws, windowB, 2);
    await world.settle();
    expect(world.minter.releaseFor(1)).toBe(1);
    // No settle since the release: the closed window's waiter hears its failure synchronously, and
    // the run goes on for owner 2.
    expect(first.heard).toEqual([{ kind: "failed", cause: "credential-plugin-cancelled" }]);
    expect(world.runs[0]?.signal.aborted).toBe(false);
    second.wants.value = false;
    expect(world.minter.releaseFor(2)).toBe(1);
    expect(world.runs[0]?.signal.aborted).toBe(true);
    expect(world.minter.releaseFor(2)).toBe(0);
  });
});

describe("plugins that may open a browser", () => {
  // Each issuer and context makes a separate subject, so the three connects cannot join one flight
  // and have to compete for the browser queue.
  const oidcLogin = (context: string, issuer: string) =>
    pluginSubject(
      context,
      scriptedDeclaration("kubectl", {
        args: ["oidc-login", "get-token", `--oidc-issuer-url=${issuer}`],
      }),
    );

  it("run one at a time in arrival order, and a cancelled queued one never starts", async () => {
    const world = createMinterWorld();
    const a = connected(world, oidcLogin("a", "https://a.example"), windowA, 1);
    const b = connected(world, oidcLogin("b", "https://b.example"), windowB, 2);
    const c = connected(world, oidcLogin("c", "https://c.example"), windowB, 3);
    await world.settle();
    // Index 2 of the arguments is the issuer URL, which tells the runs apart. The list has one
    // entry because a holds the queue while b and c wait.
    expect(world.runs.map((run) => run.args[2])).toEqual(["--oidc-issuer-url=https://a.example"]);
    expect(world.minter.cancelFor(3)).toBe(1);
    await world.settle();
    expect(c.heard).toEqual([{ kind: "failed", cause: "credential-plugin-cancelled" }]);
    // Ending a's run hands the queue on, and b, the next in arrival order, starts.
    world.runs[0]?.exit(tokenAnswer(world, "a"));
    await world.settle();
    expect(world.runs.map((run) => run.args[2])).toEqual([
      "--oidc-issuer-url=https://a.example",
      "--oidc-issuer-url=https://b.example",
    ]);
    world.runs[1]?.exit(tokenAnswer(world, "b"));
    await world.settle();
    // If the cancelled c had stayed in the queue, the end of b would have started it as a third
    // run.
    expect(world.runs).toHaveLength(2);
    expect(a.heard).toMatchObject([{ kind: "minted" }]);
    expect(b.heard).toMatchObject([{ kind: "minted" }]);
    // A plugin that may open a browser can still be renewed, but not silently, unlike the aws
    // subject above.
    expect(
      world.minter.proactiveOf({ kind: "bearer-token", token: "a" }, { parent: windowA, owner: 1 }),
    ).toMatchObject({ silent: false });
  });
});

describe("the messages window of a flight", () => {
  it("opens at the first output, and stays with the exit sentence and the profile note", async () => {
    const world = createMinterWorld({ ambient: { AWS_PROFILE: "ops" } });
    const unnamed = pluginSubject(
      "prod",
      scriptedDeclaration("aws", { args: ["eks", "get-token"] }),
    );
    connected(world, unnamed, windowA, 1);
    await world.settle();
    world.runs[0]?.print("Authorization: Bearer abc\n");
    expect(world.panels).toHaveLength(1);
    expect(world.panels[0]?.parent).toBe(windowA);
    // Text printed before the panel existed reaches it through `text.shown()`, already masked;
    // later output arrives through `appended`, which is why the next check lists just "more\n".
    expect(world.panels[0]?.text.shown()).toBe("Authorization: Bearer [masked token]\n");
    world.runs[0]?.print("more\n");
    expect(world.panels[0]?.appended).toEqual(["more\n"]);
    world.runs[0]?.exit("", 2);
    await world.settle();
    expect(world.panels[0]?.finished).toEqual([
      'The plugin exited with code 2. The kubeconfig names no AWS profile; the plugin ran with "ops", inherited from AWS_PROFILE in this application\'s environment.',
    ]);
    // The window stays after a failure so that the exit sentence can be read.
    expect(world.panels[0]?.closed).toBe(false);
  });

  it.each([
    ["a silent plugin, after its grace", (_w: MinterWorld) => {}, 1],
    [
      "a plugin whose window cannot open, never again",
      (w: MinterWorld) => {
        w.panelsFail = true;
      },
      0,
    ],
  ])("opens for %s", async (_name, arrange, panels) => {
    const world = createMinterWorld();
    arrange(world);
    connected(world, aws, windowA, 1);
    await world.settle();
    // This also passes the 3000 ms soft threshold, which the flight survives because its waiter
    // still wants the answer.
    world.clock.advance(7999);
    expect(world.panels).toHaveLength(0);
    world.clock.advance(1);
    // Output after the grace must neither open a second panel in the first row nor retry the
    // failed opening in the second, so both counts stay as they were.
    world.runs[0]?.print("late\n");
    expect(world.panels).toHaveLength(panels);
    // A window that cannot open costs the user the messages, not the sign-in: the run carries on.
    expect(world.runs[0]?.signal.aborted).toBe(false);
  });

  it("cancels the shared flight from its Cancel button and closes", async () => {
    const world = createMinterWorld();
    const first = connected(world, aws, windowA, 1);
    const second = connected(world, aws, windowB, 2);
    await world.settle();
    world.runs[0]?.print("waiting for the browser\n");
    world.panels[0]?.cancel();
    await world.settle();
    const cancelled = { kind: "failed", cause: "credential-plugin-cancelled" };
    expect([first.heard, second.heard]).toEqual([[cancelled], [cancelled]]);
    expect(world.panels[0]?.closed).toBe(true);
    // A cancelled flight closes its window without an exit sentence.
    expect(world.panels[0]?.finished).toEqual([]);
  });

  it("is aborted instead of opened when nobody waits any more", async () => {
    const world = createMinterWorld();
    const gone = connected(world, aws, windowA, 1);
    await world.settle();
    gone.wants.value = false;
    // The clock has not moved, so it is the output, not the soft threshold, that makes the flight
    // check whether somebody still waits.
    world.runs[0]?.print("hello\n");
    expect(world.panels).toHaveLength(0);
    expect(world.runs[0]?.signal.aborted).toBe(true);
  });
});

describe("the legacy OIDC remint road", () => {
  const connection = {
    contextName: "oidc",
    server: "https://api.example.com:6443",
    skipTlsVerify: false,
    certificateAuthorityBase64: null,
    tlsServerName: null,
    proxyUrl: null,
    namespace: { kind: "absent" },
  } as const;

  it("answers the one judgement it made when built, and runs nothing", async () => {
    const world = createMinterWorld();
    const now = world.clock.now();
    // The `exp` claim is in seconds and the clock in milliseconds, hence the division; `expiresAt`
    // below is back in milliseconds.
    const token = idTokenWith({ exp: (now + hourMs) / 1000 });
    const idToken = readIdToken(token);
    const clock = { now: world.clock.now, marginMs: 60_000 };
    const road = oidcRemintRoad({ connection, idToken }, clock);
    // The token ran out an hour ago by now, yet the road was built while it had an hour left and
    // keeps giving that first judgement on each call.
    world.clock.advance(2 * hourMs);
    const minted = { kind: "minted", credential: { kind: "bearer-token", token } };
    expect(await road.remint(new AbortController().signal)).toEqual(minted);
    expect(await road.remint(new AbortController().signal)).toEqual(minted);
    expect(road.expiresAt({ kind: "bearer-token", token })).toBe(now + hourMs);
    // A token whose expiry cannot be read gives null, not an error.
    expect(road.expiresAt({ kind: "bearer-token", token: "opaque" })).toBeNull();
    expect(road.says).toEqual({
      refused: "oidc-id-token-refused",
      revoked: "oidc-id-token-refused",
    });
    // Same token and same clock, but built after the expiry, so the judgement made at this point
    // is a refusal.
    const lapsed = oidcRemintRoad({ connection, idToken }, clock);
    expect(await lapsed.remint(new AbortController().signal)).toEqual({
      kind: "refused",
      cause: "oidc-id-token-expired",
    });
    expect(world.runs).toHaveLength(0);
  });
});
