// Every refused sender is logged in one form, whichever floor caught it: the
// handler's own check, or the desktop layer's, which refuses a call before
// any handler runs and hands main the caller's facts to judge again.
import type { Desktop } from "../desktop/desktop-types.ts";
import { type LogLine, standardError } from "./error-text.ts";
import { type CallerFacts, senderFactsOf } from "./sender-check.ts";
import type { SenderResolution, WindowRegistry } from "./window-registry.ts";

export function deniedLine(
  channel: string,
  refusal: { readonly code: string; readonly reason: string },
): string {
  return `IPC DENIED ${channel}: ${refusal.code} - ${refusal.reason}`;
}

/** A handler's first step: who is asking on this channel, with every refusal logged. */
export type ChannelSenderCheck<C> = (channel: string, caller: CallerFacts) => SenderResolution<C>;

export function createChannelSenderCheck<C>(options: {
  readonly registry: WindowRegistry<C>;
  readonly allowedOrigins: readonly string[];
  readonly log?: LogLine;
}): ChannelSenderCheck<C> {
  const log = options.log ?? standardError;
  return (channel, caller) => {
    const resolution = options.registry.resolve({
      channel,
      sender: senderFactsOf(caller),
      allowedOrigins: options.allowedOrigins,
    });
    if (!resolution.ok) log(deniedLine(channel, resolution));
    return resolution;
  };
}

/** What main logs when its own check would have let a call through that the layer refused. */
export const desktopRefusalCode = "desktop-refused";

/**
 * Judges every call the layer refused with main's own check, which logs its
 * refusal. A call main would have let through is still logged, with the
 * layer's reason, so that no refused call goes unrecorded.
 */
export function watchRefusedCalls<C>(
  desktop: Pick<Desktop, "onRefusedCall">,
  check: ChannelSenderCheck<C>,
  log: LogLine = standardError,
): void {
  desktop.onRefusedCall((channel, reason, caller) => {
    if (check(channel, caller).ok) log(deniedLine(channel, { code: desktopRefusalCode, reason }));
  });
}
