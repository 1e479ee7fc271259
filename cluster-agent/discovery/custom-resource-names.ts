// The names of the cluster's CustomResourceDefinitions, read once a session's
// discovery has served, so that the page can tell which types they define.
// Every failure is a reason in the answer; nothing here fails the session.

import type { Catalogue } from "../../shared/catalogue/index.ts";
import { readPlan } from "../../shared/identifiers/index.ts";
import { objectField, textField } from "../../shared/json/own-fields.ts";
import { DnsSubdomain } from "../../shared/names/index.ts";
import type {
  ApiReadClient,
  CustomResourceNames,
  TypeDescriptor,
} from "../../shared/read-client/index.ts";

/**
 * The count is compared with a strict greater-than, so a list of exactly 10,000 definitions is
 * still reported and one of 10,001 is refused.
 */
export const customResourceNameBound = 10_000;

const definitionGroup = "apiextensions.k8s.io";
const definitionKind = "CustomResourceDefinition";

function definitionType(catalogue: Catalogue): TypeDescriptor | null {
  const listable = [...catalogue.byTypeKey.values()].filter(
    (d) => d.group === definitionGroup && d.kind === definitionKind && d.verbs.includes("list"),
  );
  // A preferred version wins over catalogue order. Null means that no listable definition type is
  // served, which the caller reports as not-served without sending a request.
  return listable.find((d) => d.preferredVersion) ?? listable[0] ?? null;
}

/** A definition is named "{plural}.{group}", so its name always holds a dot. */
function definitionName(item: unknown): string | null {
  const metadata = objectField(item, "metadata");
  const name = metadata === null ? null : textField(metadata, "name");
  if (name === null || !name.includes(".") || !DnsSubdomain.safeParse(name).success) return null;
  return name;
}

export function readCustomResourceNames(options: {
  readonly gateway: Pick<ApiReadClient, "listSnapshot">;
  readonly catalogue: Catalogue;
  readonly signal: AbortSignal;
  readonly onAnswer: (answer: { readonly read: CustomResourceNames }) => void;
}): void {
  const { gateway, catalogue, signal, onAnswer } = options;
  // Once an answer has gone out, further callbacks from the gateway are swallowed, and after an
  // abort nothing is reported at all.
  let answered = false;
  const answer = (read: CustomResourceNames): void => {
    if (answered || signal.aborted) return;
    answered = true;
    onAnswer({ read });
  };
  const type = definitionType(catalogue);
  if (type === null) {
    // Deferred so that onAnswer does not run before this function has returned. The abort check
    // runs in the microtask too, so an abort made in between still silences the answer.
    queueMicrotask(() => answer({ read: "not-evaluated", reason: "not-served" }));
    return;
  }
  const request = { typeKey: type.typeKey, namespace: null, plan: readPlan("identity-only") };
  gateway.listSnapshot(request, signal, (listed) => {
    if (listed.type === "LIST_ERR") {
      const reason = listed.kind === "forbidden" ? "list-forbidden" : "list-failed";
      answer({ read: "not-evaluated", reason });
      return;
    }
    if (listed.body.form !== "object-list") {
      answer({ read: "not-evaluated", reason: "list-failed" });
      return;
    }
    const { items } = listed.body;
    // Checked before any name is read. A list over the bound is refused whole rather than cut
    // short.
    if (items.length > customResourceNameBound) {
      answer({ read: "not-evaluated", reason: "over-bound" });
      return;
    }
    const names: string[] = [];
    for (const item of items) {
      const name = definitionName(item);
      // One unusable name rejects the entire list, so a listed answer is never partial:
      // widgets.x.io followed by nodot gives list-failed, not one name.
      if (name === null) {
        answer({ read: "not-evaluated", reason: "list-failed" });
        return;
      }
      names.push(name);
    }
    answer({ read: "listed", names });
  });
}
