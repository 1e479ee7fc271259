// Branded identifiers: a value becomes one only by passing its rule, so a
// plain text or number cannot stand where an identifier is expected.
import { z } from "zod";

export const Uid = z.string().min(1).brand<"Uid">();
export type Uid = z.infer<typeof Uid>;

/** Group, version and plural joined by "/"; the core group is the empty text. */
export const TypeKey = z.string().min(1).brand<"TypeKey">();
export type TypeKey = z.infer<typeof TypeKey>;

/** Names a kubeconfig context towards the read client. */
export const ContextRef = z.string().min(1).brand<"ContextRef">();
export type ContextRef = z.infer<typeof ContextRef>;

export const ContextFingerprint = z.string().min(1).brand<"ContextFingerprint">();
export type ContextFingerprint = z.infer<typeof ContextFingerprint>;

/** Pairs an answer with its request. */
export const RequestId = z.number().int().positive().brand<"RequestId">();
export type RequestId = z.infer<typeof RequestId>;

const timestampForm =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/** An RFC 3339 instant as the API server writes it. */
export const Timestamp = z
  .string()
  .regex(timestampForm, "not an RFC 3339 instant")
  .brand<"Timestamp">();
export type Timestamp = z.infer<typeof Timestamp>;

/**
 * Milliseconds since the epoch of a timestamp, a finer fraction cut off.
 * A text that is not a timestamp, or a date the calendar does not allow
 * (month 13, 30 February), gives NaN: callers accept only a whole number.
 */
export function parseTimestamp(timestamp: string): number {
  const seconds = parseServerSeconds(timestamp);
  if (seconds !== null) return seconds;
  const m = timestampForm.exec(timestamp);
  if (m === null) return Number.NaN;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map(Number);
  const fraction = m[7] ?? "";
  const [sign, offsetHour, offsetMinute] = [m[8], Number(m[9] ?? 0), Number(m[10] ?? 0)];
  if (
    year === undefined ||
    month === undefined ||
    day === undefined ||
    hour === undefined ||
    minute === undefined ||
    second === undefined
  ) {
    return Number.NaN;
  }
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return Number.NaN;
  if (hour > 23 || minute > 59 || second > 59 || offsetHour > 23 || offsetMinute > 59) {
    return Number.NaN;
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, Number(fraction.slice(0, 3).padEnd(3, "0")));
  const offsetMs = (offsetHour * 60 + offsetMinute) * 60_000;
  return date.getTime() - (sign === "-" ? -offsetMs : sign === "+" ? offsetMs : 0);
}

/** The decimal value of `count` ASCII digits at `at`, or -1 if one is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The form the API server writes nearly every instant in, whole seconds in
 * UTC ("2024-05-01T12:00:00Z"), read without the general pattern to the same
 * value; null for any other text, which the general reading then takes.
 */
function parseServerSeconds(text: string): number | null {
  if (
    text.length !== 20 ||
    text[4] !== "-" ||
    text[7] !== "-" ||
    text[10] !== "T" ||
    text[13] !== ":" ||
    text[16] !== ":" ||
    text[19] !== "Z"
  ) {
    return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  // Date.UTC reads years below 100 as 19xx; those go the general way.
  if (year < 100 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return null;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return Number.NaN;
  if (hour > 23 || minute > 59 || second > 59) return Number.NaN;
  return Date.UTC(year, month - 1, day, hour, minute, second);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * A resource version is opaque: never parsed as a number and never ordered,
 * only handed back to the server that gave it.
 */
export const ResourceVersion = z
  .strictObject({ __opaque: z.literal("resource-version"), value: z.string().min(1) })
  .brand<"ResourceVersion">();
export type ResourceVersion = z.infer<typeof ResourceVersion>;

export function makeResourceVersion(text: string): ResourceVersion | null {
  if (text.length === 0) return null;
  return Object.freeze({ __opaque: "resource-version", value: text }) as ResourceVersion;
}
