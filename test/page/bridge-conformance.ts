// What the page relies on the bridge object to do, as a table of cases any
// bridge can be run against: the fake bridge in Node, the real bridge script
// over a scripted main. A driver plays main for its bridge; each case throws
// a ConformanceFailure naming what differed. Plain TypeScript, no test runner.
import type { ContextsListing } from "../../shared/view/contexts-listing.ts";
import type { DesktopBridge } from "../../shared/view/desktop-bridge.ts";
import type { PreferencesSnapshot } from "../../shared/view/preferences.ts";
import type { SliceSelection, SliceState } from "../../shared/view/slice-state.ts";
import type { FakeListItem } from "./fake-bridge.ts";

/**
 * Plays main's part around one bridge. The cases count from nothing: sliceRequests must begin
 * empty and the first list call must be request 1, so each case needs a driver over a fresh
 * bridge.
 */
export type ConformanceDriver = {
  readonly bridge: DesktopBridge;
  /** Main posts a list frame for the slice's current handle. */
  readonly postFrame: (item: FakeListItem) => void;
  /**
   * The request id is the list call's place in order, starting at 1, as the settled listing case
   * relies on.
   */
  readonly postSettled: (requestId: number, reply: ContextsListing) => void;
  readonly postPreferencesChanged: (snapshot: PreferencesSnapshot) => void;
  /** Main answers every write from now on as asking, under this request id. */
  readonly answerWritesAs: (requestId: number) => void;
  /**
   * The slice opens and closes main was asked for, in order, as of the last
   * settle: a main in another process learns of them only then.
   */
  readonly sliceRequests: () => readonly ("open" | "close")[];
  /** Lets every reply main owes arrive. */
  readonly settle: () => Promise<void>;
};

/**
 * A run resolves when the bridge behaves as expected and rejects otherwise. It ends by disposing
 * what it registered, but a failed check skips that step, another reason not to share a driver
 * between cases.
 */
export type ConformanceCase = {
  readonly name: string;
  readonly run: (driver: ConformanceDriver) => Promise<void>;
};

export class ConformanceFailure extends Error {
  override readonly name = "ConformanceFailure";
}

/**
 * Compares JSON texts, not objects. Members holding undefined therefore vanish and member order
 * counts: {a:1,b:2} differs from {b:2,a:1}, so a bridge that rebuilds a frame with its members
 * reordered fails the drain check.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const [a, e] = [JSON.stringify(actual), JSON.stringify(expected)];
  if (a !== e) throw new ConformanceFailure(`${what}: expected ${e}, got ${a}`);
}

/**
 * Reads the snapshot afresh at each call. A result kept in a variable stays as it was, which the
 * frame case uses to compare before and after.
 */
const stateOf = (bridge: DesktopBridge): SliceState =>
  bridge.clusterSlice.getSnapshot() as SliceState;

/**
 * Every call builds a new object, and the fingerprint follows the context name: "dev" gives
 * "dev-fingerprint". Two calls with one name are equal in value but not in identity.
 */
const pods = (contextName = "dev"): SliceSelection =>
  ({
    contextName,
    contextFingerprint: `${contextName}-fingerprint`,
    typeKey: "/v1/pods",
    attention: false,
  }) as SliceSelection;

/**
 * Two listings differ only in the context's name and fingerprint, which is enough for the compared
 * JSON to tell "old" from "new".
 */
const listing = (name: string): ContextsListing =>
  ({
    outcome: "listed",
    contexts: [
      {
        name,
        fingerprint: `${name}-fingerprint`,
        tlsVerificationDisabled: false,
        declaredPosture: "undeclared",
        credential: { kind: "static" },
      },
    ],
    currentContextName: null,
    lastOpenedContextName: null,
    declaredProductionCarrier: "absent",
    mergedFileCount: 1,
    ignoredFileCount: 0,
    undeterminedFileCount: 0,
  }) as ContextsListing;

const snapshotAt = (revision: number): PreferencesSnapshot => ({
  revision,
  file: { state: "absent" },
  appearance: { state: "nothing" },
  lengths: { state: "nothing" },
  columns: { state: "nothing" },
});

/**
 * The epoch is the one part that varies, so it shows which frame came out of a drain and in what
 * order.
 */
const gone = (epoch: number): FakeListItem => ({
  lane: null,
  scope: { kind: "cluster", noFallback: null },
  frame: { kind: "gone", epoch },
});

/**
 * Cases await settle before they read sliceRequests or what listeners heard, because a driver
 * whose main runs in another process knows nothing sooner. The freeze covers the list itself, not
 * the case objects in it.
 */
