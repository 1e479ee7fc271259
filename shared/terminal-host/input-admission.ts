// Input from the page reaches a local shell only against allowance: key credit
// that main grants from the user's real key presses, or an expected reply to
// a question the shell itself asked the terminal (or that a focus or pointer
// gesture makes likely). The ledger is per shell and lives in the host.
import { creditLifetimeMs } from "./host-fields.ts";

/** Allowance never exceeds this many bytes. */
export const allowanceCeilingBytes = 64;
/** The most expectations held; a newer one drops the oldest. */
export const expectationLimit = 32;
/** Bytes are read as text one character per byte, in slices of this many. */
const textSliceBytes = 8192;

export type InputAdmission = {
  grantBytes(bytes: number, nowMs: number): void;
  expect(pattern: RegExp, nowMs: number, ttlMs: number): void;
  admit(bytes: Uint8Array, nowMs: number): boolean;
  outstandingBytes(nowMs: number): number;
};

/** Bytes as text, one character per byte (ISO 8859-1). */
export function latin1Text(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += textSliceBytes) {
    text += String.fromCharCode(...bytes.subarray(at, at + textSliceBytes));
  }
  return text;
}

export function createInputAdmission(): InputAdmission {
  type Credit = { remaining: number; readonly expiresAt: number };
  type Expectation = { readonly pattern: RegExp; readonly expiresAt: number };
  let credits: Credit[] = [];
  let expectations: Expectation[] = [];

  const prune = (now: number): void => {
    credits = credits.filter((c) => c.expiresAt >= now && c.remaining > 0);
    expectations = expectations.filter((e) => e.expiresAt >= now);
  };
  const outstanding = (now: number): number => {
    prune(now);
    return credits.reduce((sum, c) => sum + c.remaining, 0);
  };

  return {
    grantBytes(bytes, nowMs) {
      const room = allowanceCeilingBytes - outstanding(nowMs);
      const amount = Math.min(Math.max(0, Math.floor(bytes)), room);
      if (amount > 0) credits.push({ remaining: amount, expiresAt: nowMs + creditLifetimeMs });
    },
    expect(pattern, nowMs, ttlMs) {
      prune(nowMs);
      expectations.push({ pattern, expiresAt: nowMs + ttlMs });
      while (expectations.length > expectationLimit) expectations.shift();
    },
    admit(bytes, nowMs) {
      if (bytes.length === 0) return false;
      prune(nowMs);
      if (expectations.length > 0) {
        const text = latin1Text(bytes);
        const index = expectations.findIndex((e) => e.pattern.test(text));
        if (index >= 0) {
          expectations.splice(index, 1);
          return true;
        }
      }
      if (outstanding(nowMs) < bytes.length) return false;
      let owed = bytes.length;
      for (const credit of credits) {
        const taken = Math.min(credit.remaining, owed);
        credit.remaining -= taken;
        owed -= taken;
        if (owed === 0) break;
      }
      prune(nowMs);
      return true;
    },
    outstandingBytes: outstanding,
  };
}

/** A whole input of focus in or focus out. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: terminal replies begin with ESC
export const focusReportPattern = /^\x1b\[[IO]$/;
/** One mouse report, in SGR form or in the classic form. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: terminal replies begin with ESC
export const mouseReportPattern = /^\x1b\[(?:<\d{1,3};\d{1,5};\d{1,5}[Mm]|M[\x20-\xff]{3,6})$/;
/** A wheel turned into cursor keys on the alternate screen. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: terminal replies begin with ESC
export const wheelArrowsPattern = /^(?:\x1b\[A|\x1b\[B|\x1bOA|\x1bOB){1,16}$/;

const sixteenByteKeys = new Set([
  "Enter",
  "Tab",
  "Backspace",
  "Escape",
  "Delete",
  "Insert",
  "Home",
  "End",
  "PageUp",
  "PageDown",
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
  ...Array.from({ length: 24 }, (_, i) => `F${i + 1}`),
]);

export type CreditKeyEvent = {
  readonly type: string;
  readonly key: string;
  readonly isComposing?: boolean;
};

/** The key credit a key press earns: 8 bytes for a character or dead key, 16 for a named key. */
export function keyCredit(event: CreditKeyEvent): 0 | 8 | 16 {
  if (event.type !== "keyDown" && event.type !== "rawKeyDown") return 0;
  if (event.isComposing === true) return 0;
  if (event.key === "Dead" || [...event.key].length === 1) return 8;
  return sixteenByteKeys.has(event.key) ? 16 : 0;
}
