// How a store file's reading is judged, in one order for every JSON store:
// absent; could not be read; over the byte ceiling; not JSON; not this
// file's strict format; else read. Readers never throw.
import type { z } from "zod";
import { storeFileByteCeiling } from "./data-folder.ts";
import type { FileRead } from "./file-accessors.ts";

export type UnreadableCause =
  "read-failed" | "over-the-byte-ceiling" | "not-json" | "not-this-format";

export type JsonReading =
  | { readonly kind: "absent" }
  | { readonly kind: "unreadable"; readonly cause: Exclude<UnreadableCause, "not-this-format"> }
  | { readonly kind: "json"; readonly value: unknown };

export function utf8Length(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

export function readJsonText(read: FileRead, ceiling = storeFileByteCeiling): JsonReading {
  if (read.kind === "absent") return read;
  if (read.kind === "failed") return { kind: "unreadable", cause: "read-failed" };
  if (utf8Length(read.text) > ceiling)
    return { kind: "unreadable", cause: "over-the-byte-ceiling" };
  try {
    return { kind: "json", value: JSON.parse(read.text) as unknown };
  } catch {
    return { kind: "unreadable", cause: "not-json" };
  }
}

export type StoreCarrier<T> =
  | { readonly carrier: "absent" }
  | { readonly carrier: "unreadable"; readonly cause: UnreadableCause }
  | { readonly carrier: "read"; readonly value: T };

export function readStoreCarrier<S extends z.ZodType>(
  read: FileRead,
  schema: S,
): StoreCarrier<z.infer<S>> {
  const json = readJsonText(read);
  if (json.kind === "absent") return { carrier: "absent" };
  if (json.kind === "unreadable") return { carrier: "unreadable", cause: json.cause };
  const parsed = schema.safeParse(json.value);
  if (!parsed.success) return { carrier: "unreadable", cause: "not-this-format" };
  return { carrier: "read", value: parsed.data };
}

/** A store file's text: two-space JSON with a final newline. */
export function storeText(record: unknown): string {
  return `${JSON.stringify(record, null, 2)}\n`;
}

/** Why a store write that never overwrites what it could not read refuses. */
export function unreadableRefusal(
  cause: UnreadableCause,
): "the-file-could-not-be-read" | "the-file-is-not-understood" {
  return cause === "read-failed" ? "the-file-could-not-be-read" : "the-file-is-not-understood";
}
