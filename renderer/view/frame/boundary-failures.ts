// The regions of the window that fail to draw on their own, and the page's
// list of every failure so far. The list only grows, and the document's root
// says what it holds, so a test or a person can see from outside that some
// region failed, how often and which, however quickly it was redrawn.
import { createContext } from "react";
import { frozen } from "../../../shared/tables/claims.ts";

export const boundaryRegions = frozen([
  "stage",
  "panel",
  "types",
  "palette",
  "dock",
  "dock:logs",
  "dock:terminal",
  "dock:local-terminal",
  "dock:cluster-events",
  "identity",
  "window",
] as const);
export type BoundaryRegion = (typeof boundaryRegions)[number];

/** Each region's name in sentences. */
export const boundaryRegionNames: Readonly<Record<BoundaryRegion, string>> = frozen({
  stage: "the main screen",
  panel: "the object panel",
  types: "the resource types",
  palette: "the command palette",
  dock: "the bottom panel",
  "dock:logs": "the log view",
  "dock:terminal": "the terminal",
  "dock:local-terminal": "the local terminal",
  "dock:cluster-events": "the cluster's events",
  identity: "the cluster identity",
  window: "the window",
});

export const boundaryTripsAttribute = "data-boundary-trips";
export const boundaryRegionsAttribute = "data-boundary-tripped-regions";

export type BoundaryFailure = {
  readonly regionKey: BoundaryRegion;
  /** The described error's class name. */
  readonly name: string;
};

export type BoundaryFailureList = {
  readonly add: (failure: BoundaryFailure) => void;
  readonly entries: () => readonly BoundaryFailure[];
};

/** A list that writes its count and its regions, in the order of their first failure, on a root element. */
export function createBoundaryFailureList(root: () => Element | null): BoundaryFailureList {
  const failures: BoundaryFailure[] = [];
  return Object.freeze({
    add(failure: BoundaryFailure) {
      failures.push(Object.freeze({ ...failure }));
      const element = root();
      if (element === null) return;
      const regions = [...new Set(failures.map((entry) => entry.regionKey))];
      element.setAttribute(boundaryTripsAttribute, String(failures.length));
      element.setAttribute(boundaryRegionsAttribute, regions.join(" "));
    },
    entries: () => [...failures],
  });
}

/** The page's one list, for the page's whole life. */
export const pageBoundaryFailures: BoundaryFailureList = createBoundaryFailureList(() =>
  typeof document === "undefined" ? null : document.documentElement,
);

export const BoundaryFailures = createContext<BoundaryFailureList>(pageBoundaryFailures);
