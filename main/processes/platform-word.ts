// The platforms this build knows, narrowed from the runtime's platform name.
import type { PlatformWord } from "../../shared/view/operating-system.ts";

export type { PlatformWord };

export function platformWord(platform: string): PlatformWord | null {
  return platform === "win32" || platform === "darwin" || platform === "linux" ? platform : null;
}

/**
 * Looks a variable up as the platform does: an own entry of exactly that name
 * first, then on Windows any entry whose name matches without regard to case.
 */
export function ambientLookup(
  environment: Readonly<Record<string, string | undefined>>,
  name: string,
  platform: string,
): string | undefined {
  if (Object.hasOwn(environment, name)) {
    const value = environment[name];
    if (typeof value === "string") return value;
  }
  if (platform !== "win32") return undefined;
  const wanted = name.toUpperCase();
  for (const key of Object.keys(environment)) {
    const value = environment[key];
    if (key.toUpperCase() === wanted && typeof value === "string") return value;
  }
  return undefined;
}

/** The name of `ambientLookup` where environments are composed rather than inherited. */
export const envLookup = ambientLookup;

/** Windows compares variable names without regard to case; other platforms exactly. */
export function envNameEqual(a: string, b: string, platform: string): boolean {
  return platform === "win32" ? a.toUpperCase() === b.toUpperCase() : a === b;
}

/**
 * Sets a variable as the platform would see it: on Windows every other
 * spelling of the name is removed first, so a child never gets two entries
 * that the system treats as one and picks between unpredictably.
 */
export function envAssign(
  environment: Record<string, string>,
  name: string,
  value: string,
  platform: string,
): void {
  for (const key of Object.keys(environment)) {
    if (key !== name && envNameEqual(key, name, platform)) delete environment[key];
  }
  // Defined, not assigned: a declared name such as "__proto__" is a variable too.
  Object.defineProperty(environment, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}
