// What main sends a window to open its About screen: the build's version
// and the attributions read from the shipped notices. The page shows both as
// text, so the record is bounded and holds printable ASCII only.
import { z } from "zod";

const dottedRuns = "[0-9A-Za-z-]+(?:\\.[0-9A-Za-z-]+)*";
const number = "(?:0|[1-9]\\d*)";
const semanticVersion = new RegExp(
  `^${number}\\.${number}\\.${number}(?:-${dottedRuns})?(?:\\+${dottedRuns})?$`,
);

export const ArtifactVersion = z.string().max(64).regex(semanticVersion);

const printable = z
  .string()
  .min(1)
  .max(200)
  .regex(/^[\x20-\x7e]+$/);

export const aboutAttributionCeiling = 2000;

export const AboutAttributions = z.discriminatedUnion("state", [
  z.strictObject({
    state: z.literal("carried"),
    entries: z
      .array(z.strictObject({ name: printable, licence: printable }))
      .min(1)
      .max(aboutAttributionCeiling),
  }),
  z.strictObject({ state: z.literal("not-carried") }),
  z.strictObject({ state: z.literal("unreadable") }),
]);
export type AboutAttributions = z.infer<typeof AboutAttributions>;

/** The opening as the bridge hands it to the page, without the open word. */
export const AboutOpening = z.strictObject({
  artifactVersion: ArtifactVersion,
  attributions: AboutAttributions,
});
export type AboutOpening = z.infer<typeof AboutOpening>;

export const AboutPayload = z.strictObject({
  open: z.literal("the-about-screen"),
  ...AboutOpening.shape,
});
export type AboutPayload = z.infer<typeof AboutPayload>;
