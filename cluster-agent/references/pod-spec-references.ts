// Reads one pod spec into the rows of its references section: every object
// it names (ConfigMaps, Secrets, claims, the service account, the node...)
// and every name that must match another list of the same spec. Paths are
// texts users read, so they are built exactly as the spec writes them:
// entries by their name, or by their index when they have none.
import type { ReferenceTarget, SpecReference } from "../../shared/detail/index.ts";
import {
  type ReferenceKind,
  type ReferenceSource,
  referenceKindGroup,
} from "../../shared/facets/references.ts";
import {
  isJsonObject,
  type JsonObject,
  member,
  objectAt,
} from "../../shared/readers/json-paths.ts";
import { frozen } from "../../shared/tables/claims.ts";

/** Where a rule finds the name it reads. */
type NamePlace =
  | { readonly at: "member"; readonly field: string }
  | { readonly at: "nested"; readonly ref: string };

/**
 * The member key selects the source object and label ends the row's path. The two "At" fields name
 * members of that source object, even when the name itself lies one level deeper; null there means
 * the row reports null without looking.
 */
type ReferenceRule = {
  readonly key: string;
  readonly label: string;
  readonly target: ReferenceTarget;
  readonly name: NamePlace;
  readonly optionalAt: string | null;
  readonly keyAt: string | null;
};

/**
 * Any kind not listed here is reported as namespaced, so a new cluster-scoped kind must be added
 * or its rows carry the wrong scope without an error.
 */
const clusterScopedKinds: ReadonlySet<ReferenceKind> = new Set([
  "Node",
  "PriorityClass",
  "RuntimeClass",
  "CSIDriver",
  "ClusterTrustBundle",
]);

function clusterObject(kind: ReferenceKind): ReferenceTarget {
  return frozen({
    locus: "cluster-object",
    kind,
    scope: clusterScopedKinds.has(kind) ? "cluster" : "namespaced",
    group: referenceKindGroup(kind),
  });
}

/**
 * The kind doubles as the key under which resolve finds the list of declared names.
 */
function local(kind: ReferenceSource): ReferenceTarget {
  return frozen({ locus: "within-this-object", kind });
}

type RuleShape = {
  readonly label?: string;
  readonly optionalAt?: string;
  readonly keyAt?: string;
};

/**
 * The label defaults to the key. The csi rule overrides it with "csi.driver", so its path ends in
 * the member that holds the name; the configMap rule keeps the plain key.
 */
function memberRule(
  key: string,
  target: ReferenceTarget,
  field: string,
  shape: RuleShape = {},
): ReferenceRule {
  return frozen({
    key,
    label: shape.label ?? key,
    target,
    name: { at: "member", field },
    optionalAt: shape.optionalAt ?? null,
    keyAt: shape.keyAt ?? null,
  });
}

/**
 * The name is read from the member "name" of the inner object: cephfs with secretRef { name: "a" }
 * gives a path ending in cephfs.secretRef and the name "a". Such rows report null for the flag and
 * the key.
 */
function nestedRule(key: string, ref: string, target: ReferenceTarget): ReferenceRule {
  return frozen({
    key,
    label: `${key}.${ref}`,
    target,
    name: { at: "nested", ref },
    optionalAt: null,
    keyAt: null,
  });
}

const optional = { optionalAt: "optional" } as const;

/**
 * Rows follow the order of this table, not the order of members in the volume. A key may appear
 * twice, as csi does, and each rule that matches adds its own row.
 */
const volumeSourceRules: readonly ReferenceRule[] = frozen([
  memberRule("configMap", clusterObject("ConfigMap"), "name", optional),
  memberRule("secret", clusterObject("Secret"), "secretName", optional),
  memberRule("persistentVolumeClaim", clusterObject("PersistentVolumeClaim"), "claimName"),
  memberRule("azureFile", clusterObject("Secret"), "secretName"),
  nestedRule("cephfs", "secretRef", clusterObject("Secret")),
  nestedRule("cinder", "secretRef", clusterObject("Secret")),
  memberRule("csi", clusterObject("CSIDriver"), "driver", { label: "csi.driver" }),
  nestedRule("csi", "nodePublishSecretRef", clusterObject("Secret")),
  nestedRule("flexVolume", "secretRef", clusterObject("Secret")),
  memberRule("glusterfs", clusterObject("Endpoints"), "endpoints", {
    label: "glusterfs.endpoints",
  }),
  nestedRule("iscsi", "secretRef", clusterObject("Secret")),
  nestedRule("rbd", "secretRef", clusterObject("Secret")),
  nestedRule("scaleIO", "secretRef", clusterObject("Secret")),
  nestedRule("storageos", "secretRef", clusterObject("Secret")),
]);

