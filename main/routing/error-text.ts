// How a caught failure becomes a reason in a log line or a report.

export function errorText(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return String(value);
  } catch {
    // An object whose conversion throws still gets a reason.
    return Object.prototype.toString.call(value);
  }
}

/** Where main's one-line reports go. */
export type LogLine = (line: string) => void;

export const standardError: LogLine = (line) => {
  process.stderr.write(`${line}\n`);
};
