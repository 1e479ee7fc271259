// The live utility children of this main process, by role. What others may
// see of it (the snapshot alone) is published read-only on the global object.

export type ProcessRole = "cluster-agent" | "extension-host" | "pty-host";

export type ProcessSnapshot = {
  readonly clusterAgents: readonly (number | null)[];
  readonly extensionHosts: readonly (number | null)[];
  readonly ptyHosts: readonly (number | null)[];
};

export type ProcessRegistry = {
  enrol(role: ProcessRole, pid: () => number | null): () => void;
  snapshot(): ProcessSnapshot;
};

export const processRegistryKey: unique symbol = Symbol.for("main.process-registry") as never;

export function createProcessRegistry(): ProcessRegistry {
  type Entry = { readonly role: ProcessRole; readonly pid: () => number | null };
  const entries = new Set<Entry>();
  const pidsOf = (role: ProcessRole): readonly (number | null)[] =>
    Object.freeze([...entries].filter((e) => e.role === role).map((e) => e.pid()));
  return Object.freeze({
    enrol(role: ProcessRole, pid: () => number | null): () => void {
      const entry: Entry = { role, pid };
      entries.add(entry);
      return () => {
        entries.delete(entry);
      };
    },
    snapshot: (): ProcessSnapshot =>
      Object.freeze({
        clusterAgents: pidsOf("cluster-agent"),
        extensionHosts: pidsOf("extension-host"),
        ptyHosts: pidsOf("pty-host"),
      }),
  });
}

/** The registry of this process, shared by every fork. */
export const processRegistry: ProcessRegistry = createProcessRegistry();

/**
 * Publishes a frozen view offering only `snapshot`, in a property that is not
 * enumerable, writable or configurable. A second publication on the same
 * global does nothing.
 */
export function publishProcessRegistry(
  registry: ProcessRegistry = processRegistry,
  target: object = globalThis,
): void {
  if (Object.hasOwn(target, processRegistryKey)) return;
  const view = Object.freeze({ snapshot: () => registry.snapshot() });
  Object.defineProperty(target, processRegistryKey, {
    value: view,
    enumerable: false,
    writable: false,
    configurable: false,
  });
}
