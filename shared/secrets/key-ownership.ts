// Who owns one Secret key, read from the object's managedFields. A key is
// ours to change only when our per-key manager alone holds it by an apply;
// anything the ledger does not say plainly is "unknown", never ours.
import { z } from "zod";
import { isJsonObject, ownField, textField } from "../json/own-fields.ts";

/**
 * The strict comparison of neighbours rejects a repeated name and a misplaced one in the same
 * pass. An empty list passes.
 */
const SortedNames = z
  .array(z.string())
  .refine(
    (names) => names.every((name, i) => i === 0 || (names[i - 1] as string) < name),
    "names must be distinct and in code-unit order",
  );

export const keyOwnershipUnknownWhy = [
  "no-managed-fields",
  "unreadable",
  "our-manager-under-another-operation",
  "duplicate-entry",
  "no-holder",
] as const;

/**
 * Each list of names produced by secretKeyOwnership has at least one entry, because the branch
 * that returns it has already found a holder; the schema itself does not demand that.
 */
export const KeyOwnership = z.discriminatedUnion("ownership", [
  z.strictObject({ ownership: z.literal("ours-sole") }),
  z.strictObject({ ownership: z.literal("co-owned"), others: SortedNames }),
  z.strictObject({ ownership: z.literal("other"), managers: SortedNames }),
  z.strictObject({ ownership: z.literal("unowned"), stringDataManagers: SortedNames }),
  z.strictObject({ ownership: z.literal("unknown"), why: z.enum(keyOwnershipUnknownWhy) }),
]);
export type KeyOwnership = z.infer<typeof KeyOwnership>;
export type KeyOwnershipKind = KeyOwnership["ownership"];

type LedgerEntry = {
  readonly manager: string;
  readonly operation: string;
  readonly fields: unknown;
};

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Null means the entry cannot be relied on, and the caller then gives up on the whole ledger. An
 * entry with no fieldsType or no fieldsV1 is still accepted; a fieldsType other than FieldsV1 is
 * not, since its fields could not be interpreted.
 */
function readEntry(entry: unknown): LedgerEntry | null {
  if (!isJsonObject(entry)) return null;
  const manager = textField(entry, "manager");
  const operation = textField(entry, "operation");
  const fieldsType = ownField(entry, "fieldsType");
  const fields = ownField(entry, "fieldsV1");
  if (manager === null || operation === null) return null;
  if (!isAbsent(fieldsType) && fieldsType !== "FieldsV1") return null;
  if (!isAbsent(fields) && !isJsonObject(fields)) return null;
  return { manager, operation, fields };
}

/**
 * The ledger prefixes field names with "f:", so the key "password" under data is found as
 * "f:password" inside "f:data".
 */
function holdsKey(fields: unknown, section: string, key: string): boolean {
  const held = ownField(fields, section);
  return isJsonObject(held) && Object.hasOwn(held, `f:${key}`);
}

/**
 * Compares by code units rather than by locale, because SortedNames checks the same order.
 */
function sortedDistinct(names: readonly string[]): string[] {
  return [...new Set(names)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function secretKeyOwnership(question: {
  readonly managedFields: unknown;
  readonly key: string;
  readonly ourManager: string;
}): KeyOwnership {
  const { managedFields, key, ourManager } = question;
  if (isAbsent(managedFields)) return { ownership: "unknown", why: "no-managed-fields" };
  if (!Array.isArray(managedFields)) return { ownership: "unknown", why: "unreadable" };
  const entries: LedgerEntry[] = [];
  for (const raw of managedFields) {
    const entry = readEntry(raw);
    // One unreadable entry spoils the whole answer: it might be the record of another holder, and
    // skipping it could make a shared key look like ours alone.
    if (entry === null) return { ownership: "unknown", why: "unreadable" };
    entries.push(entry);
  }
  const dataHolders = entries.filter((e) => holdsKey(e.fields, "f:data", key));
  const stringDataHolders = entries.filter(
    (e) => e.operation === "Apply" && holdsKey(e.fields, "f:stringData", key),
  );
  const ours = dataHolders.filter((e) => e.manager === ourManager);
  // Comes before the co-owner checks, so an Update entry under our manager's name gives "unknown"
  // even when an Apply entry of ours holds the key too.
  if (ours.some((e) => e.operation !== "Apply")) {
    return { ownership: "unknown", why: "our-manager-under-another-operation" };
  }
  if (ours.length > 1) return { ownership: "unknown", why: "duplicate-entry" };
  // With no data holder, ours is empty as well, so only stringData appliers are left to explain
  // the key.
  if (dataHolders.length === 0) {
    if (stringDataHolders.length === 0) return { ownership: "unknown", why: "no-holder" };
    return {
      ownership: "unowned",
      stringDataManagers: sortedDistinct(stringDataHolders.map((e) => e.manager)),
    };
  }
  const others = sortedDistinct(
    dataHolders.filter((e) => e.manager !== ourManager).map((e) => e.manager),
  );
  // With "helm" as the only data holder the answer is "other" with ["helm"]; if our Apply entry
  // holds the key beside it, the answer is "co-owned" with the same list.
  if (ours.length === 0) return { ownership: "other", managers: others };
  if (others.length > 0) return { ownership: "co-owned", others };
  return { ownership: "ours-sole" };
}
