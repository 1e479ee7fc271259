// The channel framing of the exec and attach subprotocols: every binary
// message opens with its channel byte; the error channel carries the
// command's exit status as a Status object; v5 adds a close signal.
import {
  groupVersionRoot,
  parseTypeKey,
  pathSegment,
  subprotocolFeatures,
  type TerminalProtocol,
  type TypeKey,
} from "../../shared/identifiers/index.ts";
import {
  isJsonObject,
  listField,
  objectField,
  parseJsonObject,
  textField,
} from "../../shared/json/own-fields.ts";
import type { TerminalTarget } from "../../shared/streams/index.ts";

/**
 * The numbers must stay contiguous from stdin to resize, because isKnownChannel tests only the two
 * ends of the range.
 */
export const channels = Object.freeze({ stdin: 0, stdout: 1, stderr: 2, error: 3, resize: 4 });
/**
 * Lies outside the channel range, so the first byte alone tells a close signal from stream data.
 */
export const closeSignalByte = 255;

export type ChannelFrame =
  | { readonly kind: "stream"; readonly channel: number; readonly payload: Uint8Array }
  | { readonly kind: "close-signal"; readonly channel: number }
  | {
      readonly kind: "malformed";
      readonly reason: "no-channel-byte" | "close-signal-wrong-length" | "unknown-channel";
    };

function isKnownChannel(byte: number): boolean {
  return byte >= channels.stdin && byte <= channels.resize;
}

/**
 * Malformed input is returned as a value and not thrown. The bytes 255, 0 give a close signal for
 * stdin; 1, 104, 105 give a stdout frame with a payload of two bytes.
 */
export function parseChannelFrame(bytes: Uint8Array): ChannelFrame {
  if (bytes.length === 0) return { kind: "malformed", reason: "no-channel-byte" };
  const first = bytes[0] as number;
  if (first === closeSignalByte) {
    if (bytes.length !== 2) return { kind: "malformed", reason: "close-signal-wrong-length" };
    const channel = bytes[1] as number;
    if (!isKnownChannel(channel)) return { kind: "malformed", reason: "unknown-channel" };
    return { kind: "close-signal", channel };
  }
  if (!isKnownChannel(first)) return { kind: "malformed", reason: "unknown-channel" };
  // The payload is a view on the same buffer, not a copy, so the message must not be overwritten
  // while the frame is in use.
  return { kind: "stream", channel: first, payload: bytes.subarray(1) };
}

export type ExitStatus =
  | { readonly kind: "exited"; readonly code: number }
  | { readonly kind: "failed"; readonly reason: "internal-error" | "unnamed" }
  | { readonly kind: "unreadable" };

const unreadable: ExitStatus = Object.freeze({ kind: "unreadable" });
const digits = /^[0-9]+$/;
/**
 * Not in fatal mode, so invalid bytes become replacement characters instead of throwing. Each
 * decode call is complete in itself, so sharing one decoder carries nothing over.
 */
const utf8 = new TextDecoder("utf-8");

/**
 * Reads the code from the ExitCode cause: a Failure with reason NonZeroExitCode and cause message
 * "137" gives exited with 137. A missing or odd piece on that path gives unreadable, so that a
 * guessed code is never reported.
 */
export function parseExitStatus(payload: Uint8Array): ExitStatus {
  const text = utf8.decode(payload);
  if (text === "") return unreadable;
  const status = parseJsonObject(text);
  if (status === null) return unreadable;
  const word = textField(status, "status");
  if (word === "Success") return { kind: "exited", code: 0 };
  if (word !== "Failure") return unreadable;
  const reason = textField(status, "reason");
  if (reason === "NonZeroExitCode") {
    const causes = listField(objectField(status, "details"), "causes");
    if (causes === null) return unreadable;
    const cause = causes.find((c) => isJsonObject(c) && textField(c, "reason") === "ExitCode");
    if (cause === undefined) return unreadable;
    const message = textField(cause, "message");
    // Number alone is too lenient: it reads an empty text as 0 and "1e3" as 1000. The safe-integer
    // check below then rejects digit runs too long to be held exactly.
    if (message === null || !digits.test(message)) return unreadable;
    const code = Number(message);
    return Number.isSafeInteger(code) ? { kind: "exited", code } : unreadable;
  }
  return { kind: "failed", reason: reason === "InternalError" ? "internal-error" : "unnamed" };
}

