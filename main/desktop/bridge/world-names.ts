// Fresh names for a window's bridge world: its world, binding, receiver and
// events, random so the page cannot guess them ahead of time.
import { randomBytes } from "node:crypto";
import type { WorldNames } from "./world-sources.ts";

export function worldNames(): WorldNames {
  const tag = randomBytes(9)
    .toString("base64url")
    .replace(/[^A-Za-z0-9]/g, "x");
  return {
    worldName: `quillmar-bridge-${tag}`,
    binding: `__qb${tag}`,
    receiver: `__qr${tag}`,
    callEvent: `qm-call-${tag}`,
    eventPrefix: `qm-${tag}-`,
  };
}
