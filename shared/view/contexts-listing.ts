// The contexts list as main answers it and the bridge and the page accept
// it: the listed contexts with their fingerprints, postures and credential
// classes, the pins, the last-opened context and the session to restore.
// One module for all three, so a rule can never hold on one side only.
import { z } from "zod";
import { ContextFingerprint, RequestId } from "../identifiers/brands.ts";
import { ContextsDenied } from "../page-channels/slice-reply.ts";
import { frozen } from "../tables/claims.ts";

/**
 * The API types whose name may be written to the session-restore file: a
 * closed list of built-in types, by group (the core group is ""), so no
 * custom resource's name is ever kept on disk.
 */
export const sessionRestoreFilter: Readonly<Record<string, readonly string[]>> = frozen({
  "": [
    "bindings",
    "componentstatuses",
    "configmaps",
    "endpoints",
    "events",
    "limitranges",
    "namespaces",
    "nodes",
    "persistentvolumeclaims",
    "persistentvolumes",
    "pods",
    "podtemplates",
    "replicationcontrollers",
    "resourcequotas",
    "secrets",
    "serviceaccounts",
    "services",
  ],
  apps: ["controllerrevisions", "daemonsets", "deployments", "replicasets", "statefulsets"],
  batch: ["cronjobs", "jobs"],
  autoscaling: ["horizontalpodautoscalers"],
  policy: ["poddisruptionbudgets"],
  "admissionregistration.k8s.io": [
    "mutatingadmissionpolicies",
    "mutatingadmissionpolicybindings",
    "mutatingwebhookconfigurations",
    "validatingadmissionpolicies",
    "validatingadmissionpolicybindings",
    "validatingwebhookconfigurations",
  ],
  "apiextensions.k8s.io": ["customresourcedefinitions"],
  "apiregistration.k8s.io": ["apiservices"],
  "certificates.k8s.io": [
    "certificatesigningrequests",
    "clustertrustbundles",
    "podcertificaterequests",
  ],
  "coordination.k8s.io": ["leasecandidates", "leases"],
  "discovery.k8s.io": ["endpointslices"],
  "events.k8s.io": ["events"],
  "flowcontrol.apiserver.k8s.io": ["flowschemas", "prioritylevelconfigurations"],
  "networking.k8s.io": [
    "ingressclasses",
    "ingresses",
    "ipaddresses",
    "networkpolicies",
    "servicecidrs",
  ],
  "node.k8s.io": ["runtimeclasses"],
  "rbac.authorization.k8s.io": ["clusterrolebindings", "clusterroles", "rolebindings", "roles"],
  "resource.k8s.io": [
    "deviceclasses",
    "devicetaintrules",
    "resourceclaims",
    "resourceclaimtemplates",
    "resourcepoolstatusrequests",
    "resourceslices",
  ],
  "scheduling.k8s.io": ["compositepodgroups", "podgroups", "priorityclasses", "workloads"],
  "storage.k8s.io": [
    "csidrivers",
    "csinodes",
    "csistoragecapacities",
    "storageclasses",
    "volumeattachments",
    "volumeattributesclasses",
  ],
  "storagemigration.k8s.io": ["storageversionmigrations"],
  "metrics.k8s.io": ["pods", "nodes"],
});

/** Looked up by the table's own keys only: "constructor" is not a group. */
export function isRestorableType(group: string, plural: string): boolean {
  if (!Object.hasOwn(sessionRestoreFilter, group)) return false;
  return (sessionRestoreFilter[group] ?? []).includes(plural);
}

export const outsidePrivacyFilter =
  "the (group, plural) pair is outside the session-restore privacy filter";

export const RestorableTypeKey = z
  .strictObject({ group: z.string(), plural: z.string() })
  .refine((key) => isRestorableType(key.group, key.plural), { message: outsidePrivacyFilter });
export type RestorableTypeKey = z.infer<typeof RestorableTypeKey>;

/**
 * Whether the user declared a context production on this computer. The third
 * word says the declarations could not be read: such a context may be one
 * the user declared, so it is never shown as undeclared.
 */
export const declaredPostures = frozen([
  "declared-production",
  "undeclared",
  "declarations-unreadable",
] as const);
export const DeclaredPosture = z.enum(declaredPostures);
export type DeclaredPosture = z.infer<typeof DeclaredPosture>;

