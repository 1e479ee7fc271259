/*
 * Checks the fake bridge twice over: against the shared conformance table, through a driver that
 * turns main's part into script calls, and then for the scripting abilities that other tests lean
 * on. createFakeBridge returns a bridge and a script over the same state; what a test pushes or
 * answers through the script shows in the bridge's snapshots, reads and listeners. Those effects
 * come at once, so the slice tests assert without waiting and only promise answers are awaited.
 * Every test builds its own fake, so counts, revisions and request ids start over.
 */
import { describe, expect, it } from "vitest";
import { clusterSliceMembers, type DesktopBridge } from "../../shared/view/desktop-bridge.ts";
import type { SliceSelection, SliceState } from "../../shared/view/slice-state.ts";
import { bridgeConformanceCases, type ConformanceDriver } from "./bridge-conformance.ts";
import { createFakeBridge, type FakeListItem } from "./fake-bridge.ts";

/**
 * Each call makes a new fake, which gives a case the empty request log and fresh list numbering it
 * counts on.
 */
function fakeDriver(): ConformanceDriver {
  // A case's listener that throws does so on purpose; the case checks what the others heard.
  const { bridge, script } = createFakeBridge({ reportListenerError: () => {} });
  return {
    bridge,
    // No handle is passed, so the frame goes under the slice's current one; a later test names
    // another handle to have a frame rejected.
    postFrame: (item) => script.pushFrame(item),
    postSettled: (requestId, reply) => script.pushSettled(requestId, reply),
    postPreferencesChanged: (snapshot) => script.pushPreferencesChanged(snapshot),
    // A plain value serves as a standing answer for each later write. The same script member also
    // takes a function, which gets the call's arguments.
    answerWritesAs: (requestId) => script.reply("clusterSlice.requestMutation", requestId),
    sliceRequests: () => script.sliceRequests().map((request) => request.kind),
    // Nothing is owed here, because the fake applies script calls synchronously.
    settle: async () => {},
  };
}

const selection = {
  contextName: "dev",
  contextFingerprint: "dev-fingerprint",
  typeKey: "/v1/pods",
  attention: false,
} as SliceSelection;

const frame = (epoch: number): FakeListItem => ({
  lane: null,
  scope: { kind: "cluster", noFallback: null },
  frame: { kind: "gone", epoch },
});

describe("the fake bridge conforms", () => {
  // Each row pairs the name with the case, so that %s titles the test with the name alone.
  it.each(bridgeConformanceCases.map((conformance) => [conformance.name, conformance]))(
    "%s",
    async (_name, conformance) => {
      await conformance.run(fakeDriver());
    },
  );
});

