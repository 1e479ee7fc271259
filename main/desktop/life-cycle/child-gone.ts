// The reason word for a child process that ended, in the framework's words.

export type ChildGoneReason =
  "clean-exit" | "abnormal-exit" | "killed" | "crashed" | "oom" | "launch-failed";

const killingSignals: ReadonlySet<string> = new Set(["SIGKILL", "SIGTERM", "SIGINT", "SIGHUP"]);

export function childGoneReason(
  code: number | null,
  signal: NodeJS.Signals | null,
  launched = true,
): ChildGoneReason {
  if (!launched) return "launch-failed";
  if (signal !== null) return killingSignals.has(signal) ? "killed" : "crashed";
  if (code === 0) return "clean-exit";
  return "abnormal-exit";
}

/** A page's process that went away: the protocol's termination status, in the same words. */
export function pageGoneReason(status: string): ChildGoneReason {
  switch (status) {
    case "killed":
    case "crashed":
    case "oom":
    case "launch-failed":
    case "abnormal-exit":
      return status;
    case "normal-exit":
    case "clean-exit":
      return "clean-exit";
    case "out-of-memory":
      return "oom";
    default:
      return "crashed";
  }
}
