// Every message between the main process and the terminal host, as strict
// records tagged by `kind`. The host drops a request that fails, main drops a
// message that fails, both without an answer or a count.
import { z } from "zod";
import {
  announceCeilingBytes,
  Bytes,
  CellCount,
  CreditGrant,
  ForegroundProcess,
  PtyEnd,
  PtyHostFault,
  PtyLibraryPlacement,
  PtyOpenRefusal,
  pasteCeilingBytes,
  ShellBanner,
  ShellSessionId,
  TerminalModes,
} from "./host-fields.ts";

/**
 * Shared by the records that name a shell, so an id that isn't 32 lower-case hexadecimal digits
 * makes the whole record fail, not just this field.
 */
const session = ShellSessionId;
/**
 * The foreground request and the foreground message both carry this number, so an answer can be
 * matched to its question. Zero passes; a negative number or a fraction fails.
 */
const request = z.number().int().min(0);

/** A list of arguments, or one command line (only Windows starts from one). */
export const LaunchArguments = z.union([z.array(z.string()).max(64), z.string().min(1).max(32768)]);

/**
 * K keeps the literal type of the kind. Were it widened to string, the inferred unions could no
 * longer be narrowed by kind.
 */
const sessionRequest = <K extends string>(kind: K) =>
  z.strictObject({ kind: z.literal(kind), session });

/**
 * Strict records: an unknown key fails the request. `banner` may be left out, but a key present
 * with the value undefined fails. `paste` and `announce` bound their bytes at both ends, whereas
 * `write` sets no length here, so an empty write passes this check.
 */
export const PtyHostRequest = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("init"), ptyLibrary: PtyLibraryPlacement }),
  z.strictObject({
    kind: z.literal("open"),
    session,
    file: z.string().min(1),
    args: LaunchArguments,
    cwd: z.string().min(1),
    env: z.record(z.string(), z.string()),
    columns: CellCount,
    rows: CellCount,
    banner: ShellBanner.exactOptional(),
  }),
  z.strictObject({
    kind: z.literal("announce"),
    session,
    data: Bytes.refine((b) => b.length >= 1 && b.length <= announceCeilingBytes),
  }),
  z.strictObject({ kind: z.literal("write"), session, data: Bytes }),
  z.strictObject({ kind: z.literal("credit"), session, grant: CreditGrant }),
  z.strictObject({
    kind: z.literal("paste"),
    session,
    data: Bytes.refine((b) => b.length >= 1 && b.length <= pasteCeilingBytes),
  }),
  z.strictObject({ kind: z.literal("resize"), session, columns: CellCount, rows: CellCount }),
  sessionRequest("pause"),
  sessionRequest("resume"),
  sessionRequest("kill"),
  z.strictObject({ kind: z.literal("foreground"), session, request }),
]);
export type PtyHostRequest = z.infer<typeof PtyHostRequest>;
/**
 * Picked out of the union by its kind, so it follows the schema; renaming that literal in the
 * schema alone would turn this type into never.
 */
export type PtyOpenRequest = Extract<PtyHostRequest, { kind: "open" }>;

/**
 * `ready` and `fault` concern the host as a whole and carry no session. The kind `foreground` is
 * also a request's, which works because each direction is parsed by its own union.
 */
export const PtyHostMessage = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("ready") }),
  z.strictObject({ kind: z.literal("fault"), fault: PtyHostFault }),
  z.strictObject({ kind: z.literal("opened"), session, pid: z.number().int().positive() }),
  z.strictObject({ kind: z.literal("refused"), session, reason: PtyOpenRefusal }),
  z.strictObject({ kind: z.literal("output"), session, data: Bytes }),
  z.strictObject({ kind: z.literal("ended"), session, end: PtyEnd }),
  sessionRequest("detached"),
  z.strictObject({
    kind: z.literal("foreground"),
    session,
    request,
    foreground: ForegroundProcess,
  }),
  z.strictObject({ kind: z.literal("focus"), session, focused: z.boolean() }),
  z.strictObject({ kind: z.literal("modes"), session, modes: TerminalModes }),
]);
export type PtyHostMessage = z.infer<typeof PtyHostMessage>;
