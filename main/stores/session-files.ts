// The context the user last opened (last-opened-context.json, written in
// place) and the type open in it then (session-restore.json, atomic), which
// the next start offers to restore once. The two are written in an order
// that never pairs a newly opened context with the type of an older one, and
// neither is written after its read failed: what could not be read is left
// as it was.
import { z } from "zod";
import { parseTypeKey, type TypeKey } from "../../shared/identifiers/index.ts";
import { isRestorableType, RestorableTypeKey } from "../../shared/view/contexts-listing.ts";
import { type LogLine, standardError } from "../routing/error-text.ts";
import type { SliceTarget } from "../slice-targets/index.ts";
import { persistedFileRegistry } from "./data-folder.ts";
import {
  type AtomicFileAccessor,
  atomicFileAccessor,
  type FileRead,
  type PlainFileAccessor,
  plainFileAccessor,
  writeAtomically,
} from "./file-accessors.ts";
import { storeText } from "./store-readings.ts";

export const LastOpenedContextFile = z.strictObject({
  schemaVersion: z.literal(1),
  lastOpenedContextName: z.string().min(1),
});

export const SessionRestoreFile = z.strictObject({
  schemaVersion: z.literal(1),
  typeKey: RestorableTypeKey.exactOptional(),
});
export type SessionRestoreFile = z.infer<typeof SessionRestoreFile>;

export type SessionRestoreOffer = {
  readonly contextName: string;
  readonly typeKey: RestorableTypeKey;
};

export function lastOpenedContextText(name: string): string {
  return storeText({ schemaVersion: 1, lastOpenedContextName: name });
}

export function sessionRestoreText(type: RestorableTypeKey | null): string {
  return storeText(
    type === null
      ? { schemaVersion: 1 }
      : { schemaVersion: 1, typeKey: { group: type.group, plural: type.plural } },
  );
}

function parsed<S extends z.ZodType>(schema: S, text: string | null): z.infer<S> | null {
  if (text === null) return null;
  try {
    const result = schema.safeParse(JSON.parse(text));
    return result.success ? result.data : null;
  } catch {
    return null;
  }
}

/** The name the file holds, or null for no file, no JSON or another format. */
export function readLastOpenedContextName(text: string | null): string | null {
  return parsed(LastOpenedContextFile, text)?.lastOpenedContextName ?? null;
}

export function readSessionRestoreFile(read: FileRead): SessionRestoreFile | null {
  return parsed(SessionRestoreFile, read.kind === "text" ? read.text : null);
}

/** The offer both files make together: a context and the type that was open in it. */
export function readSessionRestoreCandidate(
  lastOpenedText: string | null,
  restoreRead: FileRead,
): SessionRestoreOffer | null {
  const contextName = readLastOpenedContextName(lastOpenedText);
  const typeKey = readSessionRestoreFile(restoreRead)?.typeKey;
  if (contextName === null || typeKey === undefined) return null;
  return { contextName, typeKey };
}

export type OnceReading<T> = {
  /** Reads at the first call and keeps the answer; null for good once consumed. */
  peek(): T | null;
  consume(): void;
};

export function createOnceReading<T>(reader: () => T | null): OnceReading<T> {
  let state:
    | { readonly kind: "unread" }
    | { readonly kind: "consumed" }
    | { readonly kind: "read"; readonly value: T | null } = { kind: "unread" };
  return {
    peek() {
      if (state.kind === "consumed") return null;
      if (state.kind === "unread") {
        const value = reader();
        state = { kind: "read", value };
        return value;
      }
      return state.value;
    },
    consume() {
      state = { kind: "consumed" };
    },
  };
}

/** The type a session restore may name: none with attention on, or outside the privacy filter. */
export function restorableTypeOf(
  typeKey: TypeKey | string | null,
  attention: boolean,
): RestorableTypeKey | null {
  if (typeKey === null || attention) return null;
  const parsedKey = parseTypeKey(typeKey);
  if (parsedKey === null || !isRestorableType(parsedKey.group, parsedKey.plural)) return null;
  return { group: parsedKey.group, plural: parsedKey.plural };
}

export type SessionFiles = {
  readonly context: PlainFileAccessor;
  readonly restore: AtomicFileAccessor;
};

export function sessionFilesOf(dataFolder: string): SessionFiles {
  return {
    context: plainFileAccessor(dataFolder, "last-opened-context"),
    restore: atomicFileAccessor(dataFolder, "session-restore"),
  };
}

/** Null when written, else "session-restore.json: {failure}". */
export function writeSessionRestore(file: AtomicFileAccessor, text: string): string | null {
  const failure = writeAtomically(file, text);
  return failure === null ? null : `${persistedFileRegistry["session-restore"].file}: ${failure}`;
}

const leftAsItWas = (path: string): string =>
  `${path}: the file could not be read, so it was left as it was`;

/**
 * Writes the opened context and its restore type; answers the failures (at
 * most one: a failure stops the plan). When the context changes, the restore
 * file is first cleared, so a failure between the two writes leaves a
 * restore that names no type rather than the old one.
 */
export function saveSessionLocation(
  files: SessionFiles,
  lastOpenedText: string,
  restoreType: RestorableTypeKey | null,
): string[] {
  const restoreText = sessionRestoreText(restoreType);
  const emptyRestore = sessionRestoreText(null);
  if (
    readLastOpenedContextName(lastOpenedText) === null ||
    readSessionRestoreFile({ kind: "text", text: restoreText }) === null
  ) {
    return [`${files.context.path}: the new session would not read back, so nothing was written`];
  }
  const context = files.context.readFile();
  if (context.kind === "failed") return [leftAsItWas(files.context.path)];
  const restore = files.restore.read();
  if (restore.kind === "failed") return [leftAsItWas(files.restore.path)];
  let restoreHolds = restore.kind === "text" ? restore.text : null;
  if (context.kind !== "text" || context.text !== lastOpenedText) {
    if (restoreHolds !== emptyRestore) {
      const failure = writeSessionRestore(files.restore, emptyRestore);
      if (failure !== null) return [failure];
      restoreHolds = emptyRestore;
    }
    const failure = files.context.write(lastOpenedText);
    if (failure !== null) return [failure];
  }
  if (restoreHolds === restoreText) return [];
  const failure = writeSessionRestore(files.restore, restoreText);
  return failure === null ? [] : [failure];
}

export type RecordOpenedOutcome = "written" | "the-open-was-refused";

/**
 * The writer a slice open calls once a gesture opened a connection: the
 * run's restore offer ends, and both files are saved, each failure logged.
 */
export function createSessionRecorder(options: {
  readonly files: SessionFiles;
  readonly offer: OnceReading<SessionRestoreOffer>;
  readonly log?: LogLine;
}): (target: SliceTarget) => RecordOpenedOutcome {
  const log = options.log ?? standardError;
  return (target) => {
    if (target.target.kind !== "connection") return "the-open-was-refused";
    options.offer.consume();
    const failures = saveSessionLocation(
      options.files,
      lastOpenedContextText(target.target.connection.contextName),
      restorableTypeOf(target.typeKey, target.attention),
    );
    for (const failure of failures) log(`SESSION NOT SAVED: ${failure}`);
    return "written";
  };
}

/** The run's restore offer, read from both files at its first use. */
export function createSessionRestoreOffer(files: SessionFiles): OnceReading<SessionRestoreOffer> {
  return createOnceReading(() =>
    readSessionRestoreCandidate(files.context.read(), files.restore.read()),
  );
}
