/*
 * Exercises the consent gate over a consent file in a temporary folder, with a fake seal and a
 * scripted presenter in place of the dialog. Runs started within one test share that file, so what
 * a later run knows without asking must have come through it. Each run records the questions that
 * reached its presenter, which separates a remembered approval from a new one. Queueing tests hold
 * the answers back and poll until the next dialog is open. The last group checks the consent key
 * and the selector text directly, without a gate.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  consentRequest,
  fakeSeal,
  sampleDeclaration,
  type TestConsentFile,
  testConsentFile,
} from "../../../test/kit/consent.ts";
import { type ConsentAnswer, type ConsentPresenter, createConsentGate } from "./consent-gate.ts";
import {
  type ConsentKeyMinter,
  type ConsentRequest,
  createConsentKeyMinter,
  selectorsText,
} from "./consent-key.ts";
import {
  type ConsentNotice,
  type ConsentStore,
  createConsentStore,
} from "./store/consent-store.ts";

type Parent = { readonly name: string };
const parent: Parent = { name: "main window" };
const other: Parent = { name: "second window" };

let folder: string;
/**
 * Made anew before each test. Tests also switch its `faults` on and off to make writing or
 * removing fail midway, which affects each run that uses the file.
 */
let file: TestConsentFile;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "quillmar-consent-gate-"));
  file = testConsentFile(join(folder, "credential-consent.sealed"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

type Asked = { readonly contextName: string; readonly whyAsking: ConsentNotice };

/** A gate as one run of the application makes it: its own key, a store opened afresh. */
function startRun(
  options: {
    readonly answer?: (asked: Asked) => ConsentAnswer | Promise<ConsentAnswer>;
    readonly store?: ConsentStore;
    readonly minter?: ConsentKeyMinter;
  } = {},
) {
  const asked: Asked[] = [];
  const present: ConsentPresenter<Parent> = async (request, shownOver, notice) => {
    // A failure here is thrown inside the presenter, where the gate turns it into "declined", so
    // it shows up as a wrong answer in the calling test.
    expect([parent, other]).toContain(shownOver);
    const question = { contextName: request.contextName, whyAsking: notice.whyAsking };
    asked.push(question);
    // Approves by default. The `??` replaces only a missing answer, so a wrong one such as "maybe"
    // still reaches the gate.
    return (await options.answer?.(question)) ?? "approved";
  };
  const store =
    options.store ?? createConsentStore({ seal: fakeSeal(), file, today: () => 20_000 });
  const gate = createConsentGate({
    minter: options.minter ?? createConsentKeyMinter(),
    store,
    present,
  });
  return { gate, asked };
}

/**
 * Profile and cluster change what would run, while the context name does not. Two calls that
 * differ only in contextName therefore stand for the same program.
 */
const withProfile = (contextName: string, profile: string, cluster = "prod-eu") =>
  consentRequest({
    contextName,
    selectors: [{ name: "AWS_PROFILE", value: profile }],
    declaration: sampleDeclaration({ args: ["eks", "get-token", "--cluster-name", cluster] }),
  });

describe("the consent gate", () => {
  it("asks once for two contexts that would run the same program, and forgetting either forgets both", async () => {
    const run = startRun();
    expect(await run.gate.ask(withProfile("blue", "ops"), parent)).toBe("approved");
    expect(await run.gate.ask(withProfile("green", "ops"), parent)).toBe("approved");
    expect(run.asked).toEqual([{ contextName: "blue", whyAsking: "none-remembered" }]);
    expect(run.gate.recall(withProfile("green", "ops"))).toBe(true);

    // Only green is named, and no current declaration is given, yet blue's approval goes as well
    // because both contexts share one key.
    expect(await run.gate.forget("green", null)).toBe("forgotten");
    expect(run.gate.recall(withProfile("blue", "ops"))).toBe(false);
    // The sealed file forgot it too: a later start asks again.
    const later = startRun();
    await later.gate.ask(withProfile("blue", "ops"), parent);
    expect(later.asked).toHaveLength(1);
  });

  it("asks again when the inherited identity differs, in this run and from the file", async () => {
    const run = startRun();
    await run.gate.ask(withProfile("blue", "ops"), parent);
    await run.gate.ask(withProfile("blue", "dev"), parent);
    expect(run.asked).toHaveLength(2);
    // Approving "dev" for blue displaces the "ops" approval that this run held for the same
    // context.
    expect(run.gate.recall(withProfile("blue", "ops"))).toBe(false);

    const later = startRun();
    await later.gate.ask(withProfile("blue", "dev"), parent);
    // An empty list shows that the "dev" approval came from the file, since this run has approved
    // nothing itself.
    expect(later.asked).toEqual([]);
    await later.gate.ask(withProfile("blue", "staging"), parent);
    expect(later.asked).toEqual([{ contextName: "blue", whyAsking: "none-remembered" }]);
  });

  it("opens one dialog after the other, and answers a question for the same program from the first", async () => {
    const pending: ((answer: ConsentAnswer) => void)[] = [];
    const run = startRun({
      answer: () => new Promise<ConsentAnswer>((resolve) => pending.push(resolve)),
    });
    const first = run.gate.ask(withProfile("a", "ops", "one"), parent);
    const second = run.gate.ask(withProfile("b", "ops", "two"), parent);
    // Has the same profile and cluster as the first question, so it needs no dialog of its own. It
    // takes the approval given to "a", although "b" is declined in between.
    const third = run.gate.ask(withProfile("c", "ops", "one"), parent);
    await until(() => pending.length === 1);
    // However long the first dialog stands, the second waits.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(run.asked.map((a) => a.contextName)).toEqual(["a"]);
    pending[0]?.("approved");
    expect(await first).toBe("approved");
    await until(() => pending.length === 2);
    expect(run.asked.map((a) => a.contextName)).toEqual(["a", "b"]);
    pending[1]?.("declined");
    expect(await second).toBe("declined");
    expect(await third).toBe("approved");
    expect(run.asked).toHaveLength(2);
  });

  // Of six questions, "a" is on screen, "b" to "e" wait, and "f" is turned away with "too-many"
  // without being shown.
  it("asks a window at most one question on screen and four behind it, and never asks a further one", async () => {
    const pending: ((answer: ConsentAnswer) => void)[] = [];
    const run = startRun({
      answer: () => new Promise<ConsentAnswer>((resolve) => pending.push(resolve)),
    });
    const asks = ["a", "b", "c", "d", "e", "f"].map((name) =>
      run.gate.ask(withProfile(name, "ops", name), parent),
    );
    // This must settle while no dialog has been answered; awaiting one of the other five here
    // would hang the test.
    expect(await asks[5]).toBe("too-many");
    // Another window's question is its own; it waits its turn behind this window's.
    const elsewhere = run.gate.ask(withProfile("g", "ops", "g"), other);
    // Dialogs open one at a time, so the resolver for question i exists only after question i - 1
    // was answered. Waiting for i + 1 resolvers before using index i keeps the two in step.
    for (let i = 0; i < 5; i += 1) {
      await until(() => pending.length === i + 1);
      pending[i]?.("approved");
      expect(await asks[i]).toBe("approved");
    }
    // Answered, they make room again.
    const later = run.gate.ask(withProfile("h", "ops", "h"), parent);
    // Five answered dialogs plus "g" make six, so index 5 belongs to the other window and index 6
    // to "h".
    await until(() => pending.length === 6);
    pending[5]?.("declined");
    await until(() => pending.length === 7);
    pending[6]?.("approved");
    expect([await elsewhere, await later]).toEqual(["declined", "approved"]);
    expect(run.asked.map((a) => a.contextName)).toEqual(["a", "b", "c", "d", "e", "g", "h"]);
  });

  it("forgets every approval, in memory only and in the file, and counts them", async () => {
    const first = startRun();
    for (const cluster of ["one", "two", "three"])
      await first.gate.ask(withProfile(cluster, "ops", cluster), parent);
    const later = startRun();
    // With writes failing, "four" and "five" are kept in this run's memory only, while the first
    // three are in the file. The count of 5 needs both sources.
    file.faults.write = true;
    for (const cluster of ["four", "five"])
      await later.gate.ask(withProfile(cluster, "ops", cluster), parent);
    file.faults.write = false;
    expect(await later.gate.forgetAll()).toEqual({ outcome: "forgotten", count: 5 });
    expect(await later.gate.forgetAll()).toEqual({ outcome: "nothing-remembered" });
    // Nothing is left to forget at this point, yet a file that cannot be removed is still reported
    // as "store-unwritable" and not as "nothing-remembered".
    file.faults.remove = true;
    expect(await later.gate.forgetAll()).toEqual({ outcome: "store-unwritable" });
  });

  it("forgets an approval of an earlier run through the current declaration, and says when there is none", async () => {
    await startRun().gate.ask(withProfile("blue", "ops"), parent);
    const later = startRun();
    expect(await later.gate.forget("blue", withProfile("blue", "ops"))).toBe("forgotten");
    // Besides proving that the approval was gone, this approves it again and puts it back in the
    // file, which the third run below depends on.
    await later.gate.ask(withProfile("blue", "ops"), parent);
    expect(later.asked).toHaveLength(1);

    const third = startRun();
    // A fresh run has no approval in memory for blue, and without a declaration there is no key to
    // look up in the file. The entry is still there, as the next call shows by forgetting it.
    expect(await third.gate.forget("blue", null)).toBe(
      "nothing-remembered-for-current-declaration",
    );
    expect(await third.gate.forget("blue", withProfile("blue", "ops"))).toBe("forgotten");
    expect(await third.gate.forget("blue", withProfile("blue", "ops"))).toBe(
      "nothing-remembered-for-current-declaration",
    );
  });

  it("keeps an approval for the run when nothing can be remembered", async () => {
    // With this seal backend the store remembers nothing, so the second approval and the count of
    // 1 can come only from the run's memory.
    const store = createConsentStore({
      seal: fakeSeal({ backend: "basic_text" }),
      file,
      today: () => 20_000,
    });
    const run = startRun({ store });
    expect(await run.gate.ask(withProfile("blue", "ops"), parent)).toBe("approved");
    expect(await run.gate.ask(withProfile("blue", "ops"), parent)).toBe("approved");
    expect(run.asked).toEqual([{ contextName: "blue", whyAsking: "storage-unavailable" }]);
    expect(await run.gate.forgetAll()).toEqual({ outcome: "forgotten", count: 1 });
  });

  // The `never` return type lets one function serve as a presenter answer, a key maker and a store
  // method.
  const failing = (): never => {
    throw new Error("broken");
  };
  it.each([
    ["the dialog fails", { answer: failing }],
    ["the dialog answers something else", { answer: () => "maybe" as ConsentAnswer }],
    ["the consent key cannot be made", { minter: { consentKeyOf: failing } }],
  ])("answers declined when %s", async (_name, options) => {
    const run = startRun(options);
    expect(await run.gate.ask(withProfile("blue", "ops"), parent)).toBe("declined");
    // Neither a failure nor an unknown answer may leave an approval behind. In the last case
    // recall meets the same failing minter and has to return false, not throw.
    expect(run.gate.recall(withProfile("blue", "ops"))).toBe(false);
  });

  it("goes on asking after a dialog failed", async () => {
    let failed = false;
    const run = startRun({
      answer: () => {
        if (failed) return "approved";
        failed = true;
        return failing();
      },
    });
    // The clusters differ so that the second question needs its own dialog; for the same program
    // it might be settled without showing that the queue moved on.
    const first = run.gate.ask(withProfile("a", "ops", "one"), parent);
    const second = run.gate.ask(withProfile("b", "ops", "two"), parent);
    expect([await first, await second]).toEqual(["declined", "approved"]);
  });

  it("asks with the storage-unavailable notice when the store fails on lookup", async () => {
    // The two replaced methods come after the spread, so they override the working ones. With
    // remember failing too, the approval that recall finds at the end is held in memory.
    const broken: ConsentStore = {
      ...createConsentStore({ seal: fakeSeal(), file, today: () => 20_000 }),
      lookup: async () => failing(),
      remember: async () => failing(),
    };
    const run = startRun({ store: broken });
    expect(await run.gate.ask(withProfile("blue", "ops"), parent)).toBe("approved");
    expect(run.asked).toEqual([{ contextName: "blue", whyAsking: "storage-unavailable" }]);
    expect(run.gate.recall(withProfile("blue", "ops"))).toBe(true);
  });
});

describe("the consent key", () => {
  // Each call makes a new minter from the same key bytes, so two results can differ only because
  // the requests do.
  const keyOf = (request: ConsentRequest) =>
    createConsentKeyMinter(new Uint8Array(32)).consentKeyOf(request);

  it("is one for an unset interactive mode and IfAvailable, whatever the context, and another for any change", () => {
    const base = keyOf(consentRequest());
    expect(base).toMatch(/^[0-9a-f]{64}$/);
    expect(keyOf(consentRequest({ contextName: "other" }))).toBe(base);
    expect(
      keyOf(consentRequest({ declaration: sampleDeclaration({ interactiveMode: "IfAvailable" }) })),
    ).toBe(base);
    // Each entry departs from the base request in one respect, so a part that dropped out of the
    // key would fail on its own entry.
    for (const changed of [
      consentRequest({ declaration: sampleDeclaration({ interactiveMode: "Never" }) }),
      consentRequest({ executable: "/opt/aws/bin/aws" }),
      consentRequest({ declaration: sampleDeclaration({ env: [{ name: "A", value: "1" }] }) }),
      consentRequest({
        server: {
          server: "https://other.example.com:6443",
          certificateAuthority: null,
          tlsServerName: null,
          proxyUrl: null,
        },
      }),
    ])
      expect(keyOf(changed)).not.toBe(base);
  });

  // "Z" (0x5A) sorts before "a" (0x61), and "B" (0x42) before "_" (0x5F), which gives Z, aB, a_b.
  // A locale-aware sort could order these differently and so change the text.
  it("reads the selectors in code-unit order", () => {
    expect(
      selectorsText([
        { name: "a_b", value: "1" },
        { name: "aB", value: "2" },
        { name: "Z", value: "3" },
      ]),
    ).toBe('[["Z","3"],["aB","2"],["a_b","1"]]');
  });
});

/**
 * Polls up to 1000 times with a pause of at least a millisecond, then checks once more through
 * expect. A condition that never comes true thus fails the test here, and the check must be free
 * to run repeatedly.
 */
async function until(check: () => boolean): Promise<void> {
  for (let n = 0; n < 1000 && !check(); n += 1) await new Promise((r) => setTimeout(r, 1));
  expect(check()).toBe(true);
}
