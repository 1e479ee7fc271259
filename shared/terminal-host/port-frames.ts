// The frames a local shell's page and the terminal host exchange on the
// shell's own data port. Main only creates the pair; the bridge and the host
// validate with these same schemas.
import { z } from "zod";
import { CellCount } from "./host-fields.ts";

/** The most base64 characters in one frame's data (4 MiB). */
export const portFrameDataChars = 4194304;

const frameData = z
  .string()
  .max(portFrameDataChars)
  .regex(/^[A-Za-z0-9+/]*={0,2}$/, "not standard base64");

export const HostShellInputFrame = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("input"), data: frameData }),
  z.strictObject({ kind: z.literal("resize"), columns: CellCount, rows: CellCount }),
  z.strictObject({
    kind: z.literal("ack"),
    bytes: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  }),
  z.strictObject({ kind: z.literal("focus"), focused: z.boolean() }),
]);
export type HostShellInputFrame = z.infer<typeof HostShellInputFrame>;

export const HostShellOutputFrame = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("output"), data: frameData }),
  z.strictObject({ kind: z.literal("notice"), notice: z.literal("input-blocked") }),
]);
export type HostShellOutputFrame = z.infer<typeof HostShellOutputFrame>;
