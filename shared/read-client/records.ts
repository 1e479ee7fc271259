// The read client's requests and answer records. Answers are tagged by `type`
// in upper-case words; every expected failure is one of these records.
import type {
  DenialScope,
  ObjectReadPlan,
  Reach,
  ReachCode,
  ReadPlan,
  ResourceVersion,
  RetryAfter,
  Selector,
  TypeKey,
} from "../identifiers/index.ts";
import type { JsonObject } from "../json/own-fields.ts";

export type ListRequest = {
  readonly typeKey: TypeKey;
  /** null for all namespaces or a cluster-scoped type. */
  readonly namespace: string | null;
  readonly selector?: Selector;
  readonly plan: ReadPlan;
  /** "kept" leaves `metadata.managedFields` in what is answered. */
  readonly ownershipLedger?: "kept";
};

export type WatchRequest = ListRequest & { readonly from: ResourceVersion };

export type ObjectRequest = {
  readonly typeKey: TypeKey;
  /** The kind the type serves. */
  readonly kind: string;
  readonly namespace: string | null;
  readonly name: string;
  readonly plan: ObjectReadPlan;
  readonly ownershipLedger?: "kept";
};

export type CollectionRequest = {
  readonly typeKey: TypeKey;
  readonly namespace: string | null;
  readonly selector?: Selector;
};

export type CountRequest = {
  readonly typeKey: TypeKey;
  readonly namespace: string | null;
};

export type ListFailureKind = "continue-expired" | "forbidden" | "other" | "page-resumable";

export type ListBody =
  | { readonly form: "object-list"; readonly items: readonly JsonObject[] }
  | {
      readonly form: "table";
      /** null when the first page carried none. */
      readonly columnDefinitions: readonly unknown[] | null;
      readonly rows: readonly JsonObject[];
    };

export type ListOk = {
  readonly type: "LIST_OK";
  readonly body: ListBody;
  /** The resource version of the last page. */
  readonly snapshot: ResourceVersion;
  /** Page requests made, resumed ones included. */
  readonly pages: number;
};

export type ListErr = {
  readonly type: "LIST_ERR";
  readonly kind: ListFailureKind;
  readonly httpCode: number;
  readonly retryAfter: RetryAfter | null;
  readonly reach: Reach | null;
  readonly reachCode: ReachCode | null;
  readonly denialScope: DenialScope | null;
};

export type CollectionOk = {
  readonly type: "COLLECTION_OK";
  readonly items: readonly JsonObject[];
};

export type CountOk = {
  readonly type: "COUNT_OK";
  readonly counted: number;
  readonly more: boolean;
  readonly remaining: number | null;
};

export type VersionOk = {
  readonly type: "VERSION_OK";
  readonly gitVersion: string;
  readonly minor: number | null;
};

export type ObjectRefusal = "unparsable" | "kind-mismatch" | "identity-mismatch";

export type ObjectAnswer =
  | { readonly type: "OBJECT_OK"; readonly object: JsonObject }
  | { readonly type: "OBJECT_NOT_FOUND" }
  | {
      readonly type: "OBJECT_ERR";
      readonly cause: "request-failed";
      readonly httpCode: number;
      readonly retryAfter: RetryAfter | null;
      readonly reach: Reach | null;
      readonly reachCode: ReachCode | null;
      readonly denialScope: DenialScope | null;
    }
  | {
      readonly type: "OBJECT_ERR";
      readonly cause: "answer-refused";
      readonly refusal: ObjectRefusal;
    };

export type WatchPhase = "ADDED" | "MODIFIED" | "DELETED" | "BOOKMARK";

export type WatchLineInvalidCause = "unparsable" | "oversized" | "shape";

export type WatchOpen = { readonly type: "WATCH_OPEN" };
export type WatchEvent = {
  readonly type: "WATCH_EVENT";
  readonly phase: WatchPhase;
  readonly resourceVersion: ResourceVersion;
  readonly object: JsonObject;
};
export type WatchLineInvalid = {
  readonly type: "WATCH_LINE_INVALID";
  readonly cause: WatchLineInvalidCause;
  readonly byteOffset: number;
  readonly byteLength: number;
};
export type WatchErr = {
  readonly type: "WATCH_ERR";
  readonly httpCode: number;
  readonly retryAfter: RetryAfter | null;
  readonly reach: Reach | null;
  readonly reachCode: ReachCode | null;
};
export type Gone = { readonly type: "GONE" };
export type WatchClosed = { readonly type: "WATCH_CLOSED" };

export type WatchAnswer = WatchOpen | WatchEvent | WatchLineInvalid | WatchErr | Gone | WatchClosed;

export type ListAnswer = ListOk | ListErr;
export type CollectionAnswer = CollectionOk | ListErr;
export type CountAnswer = CountOk | ListErr;
export type VersionAnswer = VersionOk | ListErr;

/** One page as the pricer sees it; `page` is 1 for the first. */
export type PricedPage = {
  readonly page: number;
  /** Characters of the page's body text. */
  readonly bodyLength: number;
  /** Objects or rows on this page. */
  readonly items: number;
  /** A continue token came. */
  readonly more: boolean;
  readonly remainingItemCount: number | null;
};

/** The pricer answers "admit" or a refusal record; the list hears only `refused` then. */
export interface PagePricer<R = unknown> {
  price(
    page: PricedPage,
  ): { readonly kind: "admit" } | { readonly kind: string; readonly refusal: R };
  /** Told once with the refusal's `refusal` when a page is refused. */
  refused(refusal: R): void;
}

export type ListProgress = {
  readonly pages: number;
  /** Collected so far. */
  readonly objects: number;
  readonly more: boolean;
  readonly remainingItemCount: number | null;
};
