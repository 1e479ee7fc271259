// Tables (meta.k8s.io/v1) as a server renders them: built-in printers, a
// custom resource's additionalPrinterColumns, and the row's object per
// includeObject.

import { since } from "./durations.ts";
import { type Column, defaultPrinter, type Printer, printers } from "./printers.ts";
import type { PrinterColumn, ResourceType } from "./resources.ts";
import type { Json } from "./status.ts";

export type IncludeObject = "None" | "Metadata" | "Object";

/** Reads a simple JSONPath such as ".spec.replicas" or ".status.conditions[0].type". */
function readJsonPath(obj: unknown, path: string): unknown {
  let cur: unknown = obj;
  // Strips the optional "{", leading dot and closing "}", so "{.spec.replicas}" and
  // ".spec.replicas" both become the steps "spec" and "replicas".
  const parts = path
    .replace(/^\{?\.?/, "")
    .replace(/\}$/, "")
    .split(".");
  for (const raw of parts) {
    if (raw === "") continue;
    // Splits a step into a field name and its indexes: "conditions[0]" gives "conditions" and
    // "[0]". A step with anything but digits in brackets, such as a filter, doesn't match, and the
    // whole path reads as undefined.
    const m = /^([^[\]]*)((?:\[\d+\])*)$/.exec(raw);
    if (!m) return undefined;
    if (m[1]) {
      if (cur === null || typeof cur !== "object") return undefined;
      cur = (cur as Record<string, unknown>)[m[1]];
    }
    for (const idx of (m[2] ?? "").matchAll(/\[(\d+)\]/g)) {
      if (!Array.isArray(cur)) return undefined;
      cur = cur[Number(idx[1])];
    }
  }
  return cur;
}

/**
 * Turns the value found by the path into a cell. A missing value, or one that doesn't fit a date,
 * number or boolean column, becomes null and is not converted: the string "3" in an integer column
 * gives null.
 */
function crCell(type: string, value: unknown, now: number): Json {
  if (value === undefined || value === null) return null;
  switch (type) {
    case "date":
      // A string that doesn't parse as a date is shown as "<invalid>"; one that does is handed to
      // since together with now.
      return typeof value === "string"
        ? Number.isNaN(Date.parse(value))
          ? "<invalid>"
          : since(value, now)
        : null;
    case "integer":
    case "number":
      return typeof value === "number" ? value : null;
    case "boolean":
      return typeof value === "boolean" ? value : null;
    default:
      // Objects and arrays are written as JSON, since String would give "[object Object]" for a
      // plain object.
      return typeof value === "object" ? JSON.stringify(value) : String(value);
  }
}

/**
 * One object shared by the printers crPrinter builds, frozen so that a change made through one
 * table can't reach the others.
 */
const crNameCol: Column = Object.freeze({
  name: "Name",
  type: "string",
  format: "name",
  description:
    "Name must be unique within a namespace. Is required when creating resources, although some resources may allow a client to request the generation of an appropriate name automatically. Name is primarily intended for creation idempotence and configuration definition. Cannot be updated. More info: https://kubernetes.io/docs/concepts/overview/working-with-objects/names#names",
  priority: 0,
});

const defaultCrColumns: PrinterColumn[] = [
  { name: "Age", type: "date", jsonPath: ".metadata.creationTimestamp" },
];

function crPrinter(columns: readonly PrinterColumn[]): Printer {
  // An empty column list gets the Age column as well, so the table has at least Name and one more
  // column.
  const cols = columns.length > 0 ? columns : defaultCrColumns;
  return {
    columns: [
      crNameCol,
      ...cols.map((c) => ({
        name: c.name,
        type: c.type,
        format: c.format ?? "",
        description: c.description ?? "",
        priority: c.priority ?? 0,
      })),
    ],
    // Cells must follow the order of columns above: the name first, then one per entry of cols.
    // The object must have metadata, as reading the name from undefined would throw.
    cells: (obj, now) => [
      String((obj["metadata"] as Record<string, unknown>)["name"] ?? ""),
      ...cols.map((c) => crCell(c.type, readJsonPath(obj, c.jsonPath), now)),
    ],
  };
}

/**
 * Keyed by the ResourceType object itself, so a printer is built once per type object and can be
 * collected with it. A type whose columns change needs a new object, or the old printer is
 * returned.
 */
const crPrinters = new WeakMap<ResourceType, Printer>();

export function printerFor(type: ResourceType): Printer {
  // Tests for undefined and not for length: an empty list still takes the custom resource path and
  // its default column, while a type without the field uses the printers table or defaultPrinter.
  if (type.printerColumns !== undefined) {
    let pr = crPrinters.get(type);
    if (!pr) {
      pr = crPrinter(type.printerColumns);
      crPrinters.set(type, pr);
    }
    return pr;
  }
  return printers[type.storageKey] ?? defaultPrinter;
}

/**
 * An absent or empty parameter means "Metadata". Null marks a value outside the three, which the
 * caller has to handle; case counts, so "object" gives null.
 */
export function parseIncludeObject(value: string | null): IncludeObject | null {
  if (value === null || value === "") return "Metadata";
  return value === "None" || value === "Metadata" || value === "Object" ? value : null;
}

export function columnsJson(printer: Printer): string {
  return JSON.stringify(printer.columns);
}