/**
 * Kept apart from the volume table because the same source spells its name differently: a
 * projected secret uses "name", a secret volume "secretName".
 */
const projectedSourceRules: readonly ReferenceRule[] = frozen([
  memberRule("configMap", clusterObject("ConfigMap"), "name", optional),
  memberRule("secret", clusterObject("Secret"), "name", optional),
  memberRule("clusterTrustBundle", clusterObject("ClusterTrustBundle"), "name", optional),
]);

const envFromRules: readonly ReferenceRule[] = frozen([
  memberRule("configMapRef", clusterObject("ConfigMap"), "name", optional),
  memberRule("secretRef", clusterObject("Secret"), "name", optional),
]);

const withKey = { optionalAt: "optional", keyAt: "key" } as const;

/**
 * fileKeyRef names a volume of the same pod, so its row is judged against the spec's own volumes,
 * while the other two point at cluster objects.
 */
const envValueRules: readonly ReferenceRule[] = frozen([
  memberRule("configMapKeyRef", clusterObject("ConfigMap"), "name", withKey),
  memberRule("secretKeyRef", clusterObject("Secret"), "name", withKey),
  memberRule("fileKeyRef", local("volume"), "volumeName", withKey),
]);

/**
 * Each field is read on its own, so a spec that sets both serviceAccountName and serviceAccount
 * gets two rows at two paths.
 */
const podSpecFields: readonly (readonly [field: string, kind: ReferenceKind])[] = frozen([
  ["serviceAccountName", "ServiceAccount"],
  ["serviceAccount", "ServiceAccount"],
  ["nodeName", "Node"],
  ["priorityClassName", "PriorityClass"],
  ["runtimeClassName", "RuntimeClass"],
]);

const resourceClaimFields: readonly (readonly [field: string, kind: ReferenceKind])[] = frozen([
  ["resourceClaimName", "ResourceClaim"],
  ["resourceClaimTemplateName", "ResourceClaimTemplate"],
]);

/** The names a spec declares for one local kind, and whether every entry had one. */
type LocalNameList = { readonly names: ReadonlySet<string>; readonly complete: boolean };
/**
 * The Record demands a list for every ReferenceSource, which is why resolve can index it without a
 * check; a new source fails to compile until localNamesOf supplies one.
 */
export type LocalNames = Readonly<Record<ReferenceSource, LocalNameList>>;

function localNameList(list: unknown): LocalNameList {
  // A missing list counts as complete and empty: in a spec without volumes, every mount resolves
  // to absent.
  if (!Array.isArray(list)) return { names: new Set(), complete: true };
  const names = new Set<string>();
  let complete = true;
  for (const entry of list) {
    const name = member(entry, "name");
    if (typeof name === "string") names.add(name);
    else complete = false;
  }
  return { names, complete };
}

/**
 * Only the entries of `containers` count as container names here. Callers of containerReferences
 * need the result for the whole pod spec, since a container's mounts and claims are declared
 * outside it.
 */
export function localNamesOf(podSpec: unknown): LocalNames {
  return {
    volume: localNameList(member(podSpec, "volumes")),
    container: localNameList(member(podSpec, "containers")),
    "resource-claim": localNameList(member(podSpec, "resourceClaims")),
  };
}

