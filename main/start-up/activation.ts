// What a second start of the application and an activation do: open a main
// window when none is open, bring back the last one on a second start, and
// nothing at all before the application is ready or while it quits. The
// second start's arguments are read only to be counted: this build acts on
// none of them.
import { z } from "zod";

export type ActivationEvent = "second-instance" | "activate";
export type Activation = "open" | "focus" | "none";

export function decideActivation(
  event: ActivationEvent,
  state: { readonly ready: boolean; readonly quitting: boolean; readonly mainWindows: number },
): Activation {
  if (!state.ready || state.quitting) return "none";
  if (state.mainWindows === 0) return "open";
  return event === "second-instance" ? "focus" : "none";
}

export type FocusableWindow = {
  isDestroyed(): boolean;
  getBounds(): Promise<{ readonly state: string }>;
  restore(): Promise<void>;
  focus(): Promise<void>;
};

/** The last registered window, restored when minimised and focused. */
export async function focusLastWindow(windows: readonly FocusableWindow[]): Promise<void> {
  const window = windows.at(-1);
  if (window === undefined || window.isDestroyed()) return;
  // A window is shown from its first paint on, so it is visible once it is here.
  if ((await window.getBounds()).state === "minimized") await window.restore();
  await window.focus();
}

const SecondInstanceNotice = z.strictObject({
  argv: z.array(z.string()),
  workingDirectory: z.string(),
  additionalData: z.null(),
});

export type SecondInstanceReading =
  | { readonly kind: "focus-only"; readonly ignoredArguments: number }
  | { readonly kind: "malformed"; readonly issues: number };

export function readSecondInstanceNotice(notice: unknown): SecondInstanceReading {
  const parsed = SecondInstanceNotice.safeParse(notice);
  if (!parsed.success) return { kind: "malformed", issues: parsed.error.issues.length };
  return { kind: "focus-only", ignoredArguments: parsed.data.argv.length };
}

export function secondInstanceLogLine(reading: SecondInstanceReading): string {
  if (reading.kind === "malformed") {
    return `SECOND INSTANCE: a second start asked for this window; its notice did not match the schema (${reading.issues} schema issue(s)) and nothing in it was read`;
  }
  return `SECOND INSTANCE: a second start asked for this window; ${reading.ignoredArguments} argument(s) and its working directory were ignored - this build acts on none of them`;
}

/** What the start that finds the lock held logs before it exits. */
export const handedOverLine =
  "SECOND INSTANCE: another instance of this build is running; it was asked to show its window, and this start exits";
