// What the minter remembers between runs, per consent key: the credential it
// may still hand out (until shortly before its expiry, and only for the
// server it was minted for), and when the plugin last started, so that it
// never starts twice for one key within the run interval.
import { type Credential, sameCredential } from "../../../shared/connection/index.ts";

export type CacheLookup =
  | { readonly kind: "hit"; readonly credential: Credential }
  | { readonly kind: "miss"; readonly reason: "absent" | "target-changed" | "expired" };

/** What a store did with a minted credential; only "stored" keeps it. */
export type CacheStore = "stored" | "usable-not-kept" | "expired-on-arrival";

export type MintedCredential = {
  readonly credential: Credential;
  /** Null for a credential without expiry, kept until it is forgotten. */
  readonly expiresAtMs: number | null;
};

export type CredentialCache = {
  /** `server` is the server identity the credential is for, as one text. */
  lookup(key: string, server: string, nowMs: number): CacheLookup;
  store(key: string, server: string, minted: MintedCredential, nowMs: number): CacheStore;
  /** Drops the entry when it holds exactly this credential. */
  invalidateIfCurrent(key: string, credential: Credential): boolean;
  recordRun(key: string, atMs: number): void;
  /** The later of now and the last start plus the run interval. */
  earliestRunAtMs(key: string, nowMs: number): number;
  clear(): void;
};

type Entry = {
  readonly target: string;
  readonly credential: Credential;
  readonly servedUntilMs: number | null;
};

export function createCredentialCache(timing: {
  readonly marginMs: number;
  readonly intervalMs: number;
}): CredentialCache {
  const entries = new Map<string, Entry>();
  const lastRuns = new Map<string, number>();

  const lookup = (key: string, server: string, nowMs: number): CacheLookup => {
    const entry = entries.get(key);
    if (entry === undefined) return { kind: "miss", reason: "absent" };
    if (entry.target !== server) {
      entries.delete(key);
      return { kind: "miss", reason: "target-changed" };
    }
    if (entry.servedUntilMs !== null && nowMs >= entry.servedUntilMs) {
      entries.delete(key);
      return { kind: "miss", reason: "expired" };
    }
    return { kind: "hit", credential: entry.credential };
  };

  const store = (
    key: string,
    server: string,
    minted: MintedCredential,
    nowMs: number,
  ): CacheStore => {
    const { credential, expiresAtMs } = minted;
    if (expiresAtMs !== null && expiresAtMs <= nowMs) {
      entries.delete(key);
      return "expired-on-arrival";
    }
    const servedUntilMs = expiresAtMs === null ? null : expiresAtMs - timing.marginMs;
    if (servedUntilMs !== null && servedUntilMs <= nowMs) {
      entries.delete(key);
      return "usable-not-kept";
    }
    entries.set(key, { target: server, credential, servedUntilMs });
    return "stored";
  };

  return Object.freeze({
    lookup,
    store,
    invalidateIfCurrent: (key: string, credential: Credential) => {
      const entry = entries.get(key);
      if (entry === undefined || !sameCredential(entry.credential, credential)) return false;
      entries.delete(key);
      return true;
    },
    recordRun: (key: string, atMs: number) => {
      lastRuns.set(key, atMs);
    },
    earliestRunAtMs: (key: string, nowMs: number) => {
      const last = lastRuns.get(key);
      return last === undefined ? nowMs : Math.max(nowMs, last + timing.intervalMs);
    },
    clear: () => {
      entries.clear();
      lastRuns.clear();
    },
  });
}
