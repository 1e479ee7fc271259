// Listing the contexts of the kubeconfig files found: every context with its
// cluster, user, namespace, fingerprint and credential class, read afresh
// each time (nothing is cached between listings) and never written. Files
// are read synchronously; a large one is then parsed in a worker thread,
// which is what a listing waits on besides finding the files (discovery).
import type { ContextFingerprint } from "../../shared/identifiers/index.ts";
import {
  type CredentialDeclaration,
  credentialDeclarationOf,
  type ServerFacts,
  serverFactsOf,
} from "./declarations.ts";
import {
  type DiscoveryInputs,
  discoverKubeconfig,
  type KubeconfigDiscovery,
  settleLaterDiscovery,
} from "./discovery.ts";
import { type MaterialRead, readEachOnce, readMaterialFile } from "./file-reads.ts";
import { loadMergedKubeconfig } from "./merge.ts";
import type { KubeconfigContext, LoadFailure, MergedKubeconfig } from "./model.ts";
import { type ContextCredential, credentialClassOf } from "./user-entries.ts";

/** Mints the keyed digest of a context's server facts and credential declaration. */
export interface FingerprintMinter {
  fingerprintOf(server: ServerFacts, credential: CredentialDeclaration): ContextFingerprint;
}

export type ListingOptions = {
  readonly minter: FingerprintMinter;
  /** Reads one material file; the whole regular file by default. */
  readonly readMaterial?: MaterialRead;
};

export type KubeconfigUnreadableReason =
  "no-file-present" | "unreadable" | "not-yaml" | "shape" | "no-answer";

export type KubeconfigSummary = {
  readonly filesMerged: number;
  readonly filesIgnored: number;
  readonly filesUndetermined: number;
};

export type ListedContextEntry = {
  readonly name: string;
  /** The context's cluster and user names, the empty text when it names none. */
  readonly clusterName: string;
  readonly userName: string;
  readonly namespace: string | null;
  /** The empty text when the context's cluster is missing. */
  readonly server: string;
  readonly tlsVerificationDisabled: boolean;
  readonly fingerprint: ContextFingerprint;
  readonly credential: ContextCredential;
};

export type KubeconfigUnreadable = {
  readonly outcome: "kubeconfig-unreadable";
  readonly reason: KubeconfigUnreadableReason;
  readonly errorName: string | null;
  /** The files concerned: the one that failed, or those absent or undetermined. */
  readonly files: readonly string[];
};

export type KubeconfigListing =
  | { readonly outcome: "no-kubeconfig" }
  | KubeconfigUnreadable
  | {
      readonly outcome: "listed";
      readonly contexts: readonly ListedContextEntry[];
      /** The merged current context; it may name a context that does not exist. */
      readonly currentContext: string | null;
      readonly kubeconfig: KubeconfigSummary;
    };

/** The merged kubeconfig of a discovery, or why there is none. */
export type DiscoveredKubeconfig =
  | { readonly outcome: "no-kubeconfig" }
  | KubeconfigUnreadable
  | {
      readonly outcome: "merged";
      readonly kubeconfig: MergedKubeconfig;
      readonly summary: KubeconfigSummary;
    };

const noKubeconfig = Object.freeze({ outcome: "no-kubeconfig" as const });

/** Reads and merges the files a discovery admitted. */
export async function readDiscoveredKubeconfig(
  discovery: KubeconfigDiscovery,
): Promise<DiscoveredKubeconfig> {
  if (discovery.source === "absent") return noKubeconfig;
  if (discovery.files.length === 0) {
    const waiting = discovery.undeterminedFiles.length > 0;
    return {
      outcome: "kubeconfig-unreadable",
      reason: waiting ? "no-answer" : "no-file-present",
      errorName: null,
      files: waiting ? discovery.undeterminedFiles : discovery.absentFiles,
    };
  }
  const merged = await loadMergedKubeconfig(discovery.files);
  if (merged.outcome === "failed") return unreadable(merged);
  return {
    outcome: "merged",
    kubeconfig: merged.kubeconfig,
    summary: {
      filesMerged: discovery.files.length,
      filesIgnored: discovery.absentFiles.length,
      filesUndetermined: discovery.undeterminedFiles.length,
    },
  };
}

