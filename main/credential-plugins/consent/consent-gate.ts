// No credential plugin runs before the user approved it. `ask` is the only
// road to an approval: it answers from this run's memory, from the sealed
// file, or by a dialog main draws over the asking window, one dialog at a
// time. Every failure on that road is "declined". The page can only make the
// gate forget. A window may have at most four questions waiting behind the
// one on screen; a further one is not asked at all ("too-many"), so a page
// that opens slice after slice cannot stack up sign-ins without end.
import {
  type ForgetAllApprovalsReply,
  type ForgetApprovalReply,
  forgottenApprovalsCeiling,
} from "../../../shared/page-channels/index.ts";
import {
  type ConsentKeyMinter,
  type ConsentRequest,
  selectorsText,
  subjectOf,
} from "./consent-key.ts";
import type { ConsentNotice, ConsentStore } from "./store/consent-store.ts";

export type ConsentAnswer = "approved" | "declined";
/** What `ask` answers: the person's answer, or "too-many" for a question never asked. */
export type ConsentVerdict = ConsentAnswer | "too-many";

/** The most questions of one window that wait behind the one on screen. */
export const consentWaitingCeiling = 4;

/** What the forget verbs answer; the page's handler adds only "refused". */
export type ForgetOutcome = Exclude<ForgetApprovalReply["outcome"], "refused">;
export type ForgetAllOutcome = Exclude<ForgetAllApprovalsReply, { readonly outcome: "refused" }>;

/** Opens the dialog over `parent` and answers what the user chose. */
export type ConsentPresenter<W> = (
  request: ConsentRequest,
  parent: W,
  notice: { readonly whyAsking: ConsentNotice },
) => Promise<ConsentAnswer>;

export type ConsentGate<W> = {
  ask(request: ConsentRequest, parent: W): Promise<ConsentVerdict>;
  /** Whether this run already approved the request as it stands. */
  recall(request: ConsentRequest): boolean;
  /** The request is the one the context's current declaration would make, or null. */
  forget(contextName: string, current: ConsentRequest | null): Promise<ForgetOutcome>;
  forgetAll(): Promise<ForgetAllOutcome>;
};

type Approval = {
  readonly selectors: string;
  readonly contextNames: Set<string>;
  lookupKey: string | null;
};

export function createConsentGate<W>(deps: {
  readonly minter: ConsentKeyMinter;
  readonly store: ConsentStore;
  readonly present: ConsentPresenter<W>;
}): ConsentGate<W> {
  const { minter, store, present } = deps;
  const approvals = new Map<string, Approval>();
  let questions: Promise<unknown> = Promise.resolve();
  // Each window's questions not yet answered: the one on screen and those behind it.
  const open = new Map<W, number>();
  const openOf = (parent: W): number => open.get(parent) ?? 0;
  const answered = (parent: W): void => {
    const left = openOf(parent) - 1;
    if (left > 0) open.set(parent, left);
    else open.delete(parent);
  };

  const heldFor = (key: string, selectors: string): Approval | null => {
    const approval = approvals.get(key);
    return approval !== undefined && approval.selectors === selectors ? approval : null;
  };

  const approveFromMemory = (key: string, request: ConsentRequest): boolean => {
    const held = heldFor(key, selectorsText(request.environment.inheritedSelectors));
    held?.contextNames.add(request.contextName);
    return held !== null;
  };

  const record = (key: string, request: ConsentRequest, lookupKey: string | null): Approval => {
    const approval: Approval = {
      selectors: selectorsText(request.environment.inheritedSelectors),
      contextNames: new Set([request.contextName]),
      lookupKey,
    };
    approvals.set(key, approval);
    return approval;
  };

  const question = async (key: string, request: ConsentRequest, parent: W) => {
    if (approveFromMemory(key, request)) return "approved";
    const subject = subjectOf(request);
    const selectors = selectorsText(request.environment.inheritedSelectors);
    let notice: ConsentNotice;
    try {
      const found = await store.lookup(subject, selectors);
      if (found.remembered) {
        record(key, request, found.lookupKey);
        return "approved";
      }
      notice = found.notice;
    } catch {
      notice = "storage-unavailable";
    }
    const answer = await present(request, parent, { whyAsking: notice });
    if (answer !== "approved") return "declined";
    const approval = record(key, request, null);
    try {
      const written = await store.remember(subject, selectors);
      if (written.kind === "written" && approvals.get(key) === approval)
        approval.lookupKey = written.lookupKey;
    } catch {
      // Remembered for this run only.
    }
    return "approved";
  };

  const ask = async (request: ConsentRequest, parent: W): Promise<ConsentVerdict> => {
    try {
      const key = minter.consentKeyOf(subjectOf(request));
      if (approveFromMemory(key, request)) return "approved";
      if (openOf(parent) > consentWaitingCeiling) return "too-many";
      open.set(parent, openOf(parent) + 1);
      const turn = questions.then(() => question(key, request, parent));
      questions = turn.catch(() => {});
      void turn.then(
        () => answered(parent),
        () => answered(parent),
      );
      return (await turn) === "approved" ? "approved" : "declined";
    } catch {
      return "declined";
    }
  };

  const recall = (request: ConsentRequest): boolean => {
    try {
      const key = minter.consentKeyOf(subjectOf(request));
      return heldFor(key, selectorsText(request.environment.inheritedSelectors)) !== null;
    } catch {
      return false;
    }
  };

  const forget = async (
    contextName: string,
    current: ConsentRequest | null,
  ): Promise<ForgetOutcome> => {
    let currentKey: string | null = null;
    try {
      currentKey = current === null ? null : minter.consentKeyOf(subjectOf(current));
    } catch {
      // Only the approvals this context name used are then forgotten here.
    }
    let removed = 0;
    const lookupKeys = new Set<string>();
    for (const [key, approval] of approvals) {
      if (!approval.contextNames.has(contextName) && key !== currentKey) continue;
      approvals.delete(key);
      removed += 1;
      if (approval.lookupKey !== null) lookupKeys.add(approval.lookupKey);
    }
    if (current !== null) {
      try {
        const key = await store.lookupKey(subjectOf(current));
        if (key !== null) lookupKeys.add(key);
      } catch {
        // Nothing to add: the store cannot say where the declaration's entry is.
      }
    }
    let stored: "forgotten" | "nothing-remembered" | "store-unwritable" = "nothing-remembered";
    if (lookupKeys.size > 0) {
      try {
        stored = await store.forget([...lookupKeys]);
      } catch {
        stored = "store-unwritable";
      }
    }
    if (stored === "store-unwritable") return "store-unwritable";
    return removed > 0 || stored === "forgotten"
      ? "forgotten"
      : "nothing-remembered-for-current-declaration";
  };

  const forgetAll = async (): Promise<ForgetAllOutcome> => {
    let inMemoryOnly = 0;
    for (const approval of approvals.values()) if (approval.lookupKey === null) inMemoryOnly += 1;
    approvals.clear();
    let stored: { readonly kind: "forgotten" | "store-unwritable"; readonly count: number };
    try {
      stored = await store.forgetAll();
    } catch {
      stored = { kind: "store-unwritable", count: 0 };
    }
    if (stored.kind === "store-unwritable") return { outcome: "store-unwritable" };
    const count = Math.min(inMemoryOnly + stored.count, forgottenApprovalsCeiling);
    return count === 0 ? { outcome: "nothing-remembered" } : { outcome: "forgotten", count };
  };

  return Object.freeze({ ask, recall, forget, forgetAll });
}
