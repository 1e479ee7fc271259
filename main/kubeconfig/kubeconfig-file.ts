// One kubeconfig file, read as kubectl reads it: YAML 1.1 (where "yes" is
// true), one document, and every field kubectl knows of the type it expects.
// What kubectl would refuse to load is refused here with a reason word; what
// it ignores (extensions, unknown cluster and context keys) is ignored. A user
// key this reader does not map is kept, so that the entry is refused later
// rather than read as a credential it is not.
import { dirname, isAbsolute, resolve } from "node:path";
import { Composer, Parser, type Tags } from "yaml";
import { isJsonObject, type JsonObject } from "../../shared/json/own-fields.ts";
import { namesAKeyTwice } from "../../shared/yaml/duplicate-keys.ts";
import { type RegularFileRead, readRegularFile } from "./file-reads.ts";
import type {
  KubeconfigCluster,
  KubeconfigContext,
  KubeconfigFile,
  KubeconfigUser,
  LoadFailure,
  UserEntry,
} from "./model.ts";
import { inLineParseCeiling, parseKubeconfigInWorker } from "./worker-parse.ts";

export type FileLoad =
  { readonly outcome: "loaded"; readonly kubeconfig: KubeconfigFile } | LoadFailure;

/** Reads one file and parses it: in line when it is small, in a worker thread when it is not. */
export async function loadKubeconfigFile(
  path: string,
  read: (path: string) => RegularFileRead = readRegularFile,
): Promise<FileLoad> {
  const bytes = read(path);
  if (!bytes.ok)
    return { outcome: "failed", reason: "unreadable", errorName: bytes.code, file: path };
  if (bytes.bytes.byteLength <= inLineParseCeiling) return parseKubeconfigFile(path, bytes.bytes);
  return parseKubeconfigInWorker(path, bytes.bytes);
}

export function parseKubeconfigFile(path: string, bytes: Uint8Array): FileLoad {
  const failed = (reason: "not-yaml" | "shape", errorName: string): LoadFailure => ({
    outcome: "failed",
    reason,
    errorName,
    file: path,
  });
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return failed("not-yaml", "invalid-utf-8");
  }
  const parsed = parseYaml(text);
  if (parsed.outcome === "failed") return failed("not-yaml", parsed.errorName);
  if (parsed.documents > 1) return failed("shape", "several-documents");
  try {
    return { outcome: "loaded", kubeconfig: mapFile(path, parsed.value) };
  } catch (error) {
    if (error instanceof ShapeError) return failed("shape", error.word);
    throw error;
  }
}

// A BOM is skipped; any byte that is not UTF-8 makes the file unreadable YAML.
const utf8 = new TextDecoder("utf-8", { fatal: true });

// kubectl's YAML reader keeps timestamps and sexagesimal numbers as texts and
// knows none of the YAML 1.1 collection types; without them a value such as
// "12:30" stays the text it was written as.
const droppedTags = new Set(["timestamp", "binary", "omap", "pairs", "set"]);
const yamlTagPrefix = "tag:yaml.org,2002:";
const kubeconfigTags = (tags: Tags): Tags =>
  tags.filter((tag) =>
    typeof tag === "string"
      ? !droppedTags.has(tag) && tag !== "intTime" && tag !== "floatTime"
      : !(
          tag.tag.startsWith(yamlTagPrefix) && droppedTags.has(tag.tag.slice(yamlTagPrefix.length))
        ) && tag.format !== "TIME",
  );

type YamlReading =
  | { readonly outcome: "parsed"; readonly value: unknown; readonly documents: number }
  | { readonly outcome: "failed"; readonly errorName: string };

/**
 * Deeper nesting than any kubeconfig needs. The YAML composer recurses per
 * level, and the runtime can fail a deep recursion with a fatal out-of-memory
 * error rather than a catchable one, so depth is measured first, on the
 * parser's tokens, without recursion.
 */
