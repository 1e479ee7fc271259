// Columns a reader used to other cluster tools looks for and this table
// cannot fill, each listed with what it waits on rather than drawn blank.
import { frozen } from "../../../shared/tables/claims.ts";

/**
 * An entry belongs to a type when any pair in `kinds` matches it, so one entry can serve several
 * kinds; nothing here matches on `subject` or `reason`, which are plain prose.
 */
export type UnfilledColumn = {
  readonly id: string;
  /**
   * `group` is the Kubernetes API group; the empty string is the core group, which holds Node and
   * Service.
   */
  readonly kinds: readonly { readonly group: string; readonly kind: string }[];
  readonly subject: string;
  readonly reason: string;
};

export const unfilledColumns: readonly UnfilledColumn[] = frozen([
  {
    id: "node-disk",
    kinds: [{ group: "", kind: "Node" }],
    subject: "a Node's `Disk` - what is being used on its filesystems",
    reason:
      "The metrics API reports CPU and memory only; disk use sits in the kubelet's summary, reachable only through nodes/proxy, which this application never uses.",
  },
  {
    id: "service-addresses",
    kinds: [{ group: "", kind: "Service" }],
    subject: "a Service's `Cluster IP` and `External IP`",
    reason:
      "Address fields need an entry in the address register before a reader may show them, and these have none.",
  },
  {
    id: "service-shape",
    kinds: [{ group: "", kind: "Service" }],
    subject: "a Service's `Type`, `Ports` and `Selector`",
    reason:
      "No reader is installed for Services, and ports and selector are list- and map-valued cells that wait on the same cell decision as taints.",
  },
  {
    id: "conditions-list",
    kinds: [
      { group: "apps", kind: "Deployment" },
      { group: "", kind: "Service" },
    ],
    subject: "the `Conditions` column the reference draws for Deployments and Services",
    reason:
      "A row carries the list of conditions for a Node alone; the other kinds wait on a reader each.",
  },
]);

/**
 * Keeps the list's order: a core Service gets `service-addresses`, `service-shape` and
 * `conditions-list`, an apps Deployment gets `conditions-list` alone, and a type no entry names
 * gets an empty array.
 */
export function unfilledColumnsFor(
  type: { readonly group: string; readonly kind: string } | null,
): readonly UnfilledColumn[] {
  if (type === null) return [];
  // Group and kind must both be equal, so a custom kind also called Service in another group
  // matches nothing.
  return unfilledColumns.filter((c) =>
    c.kinds.some((k) => k.group === type.group && k.kind === type.kind),
  );
}

/**
 * The count is the caller's and is not checked against the list; only 1 takes the singular, so 0
 * reads "0 columns".
 */
export function unfilledColumnsSentence(count: number): string {
  return `${count} ${count === 1 ? "column" : "columns"} a reader coming from another tool will look for and this build cannot fill - each with the reader it is waiting on rather than a blank`;
}
