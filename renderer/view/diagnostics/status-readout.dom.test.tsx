/*
 * Mounts the readout over a fake bridge and a hand-driven frame host, with the real drain
 * scheduler between them. A change of the slice or of the dropped count only queues a render, so
 * the text moves when the test runs the host's frames. Both cases end by checking that dispose
 * gave the subscriptions back.
 */
import { describe, expect, it } from "vitest";
import { createFakeBridge } from "../../../test/page/fake-bridge.ts";
import { createFakeFrameHost } from "../../../test/page/fake-frame-host.ts";
import { createDrainScheduler } from "../drain/drain-scheduler.ts";
import { createListeners } from "../stores/listeners.ts";
import { mountStatusReadout } from "./status-readout.ts";

describe("the stream diagnostics readout", () => {
  it("rewrites the element's text once a frame after changes of the slice, and nothing after dispose", () => {
    const { bridge, script } = createFakeBridge();
    const host = createFakeFrameHost();
    const element = document.createElement("pre");
    const readout = mountStatusReadout(element, bridge.clusterSlice, createDrainScheduler(host));
    expect(element.textContent).toMatch(/^phase=idle {2}revision=0 {2}rows=0/);
    expect(element.children).toHaveLength(0);

    script.patchState({ phase: "streaming", rowCount: 6 });
    // The second patch queues the same render function again, so one frame covers both and shows
    // the later count, 7. The markup in the name would show up as a child element if it were ever
    // parsed.
    script.patchState({ rowCount: 7, contextName: "<b>prod</b>" });
    expect(element.textContent).toContain("rows=0");
    expect(host.runFrames()).toBe(1);
    expect(element.textContent).toContain("rows=7");
    expect(element.textContent).toContain("context=named (value not shown here)");
    expect(element.children).toHaveLength(0);

    // This change leaves a render queued when dispose runs, so the text staying at 7 shows that
    // the release and the live flag both hold, even for the direct render call.
    script.patchState({ rowCount: 8 });
    readout.dispose();
    readout.dispose();
    host.runFrames();
    readout.render();
    expect(element.textContent).toContain("rows=7");
    expect(script.subscriberCount()).toBe(0);
  });

  it("ends the line with the open table's dropped answers, rewritten when that count moves", () => {
    const { bridge } = createFakeBridge();
    const host = createFakeFrameHost();
    const element = document.createElement("pre");
    let dropped: number | null = null;
    const changes = createListeners();
    const readout = mountStatusReadout(element, bridge.clusterSlice, createDrainScheduler(host), {
      droppedAnswers: () => dropped,
      subscribe: (listener) => changes.add(listener),
    });
    expect(element.textContent).toMatch(/ {2}answersDropped=\?$/);
    dropped = 2;
    changes.notify();
    host.runFrames();
    expect(element.textContent).toMatch(/ {2}answersDropped=2$/);
    readout.dispose();
    expect(changes.size()).toBe(0);
  });
});
