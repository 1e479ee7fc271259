/*
 * Drives the usage polling hook through a small component, with a source that sends nothing and
 * timers that move only when a test advances them. The hook pushes each request id into an array,
 * and a test replies by publishing a report under one of those ids. Most tests compare the array's
 * length with its length after mounting, so they do not depend on how many reads mounting itself
 * sent.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import type { MetricsReport } from "../../../shared/metrics/metrics.ts";
import { createRequestIds } from "../../../shared/view/frame-identity.ts";
import { podsType } from "../../../test/kit/table-rows.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import {
  type ClockStore,
  createClockStore,
  createWrappedStore,
} from "../../view/stores/publish-store.ts";
import { MetricsReadAge, type MetricsSource, useMetricsPolling } from "./metrics-polling.tsx";
import type { MetricsCadence } from "./metrics-rules.ts";

function Table(props: {
  readonly source: MetricsSource;
  readonly cadence: MetricsCadence;
  readonly clock: ClockStore;
}) {
  const polling = useMetricsPolling(props.source, podsType, true, props.cadence, props.clock);
  return (
    <div>
      <output data-testid="answer">{polling.answer?.report.report ?? "none"}</output>
      <MetricsReadAge readAtMs={polling.readAtMs} clock={props.clock} onRefresh={polling.refresh} />
    </div>
  );
}

function setup(cadence: MetricsCadence = "poll") {
  const usage = createWrappedStore<"answer", MetricsReport>("answer");
  const sent: RequestId[] = [];
  const holds = { live: 0 };
  const source: MetricsSource = {
    usage,
    // Only records the id, so a read stays in flight until the test answers it or its wait runs
    // out.
    readUsage: (id) => sent.push(id),
    requestIds: createRequestIds(),
    awaitAnswer: () => {
      holds.live += 1;
      // Makes a second dispose harmless; without it the count would drop twice for one hold.
      let disposed = false;
      return {
        dispose: () => {
          if (!disposed) holds.live -= 1;
          disposed = true;
        },
      };
    },
  };
  const clock = createClockStore(1_000_000);
  const view = renderStrict(<Table source={source} cadence={cadence} clock={clock} />);
  // The default id is looked up at each call, so a plain answer replies to the newest read; pass
  // an older id to play a late reply.
  const answer = (report: MetricsReport["report"], requestId = sent.at(-1) as RequestId) =>
    act(() => {
      usage.publish({
        requestId,
        typeKey: podsType,
        report,
        requests: 1,
        pages: 1,
        scope: { kind: "cluster", noFallback: null },
      });
    });
  return { sent, answer, clock, view, holds };
}

const notAnswering = { report: "no-metrics-api", cause: "metrics-api-not-answering" } as const;
const sampled: MetricsReport["report"] = { report: "sampled", samples: [] };
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const refresh = () => fireEvent.click(screen.getByRole("button", { name: "Refresh metrics" }));

describe("the usage read driver", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("takes only the awaited answer, and polls each tick after it", () => {
    const { sent, answer } = setup();
    const first = sent.length;
    // No read awaits id 999, so the first one stays in flight and the tick at 15 s sends nothing.
    answer(sampled, 999 as RequestId);
    advance(15_000);
    expect(sent.length).toBe(first);
    answer(sampled);
    advance(15_000);
    expect(sent.length).toBe(first + 1);
  });

  // Ticks at 15, 30, 45 and 60 s find the read still in flight. Its wait ends at 60 s, so the tick
  // at 75 s is the first to send again.
  it("gives up on a read after 60 s and asks again at the next tick", () => {
    const { sent, answer } = setup();
    const first = sent.length;
    advance(60_000);
    expect(sent.length).toBe(first);
    advance(15_000);
    expect(sent.length).toBe(first + 1);
    // The forgotten read's late answer is ignored; the new one's is taken.
    answer(sampled, sent[first - 1]);
    advance(15_000);
    expect(sent.length).toBe(first + 1);
    answer(sampled);
    advance(15_000);
    expect(sent.length).toBe(first + 2);
  });

  it("ignores Refresh in flight and takes it after a not-answering answer", () => {
    const { sent, answer } = setup();
    const first = sent.length;
    refresh();
    expect(sent.length).toBe(first);
    answer(notAnswering);
    refresh();
    // No timer has moved since mounting, so the extra read cannot come from a tick.
    expect(sent.length).toBe(first + 1);
  });

  it("changes nothing after the table leaves", () => {
    const { sent, answer, view } = setup();
    const last = sent.at(-1) as RequestId;
    view.unmount();
    const count = sent.length;
    answer(sampled, last);
    // Long enough for eight ticks and two full waits, had either timer outlived the unmount.
    advance(120_000);
    expect(sent.length).toBe(count);
  });

  it("has the answer read early exactly while a read is in flight", () => {
    const { answer, holds, view } = setup();
    expect(holds.live).toBe(1);
    answer(sampled);
    expect(holds.live).toBe(0);
    advance(15_000);
    expect(holds.live).toBe(1);
    // The second read went out at 15 s, so its wait ends at 75 s and releases the hold; the tick
    // at 90 s takes a new one.
    advance(60_000);
    expect(holds.live).toBe(0);
    advance(15_000);
    expect(holds.live).toBe(1);
    view.unmount();
    expect(holds.live).toBe(0);
  });

  it("says how long ago a single read answered", () => {
    const { answer, clock } = setup("single-read");
    expect(screen.getByText("Metrics not read yet")).toBeTruthy();
    answer(sampled);
    expect(screen.getByText("Metrics read 0s ago")).toBeTruthy();
    // The answer was stamped 1,000,000, so this is 9,999 ms later and still reads 0s; one more
    // millisecond turns it to 10s.
    act(() => clock.advanceTo(1_009_999));
    expect(screen.getByText("Metrics read 0s ago")).toBeTruthy();
    act(() => clock.advanceTo(1_010_000));
    expect(screen.getByText("Metrics read 10s ago")).toBeTruthy();
    act(() => clock.advanceTo(1_060_000));
    expect(screen.getByText("Metrics read 1m ago")).toBeTruthy();
  });
});
