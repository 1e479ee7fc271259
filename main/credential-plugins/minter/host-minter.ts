// The credential minter as the main process makes it at start: plans for
// this machine, the consent gate's questions, runs killed as a tree on this
// platform (none where no tree kill exists), and the messages window over
// the asking window with main's clipboard behind Copy.
import { type Scheduler, systemClock } from "../../../shared/clock/scheduler.ts";
import type { Clipboard } from "../../desktop/clipboard/clipboard.ts";
import type { DesktopWindow, WindowOptions } from "../../desktop/desktop-types.ts";
import type { DialogTheme } from "../../dialogs/owned-dialogs.ts";
import { platformWord } from "../../processes/platform-word.ts";
import type { ConsentGate } from "../consent/consent-gate.ts";
import type { ConsentKeyMinter } from "../consent/consent-key.ts";
import { hostPlanInput, planCredentialPlugin } from "../launch-plan/index.ts";
import { pluginMessagesOpener } from "../messages/messages-window.ts";
import { credentialPluginLimits } from "../runner/limits.ts";
import { runCredentialPlugin } from "../runner/run-plugin.ts";
import { type CredentialMinter, createCredentialMinter } from "./credential-minter.ts";
import type { CredentialPluginLimits, PluginRunner } from "./minter-core.ts";
import type { PluginPlanner } from "./plugin-subject.ts";

export type HostMinterOptions = {
  readonly consentKeys: ConsentKeyMinter;
  readonly gate: Pick<ConsentGate<DesktopWindow>, "ask" | "recall">;
  readonly openWindow: (options: WindowOptions) => Promise<DesktopWindow>;
  /** The theme the preferences remember, or null. */
  readonly theme: () => DialogTheme | null;
  readonly clipboard: Pick<Clipboard, "writeText" | "readText">;
  /** The system clock when absent. */
  readonly clock?: Pick<Scheduler, "now" | "armTimer">;
  /** The product's limits when absent. */
  readonly limits?: CredentialPluginLimits;
  /** Plans for this machine from its environment and home folder when absent. */
  readonly plan?: PluginPlanner;
  /** The environment a tree kill is chosen with; this process's when absent. */
  readonly environment?: Readonly<Record<string, string | undefined>>;
};

export const hostPlanner: PluginPlanner = (declaration, cluster) =>
  planCredentialPlugin(hostPlanInput(declaration, cluster));

export function hostRunner(
  environment: Readonly<Record<string, string | undefined>> = process.env,
): PluginRunner {
  const platform = platformWord(process.platform);
  return (launch, options) => runCredentialPlugin(launch, { ...options, platform, environment });
}

export function createHostCredentialMinter(
  options: HostMinterOptions,
): CredentialMinter<DesktopWindow> {
  const clock = options.clock ?? systemClock();
  const limits = options.limits ?? credentialPluginLimits;
  const { gate, clipboard } = options;
  return createCredentialMinter<DesktopWindow>({
    plan: options.plan ?? hostPlanner,
    consentKeys: options.consentKeys,
    consent: (request, parent) => gate.ask(request, parent),
    remembered: (request) => gate.recall(request),
    run: hostRunner(options.environment),
    messages: pluginMessagesOpener({
      openWindow: options.openWindow,
      theme: options.theme,
      clipboard: { write: (text) => clipboard.writeText(text), read: () => clipboard.readText() },
      scheduler: clock,
      limitBytes: limits.stderrTailBytes,
    }),
    clock,
    limits,
  });
}
