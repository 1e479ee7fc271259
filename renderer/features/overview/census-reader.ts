// When the census is asked for: once the type catalogue is served and no
// answer stands, once per census, and again on every "Read this cluster
// again". The agent drops an overview read while it holds no catalogue, so
// asking before one is served would leave the census waiting for ever.
import { useCallback, useEffect, useRef, useState } from "react";
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import type { ClusterOverview } from "../../../shared/overview/overview.ts";
import type { RequestIds } from "../../../shared/view/frame-identity.ts";
import { type SubscribedStore, useSubscribedStore } from "../../view/store-hooks.ts";

export type CensusSource = {
  readonly store: SubscribedStore<{ readonly answer: ClusterOverview | null }>;
  readonly read: (requestId: RequestId) => void;
};

export type CensusReaderProps = {
  readonly catalogue: SubscribedStore<{ readonly report: PostedDiscoveryReport | null }>;
  /** Stable for one table: a new record is a new census, asked afresh. */
  readonly census: CensusSource | null;
  readonly ids: RequestIds;
};

export type CensusReader = {
  readonly answer: ClusterOverview | null;
  /** A read was asked of this census. */
  readonly asked: boolean;
  readonly readAgain: () => void;
};

const nothingHeld = Object.freeze({ answer: null });
const noAnswer: SubscribedStore<{ readonly answer: ClusterOverview | null }> = Object.freeze({
  getSnapshot: () => nothingHeld,
  subscribe: () => Object.freeze({ dispose: () => {} }),
});

export function useCensusReader({ catalogue, census, ids }: CensusReaderProps): CensusReader {
  const served = useSubscribedStore(catalogue).report?.report === "served";
  const answer = useSubscribedStore(census?.store ?? noAnswer).answer;
  const askedOf = useRef<CensusSource | null>(null);
  const [askedCensus, setAskedCensus] = useState<CensusSource | null>(null);

  const ask = useCallback(
    (source: CensusSource) => {
      askedOf.current = source;
      setAskedCensus(source);
      source.read(ids.next());
    },
    [ids],
  );

  useEffect(() => {
    if (!served || census === null || askedOf.current === census) return;
    if (census.store.getSnapshot().answer !== null) return;
    ask(census);
  }, [served, census, ask]);

  const readAgain = useCallback(() => {
    if (census !== null) ask(census);
  }, [census, ask]);

  return { answer, asked: census !== null && askedCensus === census, readAgain };
}