describe("the fake bridge", () => {
  it("has exactly the page's sections, frozen, the slice's members in the page's order", () => {
    const { bridge } = createFakeBridge();
    // Comparing arrays pins both the set of sections and their order. The local-shell section is
    // absent unless asked for, as the last check shows.
    expect(Object.keys(bridge)).toEqual([
      "contractVersion",
      "operatingSystem",
      "clipboard",
      "posture",
      "pins",
      "preferences",
      "about",
      "credentialPlugin",
      "kubeconfigContexts",
      "clusterSlice",
    ]);
    expect(Object.keys(bridge.clusterSlice)).toEqual([...clusterSliceMembers]);
    // Leaves out plain values such as contractVersion, so the freeze check covers the bridge and
    // its object sections.
    const sections = Object.values(bridge).filter((value) => typeof value === "object");
    expect([bridge, ...sections].every((value) => Object.isFrozen(value))).toBe(true);
    expect(Object.keys(createFakeBridge({ hostShell: true }).bridge)).toContain("hostShell");
  });

  it("answers the slice at once and the other sections with promises", () => {
    const { bridge } = createFakeBridge();
    expect(bridge.clusterSlice.getSnapshot()).toMatchObject({ phase: "idle", handle: null });
    expect(bridge.clusterSlice.drainFrames()).toEqual([]);
    expect(bridge.clusterSlice.readObject({} as never)).toBeUndefined();
    expect(bridge.pins.set({ gesture: "pin", contextName: "dev" })).toBeInstanceOf(Promise);
    expect(bridge.kubeconfigContexts.list()).toBeInstanceOf(Promise);
  });

  it("files answers under the handle, raising their revision, and hands them out only under it", () => {
    const { bridge, script } = createFakeBridge();
    const slice = bridge.clusterSlice;
    let notified = 0;
    slice.subscribe(() => {
      notified += 1;
    });
    slice.selectSlice(selection);
    // Subscribing and selecting may notify too, so the count so far is kept and subtracted,
    // leaving exactly one notification for each of the two answers.
    const opened = notified;
    script.answer("detail", { outcome: "gone" });
    // A local answer raises the revision like any other, yet readCatalogue still gives null below:
    // the revision alone does not promise a readable answer.
    script.answer("catalogue", { report: "retrying" }, { local: true });
    expect(slice.getSnapshot()).toMatchObject({ detailRevision: 1, catalogueRevision: 1 });
    expect([slice.readObjectDetail(), slice.readCatalogue()]).toEqual([{ outcome: "gone" }, null]);
    expect(notified - opened).toBe(2);
    script.answer("overview", { local: "refusal" }, { local: true });
    // Changing context puts both reads back to null. The revisions differ, though: detailRevision
    // stays at 1 while overviewRevision is 0.
    slice.selectSlice({ ...selection, contextName: "prod" });
    expect([slice.readObjectDetail(), slice.readClusterOverview()]).toEqual([null, null]);
    expect(slice.getSnapshot()).toMatchObject({ detailRevision: 1, overviewRevision: 0 });
  });

  it("closes a slice main denied once its last subscriber leaves", () => {
    const { bridge, script } = createFakeBridge();
    const subscription = bridge.clusterSlice.subscribe(() => {});
    // Puts the slice straight into the denied phase while a subscriber still holds it, so the
    // dispose that follows is what moves it to closed.
    script.patchState({ phase: "denied" });
    subscription.dispose();
    expect(bridge.clusterSlice.getSnapshot()).toMatchObject({ phase: "closed" });
  });

  it("counts frames of another handle at the drain, and passes records as they are", () => {
    const { bridge, script } = createFakeBridge();
    const slice = bridge.clusterSlice;
    slice.subscribe(() => {});
    slice.selectSlice(selection);
    // The undefined member would be lost in a trip through JSON, and the identity check below also
    // rules out any other copy.
    const unvalued = { ...frame(1), extra: undefined };
    script.pushFrame(unvalued);
    // A frame under another handle is still accepted and queued on arrival, making both counts 2.
    // Only the drain sorts it out: the first frame is handed over, this one raises rejected to 1,
    // and the queue falls to 0.
    script.pushFrame(frame(2), { handle: "slice-0" });
    expect(slice.getSnapshot()).toMatchObject({ framesAccepted: 2, framesQueued: 2 });
    const [drained] = slice.drainFrames();
    expect(drained).toBe(unvalued);
    expect(slice.getSnapshot()).toMatchObject({ framesQueued: 0, rejected: 1 });
  });

  it("queues a burst of frames each on its own, telling the listeners once a frame", () => {
    const { bridge, script } = createFakeBridge();
    const slice = bridge.clusterSlice;
    const heard: number[] = [];
    // Records the queue's length at each notification, which shows when the listeners were told
    // and not merely how often.
    slice.subscribe(() => heard.push((slice.getSnapshot() as SliceState).framesQueued));
    slice.selectSlice(selection);
    heard.length = 0;
    const burst = [frame(1), frame(2), frame(3)];
    script.pushFrames(burst);
    // One notification for the whole burst would have given [3].
    expect(heard).toEqual([1, 2, 3]);
    expect(slice.drainFrames()).toEqual(burst);
  });

  it("holds list answers and settles them in any order; a notice before its answer is dropped", async () => {
    const { bridge, script } = createFakeBridge();
    const settled: unknown[] = [];
    bridge.kubeconfigContexts.onSettled((reply) => settled.push(reply));
    script.holdLists(true);
    const first = bridge.kubeconfigContexts.list();
    const second = bridge.kubeconfigContexts.list();
    expect(script.heldLists()).toEqual([1, 2]);
    // Request 2 is the latest but has no answer yet, so this notice is dropped. The same notice
    // passes once settleList has answered it.
    script.pushSettled(2, "early");
    script.settleList(2, "second");
    script.pushSettled(2, "on time");
    script.settleList(1, "first");
    // Request 1 is answered by now but is not the latest, so its notice is dropped too.
    script.pushSettled(1, "late");
    // Promise.all keeps the order of the calls, not of the settling, so "first" leads although the
    // second list was settled before it.
    expect(await Promise.all([first, second])).toEqual(["first", "second"]);
    expect(settled).toEqual(["on time"]);
  });

  it("scripts replies and logs calls; a reply that throws rejects", async () => {
    const { bridge, script } = createFakeBridge();
    script.reply("posture.declare", (name) => ({
      outcome: name === "prod" ? "saved" : "declined",
    }));
    // The error must come back as a rejected promise, as a failed call to main would, and not be
    // thrown at the caller.
    script.reply("pins.set", () => {
      throw new Error("main is gone");
    });
    expect(await bridge.posture.declare("prod")).toEqual({ outcome: "saved" });
    await expect(bridge.pins.set({ gesture: "pin", contextName: "prod" })).rejects.toThrow(
      "main is gone",
    );
    // No reply was scripted for this member, so the fake's own default answer, a refusal, comes
    // back.
    expect(await bridge.posture.withdraw("prod")).toEqual({
      outcome: "refused",
      reason: "the-request-was-refused",
    });
    const reads: unknown[] = [];
    script.onCall("clusterSlice.readOverview", (requestId) => reads.push(requestId));
    bridge.clusterSlice.readOverview(7 as never);
    expect(reads).toEqual([7]);
    // The log keeps call order and includes the call that rejected and the one answered by
    // default.
    expect(script.calls().map((call) => call.path)).toEqual([
      "posture.declare",
      "pins.set",
      "posture.withdraw",
      "clusterSlice.readOverview",
    ]);
  });

  it("makes copies without or with another member, for contract checks", () => {
    const { bridge, script } = createFakeBridge();
    // omit and replace return changed copies, so the original bridge still reports "v1" below.
    const withoutReader = script.omit("clusterSlice.readPermissions");
    const wrongVersion = script.replace("contractVersion", "v2");
    const withoutPins = script.omit("pins");
    expect("readPermissions" in withoutReader.clusterSlice).toBe(false);
    expect([wrongVersion.contractVersion, bridge.contractVersion]).toEqual(["v2", "v1"]);
    expect(Object.keys(withoutPins)).not.toContain("pins");
    expect(Object.isFrozen(withoutReader.clusterSlice)).toBe(true);
    const kept: DesktopBridge = withoutReader;
    // Members left alone are the very same functions, so the copy reads the original's state.
    expect(kept.clusterSlice.getSnapshot).toBe(bridge.clusterSlice.getSnapshot);
  });
});