export const postureSentences: Readonly<Record<DeclaredPosture, string>> = frozen({
  "declared-production": "This context name is declared as production on this computer.",
  undeclared: "No production declaration was found for this context name on this computer.",
  "declarations-unreadable":
    "The production declarations on this computer could not be read, so this context may be one you declared production.",
});

export const pinSlotCount = 9;

export const PinSlot = z.strictObject({
  slot: z.number().int().min(1).max(pinSlotCount),
  name: z.string().min(1),
});
export type PinSlot = z.infer<typeof PinSlot>;

function pinSlotsOf(least: number) {
  return z
    .array(PinSlot)
    .min(least)
    .max(pinSlotCount)
    .superRefine((slots, context) => {
      const names = new Set<string>();
      slots.forEach((pin, index) => {
        const previous = slots[index - 1];
        if (previous !== undefined && pin.slot <= previous.slot) {
          context.addIssue({
            code: "custom",
            path: [index, "slot"],
            message: "slots ascend strictly",
          });
        }
        if (names.has(pin.name)) {
          context.addIssue({
            code: "custom",
            path: [index, "name"],
            message: "a name is pinned once",
          });
        }
        names.add(pin.name);
      });
    });
}

/** The pins file's list: at most 9, slots ascending, each name once. */
export const PinSlots = pinSlotsOf(0);
export type PinSlots = z.infer<typeof PinSlots>;

export const pluginProviders = frozen(["aws", "kubelogin", "gke", "oidc-login", "other"] as const);

export const ContextCredential = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("static") }),
  z.strictObject({
    kind: z.literal("plugin"),
    provider: z.enum(pluginProviders),
    availability: z.enum(["resolved-at-connect", "needs-terminal"]),
    mayOpenBrowser: z.boolean(),
  }),
  z.strictObject({ kind: z.literal("identity-provider") }),
  z.strictObject({ kind: z.literal("refused-shape") }),
]);
export type ContextCredential = z.infer<typeof ContextCredential>;

export const ListedContext = z.strictObject({
  name: z.string().min(1),
  fingerprint: ContextFingerprint,
  tlsVerificationDisabled: z.boolean(),
  declaredPosture: DeclaredPosture,
  credential: ContextCredential,
});
export type ListedContext = z.infer<typeof ListedContext>;

export const kubeconfigUnreadableReasons = frozen([
  "no-file-present",
  "unreadable",
  "not-yaml",
  "shape",
  "no-answer",
] as const);
export const KubeconfigUnreadableReason = z.enum(kubeconfigUnreadableReasons);
export type KubeconfigUnreadableReason = z.infer<typeof KubeconfigUnreadableReason>;

const fileCount = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

export const ContextsListed = z.strictObject({
  outcome: z.literal("listed"),
  contexts: z.array(ListedContext),
  currentContextName: z.string().min(1).nullable(),
  lastOpenedContextName: z.string().min(1).nullable(),
  declaredProductionCarrier: z.enum(["read", "absent", "unreadable"]),
  sessionRestore: z
    .strictObject({ contextName: z.string().min(1), typeKey: RestorableTypeKey })
    .exactOptional(),
  /** Left out when nothing is pinned: a read carrier names at least one pin. */
  pinnedContexts: z
    .discriminatedUnion("carrier", [
      z.strictObject({ carrier: z.literal("read"), slots: pinSlotsOf(1) }),
      z.strictObject({ carrier: z.literal("unreadable") }),
    ])
    .exactOptional(),
  mergedFileCount: fileCount.min(1),
  ignoredFileCount: fileCount,
  undeterminedFileCount: fileCount,
});
export type ContextsListed = z.infer<typeof ContextsListed>;

export const ContextsListing = z.discriminatedUnion("outcome", [
  ContextsListed,
  z.strictObject({ outcome: z.literal("no-kubeconfig") }),
  z.strictObject({ outcome: z.literal("unreadable"), reason: KubeconfigUnreadableReason }),
  ContextsDenied,
]);
export type ContextsListing = z.infer<typeof ContextsListing>;

/** The second answer of one listing, once what it deferred has settled. */
export const ContextsSettled = z.strictObject({ requestId: RequestId, reply: ContextsListing });
export type ContextsSettled = z.infer<typeof ContextsSettled>;
