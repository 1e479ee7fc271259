// The page's check of the bridge object the bridge script published, and the
// wrapped copy of it the page keeps. Every member is read once, here, and
// the copy calls the function that was read then, with its section as the
// receiver: a page script that later swaps a member changes nothing. The
// copy answers what the page relies on and nothing else: values for the
// reads and drains, nothing for the requests but a write (whose promise
// names the id its outcome comes under), promises for the calls to main,
// and for registrations a subscription whose dispose ends the published one. A registration that answers no dispose throws, since a
// listener that can never be removed would keep the slice or a notice
// alive for the window's whole life.
import { AboutOpening, AboutPayload } from "../../../shared/view/about.ts";
import { checkAt } from "../../../shared/view/check-at.ts";
import {
  bridgeContractVersion,
  bridgeGlobalName,
  bridgeSectionMembers,
  type ClusterSliceBridge,
  clusterSliceMembers,
  type DesktopBridge,
  type Subscription,
} from "../../../shared/view/desktop-bridge.ts";
import type { PinGesture } from "../../../shared/view/gesture-replies.ts";

/** A registration of the bridge broke the contract: the caller learns at once. */
export class BridgeContractError extends Error {
  override readonly name = "BridgeContractError";
}

/** The bridge as the page calls it once the check passed; the local-shell section is read apart. */
export type WrappedBridge = Omit<DesktopBridge, "hostShell" | "operatingSystem" | "about"> & {
  /** As found; the page reads it through `operatingSystemWord`. */
  readonly operatingSystem: unknown;
  readonly about: {
    readonly onOpenRequested: (listener: (opening: AboutOpening) => void) => Subscription;
  };
};

export type BridgeCheck =
  | { readonly ok: true; readonly bridge: WrappedBridge }
  | { readonly ok: false; readonly reason: string };

export const bridgeRefusals = Object.freeze({
  noGlobal: "no global object to read the bridge from",
  absent:
    "the bridge global is absent. The bridge script did not run: check that it is built as one classic script rather than a module, and that the window's settings give its path.",
  noClusterSlice: "the bridge exposes no clusterSlice",
  clusterSliceShape:
    "clusterSlice is not in the store shape (getSnapshot + subscribe + drainFrames + readCatalogue + selectSlice + reopenSlice + readContextNamespace + readObject + readObjectDetail + readMutationOutcome + readPermissions + requestMutation + drainLogFrames + openLogStream + openLogFleetStream + closeLogStream + resumeLogStream + drainTerminalFrames + openTerminalSession + writeTerminal + resizeTerminal + closeTerminalInput + closeTerminalSession + drainForwardFrames + openForward + closeForward)",
});

/** "bridge contract version {version} is not v1", the value written as JSON ("undefined" when missing). */
export function versionRefusal(version: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(version) ?? "undefined";
  } catch {
    text = String(version);
  }
  return `bridge contract version ${text} is not v1`;
}

export const registrationRefusals = Object.freeze({
  "clusterSlice.subscribe":
    "clusterSlice.subscribe returned no dispose(): the subscription could not be closed, and the slice it opened would stay open for as long as this window does. Refusing to subscribe.",
  "preferences.onChanged":
    "preferences.onChanged returned no dispose(): the listener could not be removed. Refusing to listen.",
  "preferences.onOpenRequested":
    "preferences.onOpenRequested returned no dispose(): the listener could not be removed. Refusing to listen.",
  "about.onOpenRequested":
    "about.onOpenRequested returned no dispose(): the listener could not be removed. Refusing to listen.",
  "kubeconfigContexts.onSettled":
    "kubeconfigContexts.onSettled returned no dispose(): the listener could not be removed. Refusing to listen.",
});
type Registration = keyof typeof registrationRefusals;