export const yamlNestingCeiling = 256;

function parseYaml(text: string): YamlReading {
  const tokens = Array.from(new Parser().parse(text));
  if (nestingDepth(tokens) > yamlNestingCeiling) {
    return { outcome: "failed", errorName: "too-deeply-nested" };
  }
  const documents = Array.from(
    new Composer({
      version: "1.1",
      customTags: kubeconfigTags,
      // The composer's own duplicate-key check compares each key with every
      // earlier one, which a large file turns into seconds of main's loop.
      uniqueKeys: false,
      logLevel: "silent",
    }).compose(tokens),
  );
  for (const document of documents) {
    const error = document.errors[0];
    if (error !== undefined) return { outcome: "failed", errorName: error.code };
  }
  // kubectl refuses a key named twice in one mapping, and so does this reader.
  if (documents.some((document) => namesAKeyTwice(document.contents)))
    return { outcome: "failed", errorName: "DUPLICATE_KEY" };
  try {
    // Trailing empty documents ("---" at the end) hold nothing.
    const values = documents
      .map((document) => document.toJS({ maxAliasCount: 100 }) as unknown)
      .filter((value, index) => index === 0 || value !== null);
    return { outcome: "parsed", value: values[0] ?? null, documents: values.length };
  } catch {
    // An alias flood, or an alias that cannot be expanded.
    return { outcome: "failed", errorName: "unexpandable-alias" };
  }
}

/** The deepest nesting of collections among the parser's tokens, walked with a stack of its own. */
function nestingDepth(tokens: readonly unknown[]): number {
  let deepest = 0;
  const pending: Array<readonly [unknown, number]> = tokens.map((token) => [token, 0] as const);
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [token, depth] = next;
    deepest = Math.max(deepest, depth);
    if (!isJsonObject(token)) continue;
    const value = own(token, "value");
    if (isJsonObject(value)) pending.push([value, depth + 1]);
    const items = own(token, "items");
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      if (!isJsonObject(item)) continue;
      for (const part of [own(item, "key"), own(item, "value")]) {
        if (isJsonObject(part)) pending.push([part, depth + 1]);
      }
    }
  }
  return deepest;
}

class ShapeError extends Error {
  readonly word: string;
  constructor(word: string) {
    super(word);
    this.word = word;
  }
}

function shape(word: string): never {
  throw new ShapeError(word);
}

