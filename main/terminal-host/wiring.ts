// How the application makes its one terminal supervisor: the host is forked
// through the utility-process channel from the terminal host script of this
// build, shells are killed as whole trees, and a lost host is logged once.
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { PtyLibraryPlacement } from "../../shared/terminal-host/host-fields.ts";
import { shellTreeKill, shellTreeKillNow } from "../processes/tree-kill.ts";
import { createPtyHostChannel, type ForkSubstitutes } from "../processes/utility-channel.ts";
import { noPublisherPolicy, type PublisherPolicyHolder } from "./publisher-policy.ts";
import { createPtySupervisor, type PtySupervisor, type ShellEvent } from "./supervisor.ts";

/** The folder this build runs from. */
export const applicationRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The terminal host's entry in a build rooted at `appRoot`. */
export function ptyHostScript(appRoot: string = applicationRoot): string {
  return join(appRoot, "pty-host", "main.ts");
}

export function lostHostLine(reason: string): string {
  return `LOCAL TERMINAL: ${reason}; every local shell ended, nothing respawned`;
}

export type PtySupervisorWiring = {
  readonly onSessionEvent: (event: ShellEvent) => void;
  readonly packaged?: boolean;
  readonly appRoot?: string;
  readonly policy?: PublisherPolicyHolder;
  readonly log?: (line: string) => void;
  readonly platform?: string;
  readonly environment?: Readonly<Record<string, string | undefined>>;
  /** Substitutes of the fork (readiness, registry), for tests. */
  readonly fork?: Omit<ForkSubstitutes, "allowList" | "environment" | "platform">;
  readonly modulePath?: string;
};

export function ptySupervisorWiring(wiring: PtySupervisorWiring): PtySupervisor {
  const appRoot = wiring.appRoot ?? applicationRoot;
  const placement: PtyLibraryPlacement =
    wiring.packaged === true ? { packaged: true } : { packaged: false, appRoot };
  const log = wiring.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const platform = wiring.platform ?? process.platform;
  const environment = wiring.environment ?? process.env;
  return createPtySupervisor({
    policy: wiring.policy ?? noPublisherPolicy,
    placement,
    fork: (onLost) =>
      createPtyHostChannel({
        ...wiring.fork,
        modulePath: wiring.modulePath ?? ptyHostScript(appRoot),
        environment,
        platform,
        onCarrierLost: (reason) => {
          log(lostHostLine(reason));
          onLost(reason);
        },
      }),
    killTree: shellTreeKill(platform, environment),
    killTreeNow: shellTreeKillNow(platform, environment),
    onSessionEvent: wiring.onSessionEvent,
  });
}
