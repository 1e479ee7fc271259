// The kubeconfig as this process reads it: named clusters, users and contexts
// and the current context, each entry remembering the file it came from.
// Texts that are empty count as not given, as they do for kubectl.

export type KubeconfigCluster = {
  readonly name: string;
  readonly file: string;
  readonly server: string | null;
  /** The certificate authority file, made absolute against the kubeconfig's folder. */
  readonly certificateAuthority: string | null;
  /** The certificate authority as the kubeconfig writes it (base64, undecoded). */
  readonly certificateAuthorityData: string | null;
  readonly tlsServerName: string | null;
  readonly proxyUrl: string | null;
  readonly insecureSkipTlsVerify: boolean;
  readonly disableCompression: boolean;
};

export type KubeconfigContext = {
  readonly name: string;
  readonly file: string;
  readonly cluster: string | null;
  readonly user: string | null;
  readonly namespace: string | null;
};

/**
 * A user entry under the names credential classification reads. Keys of the
 * kubeconfig that this reader does not map (tokenFile, as-groups, anything
 * unknown) are kept, with their values, under `unknownFields`: a field
 * outside the eleven, which no credential kind accepts.
 */
export type UserEntry = {
  readonly name: string;
  readonly authProvider?: unknown;
  readonly certData?: string;
  readonly certFile?: string;
  readonly exec?: unknown;
  readonly keyData?: string;
  readonly keyFile?: string;
  readonly token?: string;
  readonly username?: string;
  readonly password?: string;
  readonly impersonateUser?: string;
  readonly unknownFields?: { readonly [key: string]: unknown };
};

export type KubeconfigUser = {
  readonly name: string;
  readonly file: string;
  readonly entry: UserEntry;
};

/** One file's entries, in the order the file lists them. */
export type KubeconfigFile = {
  readonly file: string;
  readonly clusters: readonly KubeconfigCluster[];
  readonly users: readonly KubeconfigUser[];
  readonly contexts: readonly KubeconfigContext[];
  readonly currentContext: string | null;
};

export type MergedKubeconfig = {
  /** The files merged, in order. */
  readonly files: readonly string[];
  readonly clusters: ReadonlyMap<string, KubeconfigCluster>;
  readonly users: ReadonlyMap<string, KubeconfigUser>;
  /** In merged order: the first file's contexts, then those a later file adds. */
  readonly contexts: ReadonlyMap<string, KubeconfigContext>;
  readonly currentContext: string | null;
  /** "cluster/{name}", "user/{name}", "context/{name}" of later entries that an earlier file's entry hid. */
  readonly shadowedNames: readonly string[];
};

export type LoadFailureReason = "unreadable" | "not-yaml" | "shape";

/** Why a kubeconfig file could not be loaded or merged. */
export type LoadFailure = {
  readonly outcome: "failed";
  readonly reason: LoadFailureReason | "no-file-present";
  /**
   * What went wrong, for a log: a system error code, a YAML error code, a
   * shape word or what became of the parse worker ("parse-timed-out", …);
   * null for "no-file-present".
   */
  readonly errorName: string | null;
  /** The file that failed, or null when there was none to read. */
  readonly file: string | null;
};
