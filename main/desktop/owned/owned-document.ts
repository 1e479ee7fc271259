// Documents main writes itself for its dialog windows: sealed with a content
// security policy that admits exactly their own inline scripts, loaded as a
// data: URL, and spoken to only by calling one of their global functions.
import { createHash } from "node:crypto";

export const ownedPolicySlot = "<!-- owned-document-csp -->";
const policyMarker = 'http-equiv="Content-Security-Policy"';

/** The texts of the document's inline scripts, or null when any script element is not bare. */
function inlineScriptsOf(document: string): string[] | null {
  const openings = document.match(/<script/gi)?.length ?? 0;
  const bare = [...document.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? "");
  return openings === bare.length ? bare : null;
}

export function ownedDocumentPolicy(scripts: readonly string[]): string {
  const hashes = scripts.map(
    (text) => ` 'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`,
  );
  return `default-src 'none'; style-src 'unsafe-inline'; script-src${hashes.join("")}`;
}

function policyElement(scripts: readonly string[]): string {
  return `<meta ${policyMarker} content="${ownedDocumentPolicy(scripts)}">`;
}

/** Seals a document where it is defined, so that a broken one stops the program at load. */
export function sealOwnedDocument(document: string): string {
  const slots = document.split(ownedPolicySlot).length - 1;
  const scripts = inlineScriptsOf(document);
  if (slots !== 1 || scripts === null)
    throw new Error("an owned document needs exactly one policy slot and only bare inline scripts");
  return document.replace(ownedPolicySlot, policyElement(scripts));
}

/** The data: URL of a sealed document, or null when its seal no longer matches its scripts. */
export function ownedDocumentUrl(sealed: string): string | null {
  const scripts = inlineScriptsOf(sealed);
  if (scripts === null) return null;
  const at = sealed.indexOf(policyElement(scripts));
  const headEnd = sealed.indexOf("</head>");
  if (at < 0 || headEnd < 0 || at > headEnd) return null;
  if (sealed.split(policyMarker).length - 1 !== 1) return null;
  return `data:text/html;charset=utf-8,${encodeURIComponent(sealed)}`;
}

/** The script that calls a global function of the page with the payload, or null for a bad name. */
export function callPageFunction(name: string, payload: unknown): string | null {
  if (!/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name)) return null;
  const json = (JSON.stringify(payload) ?? "null")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
  return `window.${name}(${json})`;
}