function own(record: JsonObject, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** A text field: absent, null and "" are not given; another type is a shape failure. */
function text(record: JsonObject, key: string, where: string): string | null {
  const value = own(record, key);
  if (value === undefined || value === null || value === "") return null;
  if (typeof value !== "string") shape(`${where}-${key}-not-a-text`);
  return value;
}

function flag(record: JsonObject, key: string, where: string): boolean {
  const value = own(record, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") shape(`${where}-${key}-not-a-boolean`);
  return value;
}

function mapping(value: unknown, word: string): JsonObject {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) shape(word);
  return value;
}

function list(record: JsonObject, key: string): readonly unknown[] {
  const value = own(record, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) shape(`${key}-not-a-list`);
  return value;
}

function mapFile(file: string, value: unknown): KubeconfigFile {
  const top = mapping(value, "top-level-not-a-mapping");
  text(top, "kind", "top");
  text(top, "apiVersion", "top");
  mapping(own(top, "preferences"), "preferences-not-a-mapping");
  const folder = dirname(resolve(file));
  // kubectl resolves a relative file name against the folder of the kubeconfig naming it.
  const fileName = (path: string | null): string | null =>
    path === null || isAbsolute(path) ? path : resolve(folder, path);

  const clusters = named(top, "clusters", "cluster", (name, body) => ({
    name,
    file,
    server: text(body, "server", "cluster"),
    certificateAuthority: fileName(text(body, "certificate-authority", "cluster")),
    certificateAuthorityData: text(body, "certificate-authority-data", "cluster"),
    tlsServerName: text(body, "tls-server-name", "cluster"),
    proxyUrl: text(body, "proxy-url", "cluster"),
    insecureSkipTlsVerify: flag(body, "insecure-skip-tls-verify", "cluster"),
    disableCompression: flag(body, "disable-compression", "cluster"),
  })) satisfies KubeconfigCluster[];

  const contexts = named(top, "contexts", "context", (name, body) => ({
    name,
    file,
    cluster: text(body, "cluster", "context"),
    user: text(body, "user", "context"),
    namespace: text(body, "namespace", "context"),
  })) satisfies KubeconfigContext[];

  const users = named(top, "users", "user", (name, body) => ({
    name,
    file,
    entry: userEntryOf(name, body, fileName),
  })) satisfies KubeconfigUser[];

  return { file, clusters, users, contexts, currentContext: text(top, "current-context", "top") };
}

/** The entries of one named list; two of one name in one file are a shape failure. */
function named<T>(
  top: JsonObject,
  key: string,
  inner: string,
  build: (name: string, body: JsonObject) => T,
): T[] {
  const seen = new Set<string>();
  return list(top, key).map((item) => {
    const entry = mapping(item, `${inner}-entry-not-a-mapping`);
    const name = text(entry, "name", inner) ?? "";
    if (seen.has(name)) shape(`${inner}-name-twice`);
    seen.add(name);
    return build(name, mapping(own(entry, inner), `${inner}-not-a-mapping`));
  });
}

const userTextFields: Readonly<Record<string, keyof UserEntry>> = Object.freeze({
  token: "token",
  username: "username",
  password: "password",
  "client-certificate-data": "certData",
  "client-certificate": "certFile",
  "client-key-data": "keyData",
  "client-key": "keyFile",
  as: "impersonateUser",
});
const userFileFields = new Set(["certFile", "keyFile"]);

function userEntryOf(
  name: string,
  body: JsonObject,
  fileName: (path: string | null) => string | null,
): UserEntry {
  const entry: Record<string, unknown> = { name };
  const unknownFields: Record<string, unknown> = {};
  for (const key of Object.keys(body)) {
    const mapped = Object.hasOwn(userTextFields, key) ? userTextFields[key] : undefined;
    if (mapped !== undefined) {
      const value = text(body, key, "user");
      if (value !== null) entry[mapped] = userFileFields.has(mapped) ? fileName(value) : value;
    } else if (key === "exec") {
      const exec = own(body, key);
      if (exec !== null && exec !== undefined)
        entry.exec = mapping(exec, "user-exec-not-a-mapping");
    } else if (key === "auth-provider") {
      const provider = own(body, key);
      if (provider !== null && provider !== undefined) {
        entry.authProvider = withTokenFileResolved(
          mapping(provider, "user-auth-provider-not-a-mapping"),
          fileName,
        );
      }
    } else if (key !== "extensions") {
      defineOwn(unknownFields, key, own(body, key));
    }
  }
  if (Object.keys(unknownFields).length > 0) entry.unknownFields = unknownFields;
  return entry as UserEntry;
}

/** A token-file auth provider's file resolves like the other material files. */
function withTokenFileResolved(
  provider: JsonObject,
  fileName: (path: string | null) => string | null,
): JsonObject {
  const config = own(provider, "config");
  if (!isJsonObject(config)) return provider;
  const tokenFile = own(config, "tokenFile");
  if (typeof tokenFile !== "string" || tokenFile === "") return provider;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(provider)) defineOwn(copy, key, provider[key]);
  const resolvedConfig: Record<string, unknown> = {};
  for (const key of Object.keys(config)) defineOwn(resolvedConfig, key, config[key]);
  resolvedConfig.tokenFile = fileName(tokenFile);
  copy.config = resolvedConfig;
  return copy;
}

/** A key such as "__proto__" is an ordinary field of a kubeconfig. */
function defineOwn(record: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(record, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}
