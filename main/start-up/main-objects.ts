// The process-wide objects of the main process, made once at start in a fixed
// order and kept until the process ends. Windows, the quit and the services
// of other parts of main are all handed this one record.
import type { Scheduler } from "../../shared/clock/scheduler.ts";
import type { ChildGoneReporter } from "../crash-dumps/child-gone-reporter.ts";
import type { App } from "../desktop/life-cycle/app.ts";
import type { PageBundle } from "../desktop/page/page-origin.ts";
import type { DialogTheme } from "../dialogs/owned-dialogs.ts";
import type { GestureLedger } from "../gestures/gesture-ledger.ts";
import type { ContextFingerprinter } from "../kubeconfig/fingerprints.ts";
import type { PageSource } from "../main-window/navigation.ts";
import type { MainWindowContext } from "../main-window/window-context.ts";
import type { PublisherPolicyHolder } from "../policy/publisher-policy.ts";
import type { ForkSubstitutes } from "../processes/utility-channel.ts";
import type { NextRequestId } from "../requests/request-ids.ts";
import type { ResourceLedger } from "../resource-ledger/resource-ledger.ts";
import type { ChannelSenderCheck } from "../routing/denied-calls.ts";
import type { LogLine } from "../routing/error-text.ts";
import type { WindowRegistry } from "../routing/window-registry.ts";
import type { AtomicFileAccessor, PlainFileAccessor } from "../stores/file-accessors.ts";
import type { PreferencesFileStore } from "../stores/preferences-store.ts";
import type { OnceReading, SessionRestoreOffer } from "../stores/session-files.ts";
import type { PtySupervisor } from "../terminal-host/supervisor.ts";
import type { CredentialServices, LocalShells } from "./main-services.ts";

/** The bridge script a main window gets: read once at start, or why it could not be. */
export type BridgeScript = {
  readonly path: string;
  readonly script: string | null;
  /** Why the script cannot run; null when it can. */
  readonly problem: string | null;
};

export type StoreAccessors = {
  readonly lastOpenedContext: PlainFileAccessor;
  readonly windowAppearance: PlainFileAccessor;
  readonly declaredProduction: AtomicFileAccessor;
  readonly sessionRestore: AtomicFileAccessor;
  readonly pinnedContexts: AtomicFileAccessor;
  readonly columnPreferences: AtomicFileAccessor;
  readonly credentialConsent: AtomicFileAccessor;
};

export type MainObjects = {
  readonly app: App;
  readonly log: LogLine;
  /** The wall clock; its timers never keep the process alive. */
  readonly clock: Scheduler;
  readonly platform: NodeJS.Platform;
  readonly environment: Readonly<Record<string, string | undefined>>;
  readonly userData: string;
  readonly policy: PublisherPolicyHolder;
  readonly supervisor: PtySupervisor;
  readonly nextRequestId: NextRequestId;
  readonly reporter: ChildGoneReporter;
  readonly registry: WindowRegistry<MainWindowContext>;
  readonly ledger: ResourceLedger;
  /** "slice-{n}" from one counter for every window. */
  readonly newHandle: () => string;
  readonly fingerprints: ContextFingerprinter;
  readonly gestures: GestureLedger;
  /** A context's server version, as a window's overview read it. */
  readonly serverVersions: Map<string, string>;
  readonly localShells: LocalShells;
  readonly credentials: CredentialServices;
  readonly stores: StoreAccessors;
  /** The session to restore, read once per run, whoever asks first. */
  readonly sessionRestoreOffer: OnceReading<SessionRestoreOffer>;
  readonly preferences: PreferencesFileStore;
  readonly pageSource: PageSource;
  readonly allowedOrigins: readonly string[];
  readonly senderCheck: ChannelSenderCheck<MainWindowContext>;
  /** The theme the preferences remember, "dark" when none. */
  theme(): DialogTheme;
  readonly bridge: BridgeScript;
  readonly pages: PageBundle;
  /** The cluster agent's entry script, and what its forks are given. */
  readonly agentScript: string;
  readonly fork: ForkSubstitutes;
};