/** The exec or attach path with its form-encoded query; null when the type key or a name names no path. */
export function execPath(typeKey: TypeKey, target: TerminalTarget): string | null {
  const type = parseTypeKey(typeKey);
  const namespace = pathSegment(target.namespace);
  const name = pathSegment(target.name);
  if (type === null || namespace === null || name === null) return null;
  const query = new URLSearchParams();
  query.append("container", target.container);
  query.append("stdin", String(target.stdin));
  query.append("stdout", "true");
  // With a terminal attached, stderr arrives merged into stdout, so it is asked for separately
  // only without one.
  query.append("stderr", target.tty ? "false" : "true");
  query.append("tty", String(target.tty));
  // Each argument becomes its own parameter, in order, so one that contains spaces stays a single
  // argument.
  if (target.mode === "exec")
    for (const argument of target.command) query.append("command", argument);
  return `${groupVersionRoot(type.group, type.version)}/namespaces/${namespace}/${type.plural}/${name}/${target.mode}?${query.toString()}`;
}

export type TerminalSize = { readonly columns: number; readonly rows: number };

/**
 * Brings any number into 1 to 65535: 80.9 becomes 80, -5 becomes 1, 70000 becomes 65535, and NaN
 * or an infinity becomes 1.
 */
function dimension(value: number): number {
  if (!Number.isFinite(value)) return 1;
  return Math.min(65535, Math.max(1, Math.trunc(value)));
}

export function resizeMessage(size: TerminalSize): Uint8Array {
  // Both values are plain integers, so the text is ASCII and its length equals its byte count. 80
  // by 24 gives 24 characters, hence a message of 25 bytes.
  const body = `{"Width":${dimension(size.columns)},"Height":${dimension(size.rows)}}`;
  const bytes = new Uint8Array(1 + body.length);
  bytes[0] = channels.resize;
  bytes.set(Buffer.from(body, "ascii"), 1);
  return bytes;
}

export type ChannelPhase = "dialing" | "handshaken" | "established" | "ended";

export interface ChannelControl {
  readonly phase: ChannelPhase;
  readonly protocol: TerminalProtocol | null;
  handshake(protocol: TerminalProtocol): void;
  /** The first stream message came: sends the size asked for before it. */
  establish(): void;
  end(): void;
  writeInput(bytes: Uint8Array): void;
  requestResize(size: TerminalSize): void;
  closeInput(): boolean;
}

/**
 * Phases only move forward, and calls that come in the wrong phase are ignored without an error.
 * end() is accepted from any phase and is final.
 */
export function createChannelControl(send: (bytes: Uint8Array) => void): ChannelControl {
  let phase: ChannelPhase = "dialing";
  let protocol: TerminalProtocol | null = null;
  // Holds only the latest size asked for before establishment; earlier ones are overwritten, as
  // only the current size matters.
  let heldSize: TerminalSize | null = null;
  return {
    get phase() {
      return phase;
    },
    get protocol() {
      return protocol;
    },
    handshake(chosen) {
      if (phase !== "dialing") return;
      phase = "handshaken";
      protocol = chosen;
    },
    establish() {
      if (phase !== "handshaken") return;
      phase = "established";
      if (heldSize !== null) send(resizeMessage(heldSize));
      heldSize = null;
    },
    end() {
      phase = "ended";
      heldSize = null;
    },
    // Input before establishment is dropped, unlike a resize, which is held. Callers have to wait
    // for the established phase before they write.
    writeInput(bytes) {
      if (phase !== "established") return;
      const message = new Uint8Array(bytes.length + 1);
      message[0] = channels.stdin;
      message.set(bytes, 1);
      send(message);
    },
    requestResize(size) {
      if (phase === "ended") return;
      if (phase === "established") send(resizeMessage(size));
      else heldSize = size;
    },
    // True means the close signal was sent. False means nothing went out, because the channel is
    // not established or the chosen protocol has no half-close, so stdin remains open.
    closeInput() {
      if (phase !== "established" || protocol === null) return false;
      if (!subprotocolFeatures(protocol).halfClose) return false;
      send(Uint8Array.of(closeSignalByte, channels.stdin));
      return true;
    },
  };
}