export const bridgeConformanceCases: readonly ConformanceCase[] = Object.freeze([
  {
    name: "an equal selection is ignored; a type change in one context opens before it closes",
    async run({ bridge, sliceRequests, settle }) {
      const slice = bridge.clusterSlice;
      // Subscribing comes first because a selection without a subscriber opens nothing, as the
      // next case checks.
      const subscription = slice.subscribe(() => {});
      slice.selectSlice(pods());
      await settle();
      // The spread makes a distinct object with equal members, so a bridge comparing selections by
      // identity would send a second open here.
      slice.selectSlice({ ...pods() });
      await settle();
      same(sliceRequests(), ["open"], "requests after an equal selection");
      slice.selectSlice({ ...pods(), typeKey: "/v1/nodes" } as SliceSelection);
      await settle();
      // The second open is for the nodes and the close is for the pods. The reverse order would
      // leave a moment with no slice open in the context.
      same(sliceRequests(), ["open", "open", "close"], "requests after a type change");
      subscription.dispose();
    },
  },
  {
    name: "the first subscriber opens the selection and the last dispose closes it",
    async run({ bridge, sliceRequests, settle }) {
      const slice = bridge.clusterSlice;
      // Nothing is selected yet, so this subscriber's leaving has no slice to close and the phase
      // must stay idle rather than become closed.
      slice.subscribe(() => {}).dispose();
      same(stateOf(bridge).phase, "idle", "the phase once a subscriber left before any open");
      slice.selectSlice(pods());
      await settle();
      same(sliceRequests(), [], "requests without a subscriber");
      const first = slice.subscribe(() => {});
      const second = slice.subscribe(() => {});
      await settle();
      first.dispose();
      await settle();
      same(sliceRequests(), ["open"], "requests while one subscriber remains");
      second.dispose();
      // Disposing the same subscription again must do nothing; a bridge that acted on it could
      // send a second close.
      second.dispose();
      await settle();
      same(sliceRequests(), ["open", "close"], "requests after the last dispose");
    },
  },
  {
    name: "each frame is drained once, in arrival order",
    async run({ bridge, postFrame, settle }) {
      const slice = bridge.clusterSlice;
      const subscription = slice.subscribe(() => {});
      slice.selectSlice(pods());
      await settle();
      const before = stateOf(bridge);
      // Reads with no change between them must return the same object, since a reader that
      // compares snapshots by identity would otherwise see a change every time.
      same(stateOf(bridge) === before && Object.isFrozen(before), true, "one frozen snapshot");
      postFrame(gone(1));
      postFrame(gone(2));
      await settle();
      const queued = stateOf(bridge);
      same(queued === before, false, "a new snapshot once frames came");
      // Accepted and queued agree at 2 because nothing has been drained yet.
      same([queued.framesAccepted, queued.framesQueued], [2, 2], "frames accepted and queued");
      same(slice.drainFrames(), [gone(1), gone(2)], "the first drain");
      same(slice.drainFrames(), [], "the second drain");
      // This needs a fresh read: the queued variable still holds the earlier snapshot, whose count
      // is 2.
      same(stateOf(bridge).framesQueued, 0, "frames queued after the drain");
      subscription.dispose();
    },
  },
  {
    name: "a write answers the request id main names for its outcome",
    async run({ bridge, answerWritesAs, settle }) {
      const slice = bridge.clusterSlice;
      const subscription = slice.subscribe(() => {});
      slice.selectSlice(pods());
      // Set before the write is made, since the driver's answer applies only to writes from then
      // on.
      answerWritesAs(17);
      await settle();
      // The promise is kept and not awaited yet, so that settle can first let main's reply arrive.
      const answered = slice.requestMutation({
        operation: "delete",
        typeKey: "/v1/pods",
        namespace: "shop",
        name: "web-1",
        uid: "00000000-0000-4000-8000-000000000001",
      } as never);
      await settle();
      same(await answered, 17, "the id a write answered");
      subscription.dispose();
    },
  },
  {
    name: "a settled listing passes only for the latest list request",
    async run({ bridge, postSettled, settle }) {
      const seen: unknown[] = [];
      const registration = bridge.kubeconfigContexts.onSettled((reply) => seen.push(reply));
      await bridge.kubeconfigContexts.list();
      await bridge.kubeconfigContexts.list();
      // Two list calls were made, so request 1 is superseded and its listing must be dropped; only
      // the one for request 2 passes.
      postSettled(1, listing("old"));
      postSettled(2, listing("new"));
      await settle();
      same(seen, [listing("new")], "settled listings passed");
      registration.dispose();
    },
  },
  {
    name: "a preferences notice passes only with a rising revision",
    async run({ bridge, postPreferencesChanged, settle }) {
      const seen: unknown[] = [];
      const registration = bridge.preferences.onChanged((snapshot) =>
        seen.push((snapshot as PreferencesSnapshot).revision),
      );
      // Traced through: 0 passes as the first notice, the second 0 is a repeat and is dropped, 3
      // passes, 2 is lower than 3 and is dropped, and 4 passes.
      for (const revision of [0, 0, 3, 2, 4]) postPreferencesChanged(snapshotAt(revision));
      await settle();
      same(seen, [0, 3, 4], "revisions passed");
      registration.dispose();
    },
  },
  {
    name: "a listener that throws neither stops the others nor reaches the caller",
    async run({ bridge, postPreferencesChanged, settle }) {
      const fault = () => {
        throw new Error("a listener's own fault");
      };
      const heard: string[] = [];
      const slice = bridge.clusterSlice;
      // Each faulty listener is registered before the sound one of its section, so an error that
      // broke off the notifying loop would keep the sound one from hearing.
      const registrations = [
        slice.subscribe(fault),
        slice.subscribe(() => heard.push("slice")),
        bridge.preferences.onChanged(fault),
        bridge.preferences.onChanged(() => heard.push("preferences")),
      ];
      // Discards anything heard while registering, so that only the selection and the notice below
      // count.
      heard.length = 0;
      // If the listener's error reached the caller, this call would throw and end the case.
      slice.selectSlice(pods());
      postPreferencesChanged(snapshotAt(1));
      await settle();
      // Only presence is checked, because the number of notifications one selection causes is left
      // to the bridge.
      same(heard.includes("slice") && heard.includes("preferences"), true, "the others heard");
      for (const registration of registrations) registration.dispose();
    },
  },
]);
