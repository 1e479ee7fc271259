// Who a calling window speaks for: the application itself, or an extension
// with its own storage partition. Main and the page hold this one schema.
import { z } from "zod";

export const WindowCaller = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("app") }),
  z.strictObject({
    kind: z.literal("extension"),
    extensionId: z.string().min(1),
    partition: z.string().min(1),
  }),
]);
export type WindowCaller = z.infer<typeof WindowCaller>;
