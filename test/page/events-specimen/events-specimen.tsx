// The events list over one cluster-wide answer: 500 events of 812 the
// cluster returned, every fifth a Warning, with long notes, a cluster-scoped
// subject and an undated event among them. The browser tests scroll it, and
// a person can look at it in either theme and at any window size. The
// address's fragment chooses the theme ("#theme=light") and how many events
// the answer holds ("events=0", "events=3").
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { EventsPanel } from "../../../renderer/features/events/events-panel.tsx";
import { applyTheme } from "../../../renderer/view/preferences/preferences-records.ts";
import { eventRecord, eventsNowMs, eventsRead } from "../../kit/event-records.ts";

const fragment = new URLSearchParams(location.hash.slice(1));
applyTheme(document.documentElement, fragment.get("theme") === "light" ? "light" : "dark");
const count = Number(fragment.get("events") ?? "500");

const entries = Array.from({ length: count }, (_, n) => {
  if (n === 1) {
    return eventRecord(n, {
      type: "Warning",
      reason: "NodeNotReady",
      regarding: { kind: "Node", namespace: null, name: "worker-3.eu-west-1.compute.internal" },
      reportingComponent: "node-controller",
    });
  }
  if (n === 2) return eventRecord(n, { lastSeen: null, reason: null, count: null });
  if (n % 5 === 0) {
    return eventRecord(n, {
      type: "Warning",
      reason: "BackOff",
      count: n + 2,
      note: `Back-off restarting failed container api in pod api-${n} of the shop namespace, which has restarted too often in the last ten minutes to be started again now`,
    });
  }
  return eventRecord(n);
});

const root = document.getElementById("root");
if (root === null) throw new Error("the specimen document has no root");
root.style.padding = "16px";
createRoot(root).render(
  <StrictMode>
    <EventsPanel
      answer={eventsRead(entries, { matched: count === 500 ? 812 : count })}
      nowMs={eventsNowMs}
      onRefresh={() => {}}
    />
  </StrictMode>,
);
