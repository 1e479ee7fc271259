// The operating-system word the bridge tells the page. The page chooses its
// key labels and shell names by it, so it is one of three words, never the
// runtime's own platform text.
import { z } from "zod";
import { frozen } from "../tables/claims.ts";

export const platformWords = frozen(["win32", "darwin", "linux"] as const);
export const PlatformWord = z.enum(platformWords);
export type PlatformWord = z.infer<typeof PlatformWord>;

/**
 * "win32" and "darwin" stand as they are, any other text is "linux" (every
 * other platform the browser runs on is a Unix), and a value that is not
 * text, or is empty, says nothing.
 */
export function operatingSystemWord(platform: unknown): PlatformWord | null {
  if (typeof platform !== "string" || platform === "") return null;
  return platform === "win32" || platform === "darwin" ? platform : "linux";
}
