// The permission a refused read needs, written as the lines of a role rule a
// person can paste into a manifest. The group and plural are the cluster's
// words, so each value is a JSON text with every unseen character escaped:
// pasted, it is exactly what discovery said, and it cannot hide or reorder
// the lines around it. It never names a subject.
import type { DenialScope } from "../../../shared/identifiers/reach.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { isUnseenCodePoint } from "../../../shared/view/text-rules.ts";

export const permissionFragmentLines = frozen({
  head: "# The permission this read needs, as the apiserver stated the scope.",
  noSubject:
    "# It names no subject: this fragment carries no identity, so a binding is yours to write.",
  cluster: "# cluster scope - a ClusterRole, bound cluster-wide",
  unstated:
    "# the apiserver named no scope this build recognises, so which binding this needs is undecided",
});

/** A JSON text in which every unseen character is a \u escape. */
export function visibleJsonText(value: string): string {
  let out = "";
  for (const char of JSON.stringify(value)) {
    const code = char.codePointAt(0) ?? 0;
    out += isUnseenCodePoint(code) ? `\\u${code.toString(16).padStart(4, "0")}` : char;
  }
  return out;
}

const jsonList = (values: readonly string[]) => `[${values.map(visibleJsonText).join(", ")}]`;

/** Null for a namespace scope: a binding there is the namespace's own, not a fragment's. */
export function permissionFragment(
  type: { readonly group: string; readonly plural: string },
  scope: DenialScope,
): string | null {
  if (scope.form === "namespace") return null;
  return [
    permissionFragmentLines.head,
    permissionFragmentLines.noSubject,
    `apiGroups: ${jsonList([type.group])}`,
    `resources: ${jsonList([type.plural])}`,
    `verbs: ${jsonList(["list", "watch"])}`,
    scope.form === "cluster" ? permissionFragmentLines.cluster : permissionFragmentLines.unstated,
  ].join("\n");
}
