// How the application makes its one terminal supervisor: the host is forked
// through the utility-process channel from the terminal host script of this
// build, shells are killed as whole trees, and a lost host is logged once.

import type { PtyLibraryPlacement } from "../../shared/terminal-host/host-fields.ts";
import { applicationFiles, applicationRoot } from "../process/application-files.ts";
import { shellTreeKill, shellTreeKillNow } from "../processes/tree-kill.ts";
import {
  createPtyHostChannel,
  defaultRuntimeArgs,
  type ForkSubstitutes,
} from "../processes/utility-channel.ts";
import { noPublisherPolicy, type PublisherPolicyHolder } from "./publisher-policy.ts";
import { createPtySupervisor, type PtySupervisor, type ShellEvent } from "./supervisor.ts";

/**
 * The host's young generation, in MiB. A shell printing as fast as it can
 * makes the host allocate a frame per chunk; with the engine's default young
 * generation that garbage alone grows the host by some 60 MiB before it is
 * collected, with this one by about a dozen.
 */
export const ptyHostSemiSpaceMiB = 2;

export function lostHostLine(reason: string): string {
  return `LOCAL TERMINAL: ${reason}; every local shell ended, nothing respawned`;
}

export type PtySupervisorWiring = {
  readonly onSessionEvent: (event: ShellEvent) => void;
  readonly onShellStateChange?: (owner: number) => void;
  readonly packaged?: boolean;
  readonly appRoot?: string;
  readonly policy?: PublisherPolicyHolder;
  readonly log?: (line: string) => void;
  readonly platform?: string;
  readonly environment?: Readonly<Record<string, string | undefined>>;
  /** Substitutes of the fork (readiness, registry), for tests. */
  readonly fork?: Omit<ForkSubstitutes, "allowList" | "environment" | "platform">;
  readonly modulePath?: string;
  /** A substitute of the shell tree kill, for tests that watch it. */
  readonly killTree?: (pid: number) => Promise<unknown>;
};

export function ptySupervisorWiring(wiring: PtySupervisorWiring): PtySupervisor {
  const appRoot = wiring.appRoot ?? applicationRoot;
  const placement: PtyLibraryPlacement =
    wiring.packaged === true ? { packaged: true } : { packaged: false, appRoot };
  const log = wiring.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const platform = wiring.platform ?? process.platform;
  const environment = wiring.environment ?? process.env;
  const modulePath = wiring.modulePath ?? applicationFiles(appRoot).ptyHostScript;
  return createPtySupervisor({
    policy: wiring.policy ?? noPublisherPolicy,
    placement,
    fork: (onLost) =>
      createPtyHostChannel({
        runtimeArgs: [
          ...defaultRuntimeArgs(modulePath),
          `--max-semi-space-size=${ptyHostSemiSpaceMiB}`,
        ],
        ...wiring.fork,
        modulePath,
        environment,
        platform,
        onCarrierLost: (reason) => {
          log(lostHostLine(reason));
          onLost(reason);
        },
      }),
    killTree: wiring.killTree ?? shellTreeKill(platform, environment),
    killTreeNow: shellTreeKillNow(platform, environment),
    onSessionEvent: wiring.onSessionEvent,
    ...(wiring.onShellStateChange === undefined
      ? {}
      : { onShellStateChange: wiring.onShellStateChange }),
  });
}
