// The records that the main process, the terminal host and the page share
// about one local shell: its id, sizes, credits, modes, banner and end. They
// are plain data (bytes are byte arrays), so they cross every port as they are.
import { z } from "zod";

/** The most shells at once; the supervisor and the host both refuse beyond it. */
export const localShellLimit = 8;
/** The largest single write of a paste: three quarters of 64 KiB. */
export const pasteChunkBytes = 49152;
/** The largest paste main sends. */
export const pasteCeilingBytes = 1048576;
/** How long key credit, and an expectation raised by a focus or pointer credit, lives. */
export const creditLifetimeMs = 1000;
export const gestureReplyWindowMs = creditLifetimeMs;
/** How long the reply to a query the shell printed is expected. */
export const queryReplyWindowMs = 10000;
/** The most bytes of one announcement. */
export const announceCeilingBytes = 4096;

/** 128 random bits as lower-case hexadecimal, minted by main. */
export const ShellSessionId = z.string().regex(/^[0-9a-f]{32}$/, "not a local shell id");
export type ShellSessionId = z.infer<typeof ShellSessionId>;

/** Raw bytes: never text. */
export const Bytes = z.custom<Uint8Array>((value) => value instanceof Uint8Array, "not bytes");

export const CellCount = z.number().int().min(1).max(65535);

export const CreditGrant = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("keys"), bytes: z.number().int().min(1).max(16) }),
  z.strictObject({ kind: z.literal("focus") }),
  z.strictObject({ kind: z.literal("pointer"), wheel: z.boolean() }),
]);
export type CreditGrant = z.infer<typeof CreditGrant>;

export const TerminalModes = z.strictObject({
  focusReports: z.boolean(),
  mouse: z.boolean(),
  alternateScreen: z.boolean(),
});
export type TerminalModes = z.infer<typeof TerminalModes>;

export const noTerminalModes: TerminalModes = Object.freeze({
  focusReports: false,
  mouse: false,
  alternateScreen: false,
});

export const ShellBanner = z.strictObject({
  target: z.discriminatedUnion("kind", [
    z.strictObject({ kind: z.literal("none") }),
    z.strictObject({
      kind: z.literal("opened-for"),
      context: z.string().min(1).max(1024),
      namespace: z.string().min(1).max(253).nullable(),
      productionDeclared: z.boolean(),
    }),
  ]),
  kubectl: z.discriminatedUnion("kind", [
    z.strictObject({ kind: z.literal("absent") }),
    z.strictObject({
      kind: z.literal("found"),
      path: z.string().min(1).max(4096),
      mtimeMs: z.number().finite(),
    }),
  ]),
  serverVersion: z.string().min(1).max(256).nullable(),
});
export type ShellBanner = z.infer<typeof ShellBanner>;

export const PtyEnd = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("exited"), exitCode: z.number().int() }),
  z.strictObject({
    kind: z.literal("signalled"),
    exitCode: z.number().int(),
    signal: z.number().int().positive(),
  }),
]);
export type PtyEnd = z.infer<typeof PtyEnd>;

export const ForegroundProcess = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("shell") }),
  z.strictObject({ kind: z.literal("program"), name: z.string().min(1).max(256) }),
  z.strictObject({ kind: z.literal("unknown") }),
]);
export type ForegroundProcess = z.infer<typeof ForegroundProcess>;

export const ptyOpenRefusals = [
  "session-limit",
  "duplicate-session",
  "not-absolute",
  "spawn-failed",
  "not-initialised",
] as const;
export const PtyOpenRefusal = z.enum(ptyOpenRefusals);
export type PtyOpenRefusal = z.infer<typeof PtyOpenRefusal>;

export const PtyHostFault = z.literal("native-load-failed");

/** Where the pseudo-terminal library lies. */
export const PtyLibraryPlacement = z.union([
  z.strictObject({ packaged: z.literal(true) }),
  z.strictObject({ packaged: z.literal(false), appRoot: z.string().min(1) }),
]);
export type PtyLibraryPlacement = z.infer<typeof PtyLibraryPlacement>;