function resolve(
  target: ReferenceTarget,
  name: string | null,
  names: LocalNames,
): SpecReference["resolution"] {
  // Cluster objects are not looked up here, so "named" says only that the spec mentions them. A
  // null name has nothing to compare and gets the same answer.
  if (target.locus === "cluster-object" || name === null) return "named";
  const list = names[target.kind];
  if (list.names.has(name)) return "present";
  // With volumes a and b, a mount c is absent. Add a volume without a name and c might be that
  // one, so the answer falls back to "named".
  return list.complete ? "absent" : "named";
}

type Row = {
  readonly path: string;
  readonly target: ReferenceTarget;
  readonly name: string | null;
  readonly optional?: boolean | null;
  readonly key?: string | null;
};

/**
 * Rows are built through this one function, so left-out flags and keys become null and the
 * resolution always matches the target and name. The target object is passed on, not copied, so
 * rows of one rule share it.
 */
function row(entry: Row, names: LocalNames): SpecReference {
  return {
    path: entry.path,
    target: entry.target,
    name: entry.name,
    optional: entry.optional ?? null,
    key: entry.key ?? null,
    resolution: resolve(entry.target, entry.name, names),
  };
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The object entries of a list with their labels: the entry's name, else its index. */
function labelledEntries(list: unknown): readonly (readonly [label: string, entry: JsonObject])[] {
  if (!Array.isArray(list)) return [];
  const entries: (readonly [string, JsonObject])[] = [];
  list.forEach((entry: unknown, index) => {
    // Skipped entries still use up their index, so labels match positions in the spec: for ["x",
    // {}] the only label is 1.
    if (!isJsonObject(entry)) return;
    const name = member(entry, "name");
    entries.push([typeof name === "string" ? name : String(index), entry]);
  });
  return entries;
}

/** The rows of every rule that applies to one source object, each under `prefix`. */
function ruleRows(
  source: unknown,
  rules: readonly ReferenceRule[],
  prefix: string,
  names: LocalNames,
): SpecReference[] {
  const rows: SpecReference[] = [];
  for (const rule of rules) {
    // One table is tried against every source, so most rules find nothing and are passed over
    // here.
    const held = objectAt(source, rule.key);
    if (held === null) continue;
    // For a member rule the name lies in the held object itself, for a nested rule in the object
    // under ref. Without that inner object there is no reference and no row.
    const place = rule.name.at === "member" ? held : objectAt(held, rule.name.ref);
    if (place === null) continue;
    const field = rule.name.at === "member" ? rule.name.field : "name";
    // The flag has three outcomes: null when the rule does not read it, true only for a literal
    // true, and false for anything else, including a missing member or the text "true".
    const optionalFlag = rule.optionalAt === null ? null : member(held, rule.optionalAt);
    rows.push(
      row(
        {
          path: `${prefix}.${rule.label}`,
          target: rule.target,
          name: textOrNull(member(place, field)),
          optional: rule.optionalAt === null ? null : optionalFlag === true,
          key: rule.keyAt === null ? null : textOrNull(member(held, rule.keyAt)),
        },
        names,
      ),
    );
  }
  return rows;
}

/** A local row for every entry of a list that carries a text name. */
function namedEntryRows(
  list: unknown,
  prefix: string,
  target: ReferenceTarget,
  names: LocalNames,
): SpecReference[] {
  // Entries without a text name are dropped, so the label is always the name here. A container
  // that mounts volume data twice gives two rows with the same path, so paths cannot serve as
  // unique keys.
  return labelledEntries(list).flatMap(([label, entry]) => {
    const name = member(entry, "name");
    return typeof name === "string"
      ? [row({ path: `${prefix}[${label}]`, target, name }, names)]
      : [];
  });
}

/** The rows of one container of `containers`, `initContainers` or `ephemeralContainers`. */
export function containerReferences(
  container: unknown,
  prefix: string,
  names: LocalNames,
): SpecReference[] {
  const rows: SpecReference[] = [];
  for (const [label, entry] of labelledEntries(member(container, "envFrom"))) {
    rows.push(...ruleRows(entry, envFromRules, `${prefix}.envFrom[${label}]`, names));
  }
  for (const [label, entry] of labelledEntries(member(container, "env"))) {
    const valueFrom = member(entry, "valueFrom");
    // Variables with a plain value have no valueFrom and refer to nothing.
    if (!isJsonObject(valueFrom)) continue;
    rows.push(...ruleRows(valueFrom, envValueRules, `${prefix}.env[${label}].valueFrom`, names));
  }
  // Both lists name entries of the pod's volumes, so they share one local target.
  for (const list of ["volumeMounts", "volumeDevices"]) {
    rows.push(
      ...namedEntryRows(member(container, list), `${prefix}.${list}`, local("volume"), names),
    );
  }
  rows.push(
    ...namedEntryRows(
      member(objectAt(container, "resources"), "claims"),
      `${prefix}.resources.claims`,
      local("resource-claim"),
      names,
    ),
  );
  // Read on every container whatever list it came from; without the field there is no row.
  const target = member(container, "targetContainerName");
  if (typeof target === "string") {
    rows.push(
      row(
        { path: `${prefix}.targetContainerName`, target: local("container"), name: target },
        names,
      ),
    );
  }
  return rows;
}

/** Every reference of a pod spec, under `label`, the path of the spec itself. */
export function podSpecReferences(podSpec: unknown, label: string): SpecReference[] {
  if (!isJsonObject(podSpec)) return [];
  // Collected once before any row is built, because volumes and claims are judged against the
  // whole spec.
  const names = localNamesOf(podSpec);
  const rows: SpecReference[] = [];
  for (const [field, kind] of podSpecFields) {
    const name = member(podSpec, field);
    if (typeof name === "string") {
      rows.push(row({ path: `${label}.${field}`, target: clusterObject(kind), name }, names));
    }
  }
  const pullSecrets = member(podSpec, "imagePullSecrets");
  if (Array.isArray(pullSecrets)) {
    // Labelled by index even when the entry has a name, unlike the other lists: a first entry
    // called registry is at imagePullSecrets[0]. An object without a name keeps its row with a
    // null name.
    pullSecrets.forEach((entry: unknown, index) => {
      if (!isJsonObject(entry)) return;
      rows.push(
        row(
          {
            path: `${label}.imagePullSecrets[${index}]`,
            target: clusterObject("Secret"),
            name: textOrNull(member(entry, "name")),
          },
          names,
        ),
      );
    });
  }
  for (const [entryLabel, entry] of labelledEntries(member(podSpec, "resourceClaims"))) {
    for (const [field, kind] of resourceClaimFields) {
      const name = member(entry, field);
      if (typeof name !== "string") continue;
      const path = `${label}.resourceClaims[${entryLabel}].${field}`;
      rows.push(row({ path, target: clusterObject(kind), name }, names));
    }
  }
  const podGroup = member(objectAt(podSpec, "schedulingGroup"), "podGroupName");
  if (typeof podGroup === "string") {
    const path = `${label}.schedulingGroup.podGroupName`;
    rows.push(row({ path, target: clusterObject("PodGroup"), name: podGroup }, names));
  }
  for (const [volumeLabel, volume] of labelledEntries(member(podSpec, "volumes"))) {
    const volumePath = `${label}.volumes[${volumeLabel}]`;
    rows.push(...ruleRows(volume, volumeSourceRules, volumePath, names));
    // The volume table has no rule for projected, since its references lie one list deeper; they
    // are read here, right after the volume's own rows.
    const sources = member(objectAt(volume, "projected"), "sources");
    for (const [sourceLabel, source] of labelledEntries(sources)) {
      const sourcePath = `${volumePath}.projected.sources[${sourceLabel}]`;
      rows.push(...ruleRows(source, projectedSourceRules, sourcePath, names));
    }
  }
  rows.push(
    ...namedEntryRows(
      member(objectAt(podSpec, "resources"), "claims"),
      `${label}.resources.claims`,
      local("resource-claim"),
      names,
    ),
  );
  // This order fixes the order of the rows: regular containers come before init containers,
  // wherever the spec places them.
  for (const list of ["containers", "initContainers", "ephemeralContainers"]) {
    for (const [containerLabel, container] of labelledEntries(member(podSpec, list))) {
      rows.push(...containerReferences(container, `${label}.${list}[${containerLabel}]`, names));
    }
  }
  return rows;
}
