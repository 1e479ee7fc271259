// A context name, type key and the listed fingerprint turned into the target
// a window's slice opens on. One kubeconfig read decides everything: the
// fingerprint the page presents is compared with the one this very read
// computes, before any credential road starts, so a kubeconfig edited after
// the listing is never used unseen and no plugin runs for a stale listing.
import { parseTypeKey, type TypeKey } from "../../shared/identifiers/index.ts";
import type { WatchScope } from "../../shared/stream-budget/watch-scope.ts";
import {
  type CredentialPluginDeclared,
  type FingerprintMinter,
  fingerprintsEqual,
  type KubeconfigDiscovery,
  type LegacyOidcDeclared,
  type MaterialRead,
  resolveConnection,
} from "../kubeconfig/index.ts";
import { idTokenMarginMs, type OidcClock, oidcSliceTarget } from "./oidc-road.ts";
import { causeOfRefusedResolution } from "./refused-resolution.ts";
import {
  connectionTarget,
  type FingerprintRule,
  type ReadFingerprint,
  type RemintRoad,
  type ResolveMode,
  refusedTarget,
  type SliceFields,
  type SliceResolution,
  type SliceTarget,
} from "./slice-target.ts";

/**
 * What the resolver is made with. The credential plugin roads and the OIDC
 * remint road belong to the credential minter; the gesture and window they
 * are handed pass through as the caller gave them.
 */
export type SliceTargetResolverOptions<Gesture, Window> = {
  readonly minter: FingerprintMinter;
  /** The process environment. */
  readonly environment: Readonly<Record<string, string | undefined>>;
  readonly platform?: string;
  readonly readMaterial?: MaterialRead;
  /** The wall clock the id token of a legacy OIDC user is judged by. */
  readonly now: () => number;
  /** How long before its expiry an id token stops being used; a minute by default. */
  readonly idTokenMarginMs?: number;
  /** A gesture's road for a plugin context: a connection, a refusal, or waiting for the plugin. */
  readonly connectPluginTarget: (
    resolution: CredentialPluginDeclared,
    slice: SliceFields,
    gesture: Gesture,
  ) => SliceTarget;
  readonly pluginRemintRoad: (resolution: CredentialPluginDeclared, window: Window) => RemintRoad;
  readonly oidcRemintRoad: (resolution: LegacyOidcDeclared, clock: OidcClock) => RemintRoad;
  /**
   * Called after a gesture whose listed fingerprint matched opened a
   * connection target, to remember the opened context for the next start.
   * It reports its own failures; a throw does not change the answer.
   */
  readonly recordOpened: (target: SliceTarget) => void;
};

export type SliceTargetRequest<Gesture, Window> = {
  readonly contextName: string;
  /** As the caller got it; a key that does not parse resolves to nothing. */
  readonly typeKey: string | null;
  readonly rule: FingerprintRule;
  readonly attention: boolean;
  readonly namespaces: WatchScope;
  readonly mode: ResolveMode<Gesture, Window>;
};

export type SliceTargetResolver<Gesture, Window> = (
  discovery: KubeconfigDiscovery,
  request: SliceTargetRequest<Gesture, Window>,
) => Promise<SliceResolution | null>;

/**
 * The resolver answers null for a type key that does not parse, a kubeconfig
 * that lists nothing, and a context it does not list; every other answer
 * carries the fingerprint of the read it came from.
 */
export function createSliceTargetResolver<Gesture, Window>(
  options: SliceTargetResolverOptions<Gesture, Window>,
): SliceTargetResolver<Gesture, Window> {
  const clock: OidcClock = {
    now: options.now,
    marginMs: options.idTokenMarginMs ?? idTokenMarginMs,
  };
  return async (discovery, request) => {
    if (request.typeKey !== null && parseTypeKey(request.typeKey) === null) return null;
    const slice: SliceFields = {
      typeKey: request.typeKey as TypeKey | null,
      attention: request.attention,
      namespaces: request.namespaces,
    };
    const resolution = await resolveConnection(discovery, {
      contextName: request.contextName,
      minter: options.minter,
      environment: options.environment,
      ...(options.platform === undefined ? {} : { platform: options.platform }),
      ...(options.readMaterial === undefined ? {} : { readMaterial: options.readMaterial }),
    });
    if (
      resolution.outcome === "no-kubeconfig" ||
      resolution.outcome === "kubeconfig-unreadable" ||
      resolution.outcome === "no-such-context"
    ) {
      return null;
    }
    const read: ReadFingerprint = { contextFingerprint: resolution.context.fingerprint };
    const answer = <T extends SliceTarget | RemintRoad>(found: T): T & ReadFingerprint => ({
      ...found,
      ...read,
    });
    const { rule, mode } = request;
    if (
      rule.kind === "must-match" &&
      !fingerprintsEqual(rule.fingerprint, read.contextFingerprint)
    ) {
      return answer(refusedTarget("context-changed-since-listing", slice));
    }
    const opened = (target: SliceTarget): SliceTarget => {
      if (rule.kind === "must-match" && target.target.kind === "connection") {
        try {
          options.recordOpened(target);
        } catch {
          // Remembering the opened context is a convenience for the next start.
        }
      }
      return target;
    };
    switch (resolution.outcome) {
      case "resolved":
        return answer(opened(connectionTarget(resolution.connection, slice)));
      case "credential-plugin-declared":
        return mode.kind === "gesture"
          ? answer(opened(options.connectPluginTarget(resolution, slice, mode.gesture)))
          : answer(options.pluginRemintRoad(resolution, mode.window));
      case "legacy-oidc-declared":
        return mode.kind === "gesture"
          ? answer(opened(oidcSliceTarget(resolution, slice, clock)))
          : answer(options.oidcRemintRoad(resolution, clock));
      default:
        return answer(refusedTarget(causeOfRefusedResolution(resolution), slice));
    }
  };
}
