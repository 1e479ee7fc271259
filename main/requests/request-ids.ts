// One counter of the main process for every question it asks an agent and
// every write request, so no two pending requests share an id.
import type { RequestId } from "../../shared/identifiers/brands.ts";

export type NextRequestId = () => RequestId;

/** Whole numbers from 1; made once at start. */
export function createRequestIdCounter(): NextRequestId {
  let last = 0;
  return () => {
    last += 1;
    return last as RequestId;
  };
}