/** The slice members whose answer the page reads; every other request answers nothing. */
const valueMembers: ReadonlySet<string> = new Set([
  "getSnapshot",
  "drainFrames",
  "drainLogFrames",
  "drainTerminalFrames",
  "drainForwardFrames",
  "readCatalogue",
  "readObjectDetail",
  "readDocumentAnswer",
  "readSecretKeysAnswer",
  "readSecretValueAnswer",
  "readObjectEvents",
  "readClusterOverview",
  "readListUsage",
  "readMutationOutcome",
  "readPermissions",
]);

/** The slice members that answer a promise: a write answers the id of its outcome. */
const promiseMembers: ReadonlySet<string> = new Set(["requestMutation"]);

type Section = Record<string, unknown>;
type Member = (...args: unknown[]) => unknown;

/** Only an object counts as a section: not null, and not a function. */
function isSection(value: unknown): value is Section {
  return typeof value === "object" && value !== null;
}

/** A property as found; a getter that throws reads as nothing. */
function read(holder: Section, key: string): unknown {
  try {
    return holder[key];
  } catch {
    return undefined;
  }
}

/** The operating system the bridge reports, as the page words it: "darwin", "win32", else "linux". */
export function operatingSystemWord(value: unknown): "darwin" | "win32" | "linux" {
  return value === "darwin" || value === "win32" ? value : "linux";
}

/** An About opening as the page shows it: the opening's fields, or main's whole payload without its open word. */
export function checkAboutOpening(payload: unknown): AboutOpening | null {
  const opening = checkAt(AboutOpening, payload);
  if (opening !== null) return opening;
  const whole = checkAt(AboutPayload, payload);
  return whole === null
    ? null
    : { artifactVersion: whole.artifactVersion, attributions: whole.attributions };
}

function answeredSubscription(path: Registration, answer: unknown): Subscription {
  const dispose = isSection(answer) ? read(answer, "dispose") : undefined;
  if (typeof dispose !== "function") throw new BridgeContractError(registrationRefusals[path]);
  let live = true;
  return Object.freeze({
    dispose() {
      if (!live) return;
      live = false;
      dispose.call(answer);
    },
  });
}

