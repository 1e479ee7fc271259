// What an agent session does with its discovery: it keeps the catalogue that
// reads consult, reports every state that has a report to the main process,
// and once discovery has served it reads the cluster's CustomResourceDefinition
// names once and reports the same served catalogue again with them. A state
// reaches the open type's slice and the lanes before its report goes out, so
// a frame the state explains (a type refused, a scope narrowed) is never
// seen after the catalogue that explains it.

import type { Catalogue } from "../../shared/catalogue/index.ts";
import type { Scheduler } from "../../shared/clock/scheduler.ts";
import {
  type ApiReadClient,
  type CustomResourceNames,
  type DiscoveryReport,
  discoveryReport,
  withCustomResources,
} from "../../shared/read-client/index.ts";
import { readCustomResourceNames } from "./custom-resource-names.ts";
import { catalogueOf, createDiscoveryLoop, type DiscoveryState } from "./discovery-loop.ts";

/** The `sliceCatalogue` message as the session builds it. */
export type CatalogueMessage = {
  readonly kind: "sliceCatalogue";
  readonly handle: string;
  readonly report: DiscoveryReport<never>;
};

export type SessionDiscovery = {
  /** The catalogue reads consult: the served one, else none. */
  catalogue(): Catalogue | null;
  state(): DiscoveryState;
  customResources(): CustomResourceNames | null;
  stop(): void;
};

export function startSessionDiscovery(options: {
  readonly handle: string;
  /** Whether the handle is still the session's current one. */
  readonly isLive: () => boolean;
  readonly gateway: Pick<ApiReadClient, "discover" | "listSnapshot">;
  readonly scheduler: Scheduler;
  readonly post: (message: CatalogueMessage) => void;
  /** Every state, before it is reported: the open type's slice and the lanes follow it. */
  readonly onState: (state: DiscoveryState, firstReady: boolean) => void;
}): SessionDiscovery {
  const { handle, isLive, gateway, post } = options;
  let names: CustomResourceNames | null = null;
  let namesRead: AbortController | null = null;
  let readySeen = false;
  let stopped = false;

  const report = (state: DiscoveryState): void => {
    if (!isLive()) return;
    const made = discoveryReport(state);
    if (made !== null)
      post({ kind: "sliceCatalogue", handle, report: withCustomResources(made, names) });
  };

  const loop = createDiscoveryLoop({
    gateway,
    scheduler: options.scheduler,
    onState: (state) => {
      if (stopped && state.phase !== "stopped") return;
      const firstReady = state.phase === "ready" && !readySeen;
      if (firstReady) readySeen = true;
      options.onState(state, firstReady);
      report(state);
      if (firstReady) {
        const controller = new AbortController();
        namesRead = controller;
        readCustomResourceNames({
          gateway,
          catalogue: state.catalogue,
          signal: controller.signal,
          onAnswer: ({ read }) => {
            names = read;
            const now = loop.state();
            if (now.phase === "ready") report(now);
          },
        });
      }
    },
  });

  return {
    catalogue: () => catalogueOf(loop.state()),
    state: () => loop.state(),
    customResources: () => names,
    stop() {
      if (stopped) return;
      stopped = true;
      namesRead?.abort();
      namesRead = null;
      names = null;
      loop.stop();
    },
  };
}
