// The files the contexts listing and its gestures read: the production
// declarations, the pins, the last-opened context and the session restore.
import { type AtomicFileAccessor, atomicFileAccessor } from "./file-accessors.ts";
import { type SessionFiles, sessionFilesOf } from "./session-files.ts";

export type ContextFiles = SessionFiles & {
  readonly declaredProduction: AtomicFileAccessor;
  readonly pinnedContexts: AtomicFileAccessor;
};

export function contextFilesOf(dataFolder: string): ContextFiles {
  return {
    ...sessionFilesOf(dataFolder),
    declaredProduction: atomicFileAccessor(dataFolder, "declared-production"),
    pinnedContexts: atomicFileAccessor(dataFolder, "pinned-contexts"),
  };
}
