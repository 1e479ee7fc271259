// The one way the page says how long ago something was: whole seconds,
// minutes, hours or days with the unit letter, never a fraction, and "0s"
// for nothing, less than nothing, or a value that is not a number.

export function compactAge(ms: number): string {
  if (!Number.isFinite(ms) || ms <= 0) return "0s";
  const seconds = Math.floor(ms / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  return `${Math.floor(hours / 24)}d`;
}
