// The process-wide objects the request handlers call: made once at start,
// shared by every window. The handlers own none of them.
import { homedir } from "node:os";
import { readContextsListing } from "../contexts-list/page-listing.ts";
import type { ConsentGate } from "../credential-plugins/consent/consent-gate.ts";
import type { CredentialMinter } from "../credential-plugins/minter/index.ts";
import type { Clipboard } from "../desktop/clipboard/clipboard.ts";
import type { DesktopWindow, WindowOptions } from "../desktop/desktop-types.ts";
import { dialogThemeOf } from "../dialogs/dialog-theme.ts";
import type { DialogTheme } from "../dialogs/owned-dialogs.ts";
import type { GestureLedger } from "../gestures/gesture-ledger.ts";
import {
  type DiscoveryInputs,
  discoverKubeconfig,
  type FingerprintMinter,
  type KubeconfigDiscovery,
} from "../kubeconfig/index.ts";
import type { LocalTerminalService } from "../local-shells/local-terminal-service.ts";
import type { TerminalInputGuard } from "../local-shells/terminal-input-guard.ts";
import type { PublisherPolicyHolder } from "../policy/publisher-policy.ts";
import { envLookup } from "../processes/platform-word.ts";
import type { NextRequestId } from "../requests/request-ids.ts";
import type { ChannelSenderCheck } from "../routing/denied-calls.ts";
import type { LogLine } from "../routing/error-text.ts";
import type { WindowRegistry } from "../routing/window-registry.ts";
import type { SliceTarget } from "../slice-targets/slice-target.ts";
import {
  appearanceOfSnapshot,
  type ContextFiles,
  type OnceReading,
  type PreferencesFileStore,
  type SessionRestoreOffer,
} from "../stores/index.ts";
import type { WindowContext, WindowSliceResolver } from "./window-context.ts";

type Environment = Readonly<Record<string, string | undefined>>;

export type HandlerServices = {
  readonly registry: Pick<WindowRegistry<WindowContext>, "contexts" | "lookupPrincipal">;
  /** The process's sender check: logs a refusal and names the asking window's record. */
  readonly check: ChannelSenderCheck<WindowContext>;
  readonly allowedOrigins: readonly string[];
  readonly policy: PublisherPolicyHolder;
  readonly gestures: Pick<GestureLedger, "consume">;
  readonly now: () => number;
  /** The process-wide counter write requests take their ids from. */
  readonly nextRequestId: NextRequestId;
  /** Where the kubeconfig files are looked for, asked afresh at every read. */
  readonly kubeconfigInputs: () => DiscoveryInputs;
  readonly fingerprints: FingerprintMinter;
  /** The process environment, for resolving a context. */
  readonly environment: () => Environment;
  /** Made with `recordOpened` as its callback. */
  readonly resolveSliceTarget: WindowSliceResolver;
  /** Remembers a context a gesture opened on a connection, for the next start. */
  readonly recordOpened: (target: SliceTarget) => void;
  readonly files: ContextFiles;
  readonly sessionRestoreOffer: OnceReading<SessionRestoreOffer>;
  /** Its writes tell every window of a saved change. */
  readonly preferences: Pick<PreferencesFileStore, "read" | "write">;
  readonly clipboard: Pick<Clipboard, "writeText" | "readText">;
  readonly minter: Pick<CredentialMinter<DesktopWindow>, "cancelFor" | "consentRequestOf">;
  readonly consent: Pick<ConsentGate<DesktopWindow>, "forget" | "forgetAll">;
  readonly localTerminal: Pick<LocalTerminalService, "profiles" | "open" | "close" | "windowShows">;
  /** The terminal input guard's paste, into a container terminal of the window. */
  readonly containerPaste: TerminalInputGuard["pasteInto"];
  /** Opens the windows main draws over a page: confirmations and declarations. */
  readonly openWindow: (options: WindowOptions) => Promise<DesktopWindow>;
  readonly log?: LogLine;
};

/** The `KUBECONFIG` variable as the platform spells it, and the home folder. */
export function kubeconfigInputsOf(
  environment: () => Environment = () => process.env,
  home: () => string | null = homedir,
  platform: string = process.platform,
): () => DiscoveryInputs {
  return () => ({
    kubeconfigEnv: envLookup(environment(), "KUBECONFIG", platform) ?? null,
    home: home(),
  });
}

/** Finds the kubeconfig files with every path probed: a gesture names what was listed. */
export function readKubeconfig(services: HandlerServices): Promise<KubeconfigDiscovery> {
  return discoverKubeconfig({ ...services.kubeconfigInputs(), mayBlock: () => false });
}

/** The context names the kubeconfig lists now; none when it lists nothing. */
export async function listedContextNames(services: HandlerServices): Promise<ReadonlySet<string>> {
  const listing = await readContextsListing({
    ...services.kubeconfigInputs(),
    minter: services.fingerprints,
  });
  return new Set(listing.outcome === "listed" ? listing.contexts.map((c) => c.name) : []);
}

/** The theme of the windows main draws: the preferences', "dark" when none is remembered. */
export function ownedWindowTheme(services: HandlerServices): DialogTheme {
  return dialogThemeOf(() => appearanceOfSnapshot(services.preferences.read()).theme ?? null);
}
