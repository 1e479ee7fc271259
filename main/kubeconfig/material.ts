// Credential material of a kubeconfig: inline base64 data, else a file.
// Inline data is decoded by the one decoder the cluster agent uses too, so
// what resolves here is what the agent accepts.
import { decodeKubeconfigBase64 } from "../../shared/node/kubeconfig-material.ts";
import type { MaterialRead } from "./file-reads.ts";

const given = (text: string | null | undefined): text is string =>
  typeof text === "string" && text !== "";

/**
 * The material's bytes, for digests: inline data decoded, else the file's
 * bytes; null when neither is given or the file cannot be read. Inline data
 * that is not valid base64 is taken as written, so that an edit of it still
 * changes a digest (resolution refuses it through `readMaterialBase64`).
 */
export function readMaterialBytes(
  data: string | null | undefined,
  file: string | null | undefined,
  read: MaterialRead,
): Uint8Array | null {
  if (given(data)) return decodeKubeconfigBase64(data) ?? Buffer.from(data, "utf8");
  return given(file) ? read(file) : null;
}

export type MaterialBase64 =
  { readonly ok: true; readonly value: string | null } | { readonly ok: false };

/**
 * The material as base64, for a connection: inline data as written, else
 * the file's bytes encoded; not ok when the data is not valid base64 or the
 * file cannot be read; ok with null when neither is given.
 */
export function readMaterialBase64(
  data: string | null | undefined,
  file: string | null | undefined,
  read: MaterialRead,
): MaterialBase64 {
  if (given(data))
    return decodeKubeconfigBase64(data) === null ? { ok: false } : { ok: true, value: data };
  if (!given(file)) return { ok: true, value: null };
  const bytes = read(file);
  return bytes === null
    ? { ok: false }
    : { ok: true, value: Buffer.from(bytes).toString("base64") };
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** A token file's text without surrounding white space; null when it cannot be read as UTF-8. */
export function readTokenFile(file: string, read: MaterialRead): string | null {
  const bytes = read(file);
  if (bytes === null) return null;
  try {
    return strictUtf8.decode(bytes).trim();
  } catch {
    return null;
  }
}
