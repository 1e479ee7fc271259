// The page's one line about the credential-plugin approvals the user just
// forgot. It lives with the page; every setting notifies, also with the same
// text, so the same outcome twice is announced twice.
import { displayText } from "../../../shared/view/text-rules.ts";
import { type SmallStore, useSmallStore } from "../store-hooks.ts";
import { createListeners } from "./listeners.ts";

export type ApprovalNoticeStore = SmallStore<string | null> & {
  readonly set: (text: string | null) => void;
};

export function createApprovalNoticeStore(): ApprovalNoticeStore {
  let text: string | null = null;
  const listeners = createListeners();
  return Object.freeze({
    getSnapshot: () => text,
    subscribe(listener: () => void) {
      const subscription = listeners.add(listener);
      return () => subscription.dispose();
    },
    set(next: string | null) {
      text = next;
      listeners.notify();
    },
  });
}

export function ApprovalNotice({ store }: { readonly store: ApprovalNoticeStore }) {
  const text = useSmallStore(store);
  if (text === null) return null;
  return <p className="note approval-notice">{displayText(text)}</p>;
}
