// The names of the cluster's CustomResourceDefinitions as the discovery
// report carries them: bounded, and each a dotted DNS subdomain, as the API
// server requires of a definition's name.

import { z } from "zod";
import type { CustomResourceNames as CustomResourceNamesRecord } from "../read-client/index.ts";

export const maxCustomResourceNames = 10_000;

const subdomainPart = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?$/;

/** At most 253 characters, with at least one dot; each part begins and ends with a letter or digit. */
export function isDnsSubdomain(text: string): boolean {
  if (text.length === 0 || text.length > 253) return false;
  const parts = text.split(".");
  return parts.length >= 2 && parts.every((part) => subdomainPart.test(part));
}

export const CustomResourceNames = z.discriminatedUnion("read", [
  z.strictObject({
    read: z.literal("listed"),
    names: z
      .array(z.string().refine(isDnsSubdomain, "not a dotted DNS subdomain"))
      .max(maxCustomResourceNames),
  }),
  z.strictObject({
    read: z.literal("not-evaluated"),
    reason: z.enum(["list-forbidden", "list-failed", "not-served", "over-bound"]),
  }),
]) satisfies z.ZodType<CustomResourceNamesRecord>;
