// The windows main answers: each registered under its page's surface id with
// its principal and its per-window state, until its teardown forgets it or
// the quit stops the registry from accepting anything.
import {
  checkIpcSender,
  refusal,
  type SenderFacts,
  type SenderRefusal,
  senderRefusalReasons,
} from "./sender-check.ts";
import type { WindowPrincipal } from "./window-principal.ts";

export type SenderResolution<C> =
  { readonly ok: true; readonly principal: WindowPrincipal; readonly context: C } | SenderRefusal;

export type WindowRegistry<C> = {
  /** False while the registry no longer accepts, or when the surface id is taken. */
  register(principal: WindowPrincipal, context: C): boolean;
  forget(surfaceId: number): void;
  /** Null for an unknown id, and for every id once the quit began. */
  lookupPrincipal(surfaceId: number): WindowPrincipal | null;
  /** In registration order. */
  contexts(): readonly C[];
  size(): number;
  stopAccepting(): void;
  accepting(): boolean;
  resolve(question: {
    readonly channel: string;
    readonly sender: SenderFacts;
    readonly allowedOrigins: readonly string[];
  }): SenderResolution<C>;
};

type Entry<C> = { readonly principal: WindowPrincipal; readonly context: C };

export function createWindowRegistry<C>(): WindowRegistry<C> {
  const entries = new Map<number, Entry<C>>();
  let accepting = true;

  const lookupPrincipal = (surfaceId: number): WindowPrincipal | null =>
    accepting ? (entries.get(surfaceId)?.principal ?? null) : null;

  return {
    register(principal, context) {
      if (!accepting || entries.has(principal.surfaceId)) return false;
      entries.set(principal.surfaceId, { principal, context });
      return true;
    },
    forget(surfaceId) {
      entries.delete(surfaceId);
    },
    lookupPrincipal,
    contexts: () => [...entries.values()].map((entry) => entry.context),
    size: () => entries.size,
    stopAccepting() {
      accepting = false;
    },
    accepting: () => accepting,
    resolve({ channel, sender, allowedOrigins }) {
      if (!accepting) return refusal("application-quitting", senderRefusalReasons.quitting);
      const checked = checkIpcSender({
        channel,
        sender,
        lookupWindow: lookupPrincipal,
        allowedOrigins,
      });
      if (!checked.ok) return checked;
      const entry = entries.get(sender.senderSurfaceId);
      if (entry === undefined)
        return refusal("no-window-context", senderRefusalReasons.unregistered);
      return { ok: true, principal: checked.principal, context: entry.context };
    },
  };
}