function unreadable(failure: LoadFailure): KubeconfigUnreadable {
  return {
    outcome: "kubeconfig-unreadable",
    reason: failure.reason,
    errorName: failure.errorName,
    files: failure.file === null ? [] : [failure.file],
  };
}

/** The listed entry of one context of a merged kubeconfig, its fingerprint included. */
export function listedContextOf(
  kubeconfig: MergedKubeconfig,
  context: KubeconfigContext,
  minter: FingerprintMinter,
  read: MaterialRead,
): ListedContextEntry {
  const cluster =
    context.cluster === null ? null : (kubeconfig.clusters.get(context.cluster) ?? null);
  const user = context.user === null ? null : (kubeconfig.users.get(context.user) ?? null);
  const server = serverFactsOf(cluster, read);
  const entry = user?.entry ?? null;
  return {
    name: context.name,
    clusterName: context.cluster ?? "",
    userName: context.user ?? "",
    namespace: context.namespace,
    server: server.server,
    tlsVerificationDisabled: cluster?.insecureSkipTlsVerify ?? false,
    fingerprint: minter.fingerprintOf(server, credentialDeclarationOf(entry, read)),
    credential: credentialClassOf(entry),
  };
}

/** Every context of a merged kubeconfig, in merged order, each material file read once. */
export function listMergedContexts(
  kubeconfig: MergedKubeconfig,
  options: ListingOptions,
): ListedContextEntry[] {
  const read = readEachOnce(options.readMaterial ?? readMaterialFile);
  const listed: ListedContextEntry[] = [];
  for (const context of kubeconfig.contexts.values()) {
    // A context without a name cannot be asked for: an empty name means the current one.
    if (context.name === "") continue;
    listed.push(listedContextOf(kubeconfig, context, options.minter, read));
  }
  return listed;
}

export async function listKubeconfigContexts(
  discovery: KubeconfigDiscovery,
  options: ListingOptions,
): Promise<KubeconfigListing> {
  const found = await readDiscoveredKubeconfig(discovery);
  if (found.outcome !== "merged") return found;
  return {
    outcome: "listed",
    contexts: listMergedContexts(found.kubeconfig, options),
    currentContext: found.kubeconfig.currentContext,
    kubeconfig: found.summary,
  };
}

export type ShellContextEntry = Pick<
  ListedContextEntry,
  "name" | "clusterName" | "userName" | "namespace" | "fingerprint"
>;

export type ShellContextListing =
  | { readonly outcome: "no-kubeconfig" }
  | KubeconfigUnreadable
  | {
      readonly outcome: "listed";
      readonly contexts: readonly ShellContextEntry[];
      /** The admitted kubeconfig files, which a shell's overlay lists after its own. */
      readonly files: readonly string[];
    };

/** The listing local shells are opened from. */
export async function listContextsForShells(
  options: ListingOptions & { readonly discovery: KubeconfigDiscovery },
): Promise<ShellContextListing> {
  const found = await readDiscoveredKubeconfig(options.discovery);
  if (found.outcome !== "merged") return found;
  return {
    outcome: "listed",
    contexts: listMergedContexts(found.kubeconfig, options).map(
      ({ name, clusterName, userName, namespace, fingerprint }) => ({
        name,
        clusterName,
        userName,
        namespace,
        fingerprint,
      }),
    ),
    files: found.kubeconfig.files,
  };
}

export type DeferredListing = {
  /** The listing of a discovery that left paths that may block unprobed. */
  readonly first: KubeconfigListing;
  /** Discovers again probing every path and lists again; null when nothing was left unprobed. */
  readonly settle: (() => Promise<KubeconfigListing>) | null;
};

export async function listContextsWithDeferral(
  options: ListingOptions & { readonly inputs: DiscoveryInputs },
): Promise<DeferredListing> {
  const discovery = await discoverKubeconfig(options.inputs);
  const later = settleLaterDiscovery(options.inputs, discovery);
  return {
    first: await listKubeconfigContexts(discovery, options),
    settle: later === null ? null : async () => listKubeconfigContexts(await later(), options),
  };
}
