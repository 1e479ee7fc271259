// The platforms this build knows, narrowed from the runtime's platform name.
export type PlatformWord = "win32" | "darwin" | "linux";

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