function asPromise(call: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

type ReadSection = { readonly section: Section; readonly members: ReadonlyMap<string, Member> };

/** The section's members, or the name of the first one that is not a function. */
function readSection(section: Section, names: readonly string[]): ReadSection | string {
  const members = new Map<string, Member>();
  for (const name of names) {
    const member = read(section, name);
    if (typeof member !== "function") return name;
    members.set(name, member as Member);
  }
  return { section, members };
}

function caller(read: ReadSection) {
  return (name: string, ...args: unknown[]): unknown =>
    (read.members.get(name) as Member).apply(read.section, args);
}

function wrapSlice(slice: ReadSection): ClusterSliceBridge {
  const call = caller(slice);
  const wrapped: Record<string, unknown> = {};
  for (const name of clusterSliceMembers) {
    if (name === "subscribe") {
      wrapped[name] = (listener: () => void) =>
        answeredSubscription(
          "clusterSlice.subscribe",
          call(name, () => listener()),
        );
    } else if (valueMembers.has(name)) {
      wrapped[name] = (...args: unknown[]) => call(name, ...args);
    } else if (promiseMembers.has(name)) {
      wrapped[name] = (...args: unknown[]) => asPromise(() => call(name, ...args));
    } else {
      wrapped[name] = (...args: unknown[]): void => {
        call(name, ...args);
      };
    }
  }
  return Object.freeze(wrapped) as unknown as ClusterSliceBridge;
}

type Sections = { readonly [S in keyof typeof bridgeSectionMembers]: ReadSection };

function wrapSections(
  sections: Sections,
): Omit<WrappedBridge, "contractVersion" | "operatingSystem" | "clusterSlice"> {
  const contexts = caller(sections.kubeconfigContexts);
  const clipboard = caller(sections.clipboard);
  const preferences = caller(sections.preferences);
  const about = caller(sections.about);
  const posture = caller(sections.posture);
  const pins = caller(sections.pins);
  const plugin = caller(sections.credentialPlugin);
  return {
    kubeconfigContexts: Object.freeze({
      list: () => asPromise(() => contexts("list")),
      onSettled: (listener: (reply: unknown) => void) =>
        answeredSubscription(
          "kubeconfigContexts.onSettled",
          contexts("onSettled", (reply: unknown) => listener(reply)),
        ),
    }),
    clipboard: Object.freeze({
      writeObjectName: (text: string) => asPromise(() => clipboard("writeObjectName", text)),
    }),
    preferences: Object.freeze({
      read: () => asPromise(() => preferences("read")),
      write: (change) => asPromise(() => preferences("write", change)),
      onChanged: (listener: (snapshot: unknown) => void) =>
        answeredSubscription(
          "preferences.onChanged",
          preferences("onChanged", (snapshot: unknown) => listener(snapshot)),
        ),
      onOpenRequested: (listener: () => void) =>
        answeredSubscription(
          "preferences.onOpenRequested",
          preferences("onOpenRequested", () => listener()),
        ),
    }),
    about: Object.freeze({
      onOpenRequested: (listener: (opening: AboutOpening) => void) =>
        answeredSubscription(
          "about.onOpenRequested",
          about("onOpenRequested", (payload: unknown) => {
            const opening = checkAboutOpening(payload);
            if (opening !== null) listener(opening);
          }),
        ),
    }),
    posture: Object.freeze({
      declare: (contextName: string) => asPromise(() => posture("declare", contextName)),
      withdraw: (contextName: string) => asPromise(() => posture("withdraw", contextName)),
    }),
    pins: Object.freeze({
      set: (gesture: PinGesture) =>
        asPromise(() =>
          pins("set", { gesture: gesture.gesture, contextName: gesture.contextName }),
        ),
    }),
    credentialPlugin: Object.freeze({
      forgetApproval: (contextName: string) =>
        asPromise(() => plugin("forgetApproval", contextName)),
      forgetAllApprovals: () => asPromise(() => plugin("forgetAllApprovals")),
      cancel: () => asPromise(() => plugin("cancel")),
    }),
  };
}

/** Checks the published bridge in a fixed order; the first check that fails gives the refusal. */
export function checkBridgeContract(globalObject: unknown): BridgeCheck {
  const refuse = (reason: string): BridgeCheck => Object.freeze({ ok: false, reason });
  if (!isSection(globalObject) && typeof globalObject !== "function") {
    return refuse(bridgeRefusals.noGlobal);
  }
  const published = read(globalObject as Section, bridgeGlobalName);
  if (!isSection(published)) return refuse(bridgeRefusals.absent);
  const version = read(published, "contractVersion");
  if (version !== bridgeContractVersion) return refuse(versionRefusal(version));
  const sliceSection = read(published, "clusterSlice");
  if (!isSection(sliceSection)) return refuse(bridgeRefusals.noClusterSlice);
  const slice = readSection(sliceSection, clusterSliceMembers);
  if (typeof slice === "string") return refuse(bridgeRefusals.clusterSliceShape);

  const sections: Partial<Record<keyof typeof bridgeSectionMembers, ReadSection>> = {};
  for (const [name, members] of Object.entries(bridgeSectionMembers) as [
    keyof typeof bridgeSectionMembers,
    readonly string[],
  ][]) {
    const section = read(published, name);
    if (!isSection(section)) return refuse(`the bridge exposes no ${name}`);
    const found = readSection(section, members);
    if (typeof found === "string") return refuse(`${name} exposes no ${found}()`);
    sections[name] = found;
  }

  const bridge: WrappedBridge = Object.freeze({
    contractVersion: bridgeContractVersion,
    operatingSystem: read(published, "operatingSystem"),
    clusterSlice: wrapSlice(slice),
    ...wrapSections(sections as Sections),
  });
  return Object.freeze({ ok: true, bridge });
}
