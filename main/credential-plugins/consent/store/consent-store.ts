// The approvals to run credential plugins that outlive a run, for up to 90
// days, in the sealed consent file. The store opens once, at its first use,
// and what it finds then holds for the whole run: a keychain that is missing
// or keeps secrets in plain text makes it unavailable, and then nothing is
// written at all; content it cannot verify is discarded and replaced by a
// fresh file at the next remembered approval. Its operations run one at a
// time, so a forget from the page never interleaves with a write.
import { randomBytes } from "node:crypto";
import { type ConsentSubject, consentKeyMaterial, hmacHex } from "../consent-key.ts";
import { addConsentEntry, liveConsentEntries } from "./entries.ts";
import {
  type ConsentFileAccess,
  type ConsentSeal,
  consentBackendOf,
  consentFileMode,
} from "./seal-and-file.ts";
import {
  type ConsentBackend,
  type ConsentEntry,
  type ConsentKeys,
  canonicalBase64,
  composeConsentFile,
  deriveConsentKeys,
  readConsentEnvelope,
  sameText,
  sealedRootCharCeiling,
  verifyConsentBody,
} from "./sealed-file.ts";

export type ConsentNotice =
  "none-remembered" | "remembered-approvals-unreadable-and-discarded" | "storage-unavailable";

export type ConsentLookup =
  | { readonly remembered: true; readonly lookupKey: string }
  | { readonly remembered: false; readonly notice: ConsentNotice };

export type RememberResult =
  { readonly kind: "written"; readonly lookupKey: string } | { readonly kind: "not-written" };

export type StoreForgetResult = "forgotten" | "nothing-remembered" | "store-unwritable";

export type StoreForgetAllResult = {
  readonly kind: "forgotten" | "store-unwritable";
  readonly count: number;
};

export type ConsentStore = {
  /** True once opening has begun. */
  opened(): boolean;
  lookup(subject: ConsentSubject, selectorsText: string): Promise<ConsentLookup>;
  /** The subject's key in the file under the current root; null without one. */
  lookupKey(subject: ConsentSubject): Promise<string | null>;
  remember(subject: ConsentSubject, selectorsText: string): Promise<RememberResult>;
  forget(lookupKeys: readonly string[]): Promise<StoreForgetResult>;
  forgetAll(): Promise<StoreForgetAllResult>;
};

export type ConsentStoreOptions = {
  readonly seal: ConsentSeal;
  readonly file: ConsentFileAccess;
  /** Whole days since 1970-01-01 UTC. */
  readonly today: () => number;
  readonly newRoot?: () => Uint8Array;
  readonly parseJson?: (text: string) => unknown;
};

type Root = {
  readonly bytes: Uint8Array;
  readonly keys: ConsentKeys;
  /** What the keychain answered when it sealed the root. */
  readonly sealed: Uint8Array;
};

type Unavailable = { readonly phase: "unavailable" };
type Open = {
  readonly phase: "open";
  readonly backend: ConsentBackend;
  /** A file was there but could not be used. */
  readonly discarded: boolean;
  readonly root: Root | null;
  readonly entries: readonly ConsentEntry[];
};
type StoreState = Unavailable | Open;

const unavailable: Unavailable = Object.freeze({ phase: "unavailable" });
const notWritten: RememberResult = Object.freeze({ kind: "not-written" });
const rootText = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64");

