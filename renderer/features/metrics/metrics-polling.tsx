// The driver of a table's usage reads: it feeds the poll machine the
// page's visibility, the ticks and the awaited answer, and carries out its
// commands: a usage read under a fresh id of the page's one counter, the
// 15 s interval, and a 60 s wait after which an unanswered read is given up.
import { useEffect, useRef, useState } from "react";
import type { RequestId, TypeKey } from "../../../shared/identifiers/brands.ts";
import type { MetricsReport } from "../../../shared/metrics/metrics.ts";
import type { RequestIds } from "../../../shared/view/frame-identity.ts";
import { useSubscribedStore } from "../../view/store-hooks.ts";
import type { Subscription } from "../../view/stores/listeners.ts";
import type { PublishStore } from "../../view/stores/publish-store.ts";
import { type MetricsCadence, metricsReadAgeText, metricsTexts } from "./metrics-rules.ts";
import {
  initialMetricsPoll,
  type MetricsPollEvent,
  metricsAnswerWaitMs,
  metricsPollStep,
  metricsTickMs,
} from "./poll-step.ts";

export type MetricsSource = {
  readonly usage: PublishStore<{ readonly answer: MetricsReport | null }>;
  readonly readUsage: (requestId: RequestId) => void;
  readonly requestIds: RequestIds;
  /** Has the answer read as soon as it is told of while held, ahead of the frame drawing it. */
  readonly awaitAnswer?: () => Subscription;
};

export type MetricsPolling = {
  readonly answer: MetricsReport | null;
  readonly readAtMs: number | null;
  readonly refresh: () => void;
};

const pageVisible = (): boolean =>
  typeof document === "undefined" || document.visibilityState !== "hidden";

export function useMetricsPolling(
  source: MetricsSource,
  typeKey: TypeKey | null,
  enabled: boolean,
  cadence: MetricsCadence,
  clock: PublishStore<number>,
): MetricsPolling {
  const { answer } = useSubscribedStore(source.usage);
  const [read, setRead] = useState<{ requestId: RequestId; atMs: number } | null>(null);
  const send = useRef<(event: MetricsPollEvent) => void>(() => {});

  useEffect(() => {
    if (!enabled || typeKey === null) return;
    let state = initialMetricsPoll;
    let awaited: RequestId | null = null;
    let interval: ReturnType<typeof setInterval> | null = null;
    let wait: ReturnType<typeof setTimeout> | null = null;
    let live = true;
    let held: Subscription | null = null;
    const forget = () => {
      held?.dispose();
      held = null;
      awaited = null;
      if (wait !== null) clearTimeout(wait);
      wait = null;
    };
    const dispatch = (event: MetricsPollEvent): void => {
      if (!live) return;
      const step = metricsPollStep(state, event);
      state = step.state;
      let sendId: RequestId | null = null;
      for (const command of step.commands) {
        if (command === "arm" && interval === null) {
          interval = setInterval(() => dispatch({ event: "tick" }), metricsTickMs);
        } else if (command === "disarm" && interval !== null) {
          clearInterval(interval);
          interval = null;
        } else if (command === "request") {
          forget();
          const id = source.requestIds.next();
          awaited = id;
          held = source.awaitAnswer?.() ?? null;
          wait = setTimeout(() => {
            if (awaited !== id) return;
            forget();
            dispatch({ event: "unanswered" });
          }, metricsAnswerWaitMs);
          sendId = id;
        }
      }
      // Sent once the step's commands are carried out: a refusal may be answered within the call.
      if (sendId !== null) source.readUsage(sendId);
    };
    send.current = dispatch;
    const onAnswer = () => {
      const latest = source.usage.getSnapshot().answer;
      if (latest === null || awaited === null || latest.requestId !== awaited) return;
      forget();
      if (cadence === "single-read")
        setRead({ requestId: latest.requestId, atMs: clock.getSnapshot() });
      dispatch({ event: "answered", report: latest.report });
    };
    const subscription = source.usage.subscribe(onAnswer);
    const onVisibility = () => dispatch({ event: "visibility", visible: pageVisible() });
    document.addEventListener("visibilitychange", onVisibility);
    dispatch({ event: "opened", visible: pageVisible(), cadence });
    // An answer filed while the read was being sent is already in the store.
    onAnswer();
    return () => {
      dispatch({ event: "closed" });
      live = false;
      forget();
      if (interval !== null) clearInterval(interval);
      subscription.dispose();
      document.removeEventListener("visibilitychange", onVisibility);
      send.current = () => {};
    };
  }, [source, typeKey, enabled, cadence, clock]);

  const readAtMs =
    read !== null && answer !== null && answer.requestId === read.requestId ? read.atMs : null;
  const [refresh] = useState(() => () => send.current({ event: "refresh" }));
  return { answer, readAtMs, refresh };
}

/** How long ago a single read answered, following the page clock, and its Refresh. */
export function MetricsReadAge(props: {
  readonly readAtMs: number | null;
  readonly clock: PublishStore<number>;
  readonly onRefresh: () => void;
}) {
  const nowMs = useSubscribedStore(props.clock);
  return (
    <p
      className="metrics-read-age"
      data-metrics-read={props.readAtMs === null ? "not-yet" : "read"}
    >
      <span>{metricsReadAgeText(props.readAtMs, nowMs)}</span>{" "}
      <button type="button" className="kit-button" onClick={props.onRefresh}>
        {metricsTexts.refresh}
      </button>
    </p>
  );
}