export function createConsentStore(options: ConsentStoreOptions): ConsentStore {
  const { seal, file, today } = options;
  const newRoot = options.newRoot ?? (() => new Uint8Array(randomBytes(32)));
  const parseJson = options.parseJson ?? JSON.parse;
  let begun = false;
  let settled = false;
  let state: StoreState = unavailable;
  /** Set when sealing failed or the keychain went away: no write for the rest of the run. */
  let writingRefused = false;
  let queue: Promise<unknown> = Promise.resolve();

  const bothAvailable = async (): Promise<boolean> => {
    try {
      return (
        (await seal.isEncryptionAvailable()) === true &&
        (await seal.isAsyncEncryptionAvailable()) === true
      );
    } catch {
      return false;
    }
  };

  const writeFile = async (open: Open, root: Root, entries: readonly ConsentEntry[]) => {
    const text = composeConsentFile({
      backend: open.backend,
      sealedRoot: root.sealed,
      keys: root.keys,
      entries,
    });
    await file.writeAtomically(text, consentFileMode);
  };

  const reseal = async (open: Open & { readonly root: Root }): Promise<Open> => {
    try {
      const sealed = await seal.encrypt(rootText(open.root.bytes));
      const root = { ...open.root, sealed: new Uint8Array(sealed) };
      await writeFile(open, root, open.entries);
      return { ...open, root };
    } catch {
      // The old sealing still opens the file: keep using it.
      return open;
    }
  };

  const openFile = async (): Promise<StoreState> => {
    const choice = await consentBackendOf(seal);
    if (choice.verdict === "refused" || !(await bothAvailable())) return unavailable;
    const backend = choice.backend;
    const read = await file.read();
    if (read.kind === "failed") return unavailable;
    const empty = (discarded: boolean): Open => ({
      phase: "open",
      backend,
      discarded,
      root: null,
      entries: [],
    });
    if (read.kind === "absent") return empty(false);
    const envelope = readConsentEnvelope(read.bytes);
    if (envelope.kind === "unreadable" || envelope.envelope.backend !== backend) return empty(true);
    // A keychain that throws here may only be locked: the file is kept, unused.
    const unsealed = await seal.decrypt(envelope.envelope.sealedRoot);
    const bytes = typeof unsealed.result === "string" ? canonicalBase64(unsealed.result) : null;
    if (bytes === null || bytes.length !== 32) return empty(true);
    const keys = deriveConsentKeys(bytes);
    const verified = verifyConsentBody(envelope.envelope, keys, parseJson);
    if (verified.kind === "unreadable") return empty(true);
    const open = {
      phase: "open",
      backend,
      discarded: false,
      root: { bytes, keys, sealed: envelope.envelope.sealedRoot },
      entries: liveConsentEntries(verified.entries, today()),
    } as const;
    return unsealed.shouldReEncrypt === true ? reseal(open) : open;
  };

  /** Runs after every earlier operation; the first one opens the store. */
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    begun = true;
    const run = queue.then(async () => {
      if (!settled) {
        state = await openFile().catch(() => unavailable);
        settled = true;
      }
      return work();
    });
    queue = run.catch(() => {});
    return run;
  };

  const subjectKey = (root: Root, subject: ConsentSubject): string =>
    hmacHex(root.keys.index, consentKeyMaterial(subject));

  const lookup = (subject: ConsentSubject, selectors: string) =>
    exclusive(async (): Promise<ConsentLookup> => {
      if (state.phase === "unavailable")
        return { remembered: false, notice: "storage-unavailable" };
      const miss: ConsentLookup = {
        remembered: false,
        notice: state.discarded
          ? "remembered-approvals-unreadable-and-discarded"
          : "none-remembered",
      };
      const root = state.root;
      if (root === null) return miss;
      const lookupKey = subjectKey(root, subject);
      const entry = liveConsentEntries(state.entries, today()).find(
        (e) => e.lookupKey === lookupKey,
      );
      if (entry === undefined) return miss;
      return sameText(entry.selectorsDigest, hmacHex(root.keys.selectors, selectors))
        ? { remembered: true, lookupKey }
        : miss;
    });

  const makeRoot = async (): Promise<Root> => {
    const bytes = newRoot();
    if (bytes.length !== 32) throw new Error("a consent root must be 32 bytes");
    const sealed = new Uint8Array(await seal.encrypt(rootText(bytes)));
    if (rootText(sealed).length > sealedRootCharCeiling)
      throw new Error("the sealed root is longer than its line allows");
    return { bytes: new Uint8Array(bytes), keys: deriveConsentKeys(bytes), sealed };
  };

  const remember = (subject: ConsentSubject, selectors: string) =>
    exclusive(async (): Promise<RememberResult> => {
      if (state.phase === "unavailable" || writingRefused) return notWritten;
      const open = state;
      if (!(await bothAvailable())) {
        writingRefused = true;
        return notWritten;
      }
      let root = open.root;
      if (root === null) {
        try {
          root = await makeRoot();
        } catch {
          writingRefused = true;
          return notWritten;
        }
      }
      const day = today();
      const lookupKey = subjectKey(root, subject);
      const entries = addConsentEntry(
        open.entries,
        { lookupKey, selectorsDigest: hmacHex(root.keys.selectors, selectors), createdDay: day },
        day,
      );
      try {
        await writeFile(open, root, entries);
      } catch {
        // The state stays as it was; a later approval may try again.
        return notWritten;
      }
      state = { ...open, root, entries };
      return { kind: "written", lookupKey };
    });

  const forget = (lookupKeys: readonly string[]) =>
    exclusive(async (): Promise<StoreForgetResult> => {
      if (state.phase === "unavailable") return "nothing-remembered";
      const open = state;
      const wanted = new Set(lookupKeys);
      const live = liveConsentEntries(open.entries, today());
      const kept = live.filter((e) => !wanted.has(e.lookupKey));
      if (kept.length === live.length) return "nothing-remembered";
      // Whatever the file does next, this run no longer finds what was forgotten.
      state = { ...open, entries: kept };
      if (open.root !== null && (await bothAvailable())) {
        try {
          await writeFile(open, open.root, kept);
          return "forgotten";
        } catch {
          // Rewriting failed: remove the whole file rather than keep what was forgotten.
        }
      }
      state = { ...open, root: null, entries: [] };
      try {
        await file.remove();
        return "forgotten";
      } catch {
        return "store-unwritable";
      }
    });

  const forgetAll = () =>
    exclusive(async (): Promise<StoreForgetAllResult> => {
      let count = 0;
      if (state.phase === "open") {
        count = liveConsentEntries(state.entries, today()).length;
        state = { ...state, root: null, entries: [] };
      }
      try {
        await file.remove();
        return { kind: "forgotten", count };
      } catch {
        return { kind: "store-unwritable", count };
      }
    });

  return Object.freeze({
    opened: () => begun,
    lookup,
    lookupKey: (subject: ConsentSubject) =>
      exclusive(async () =>
        state.phase === "open" && state.root !== null ? subjectKey(state.root, subject) : null,
      ),
    remember,
    forget,
    forgetAll,
  });
}
