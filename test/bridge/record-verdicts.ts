// One record judged by one of the bridge's records, as plain data that
// crosses between Node and the bridge world unchanged, and the source text a
// record travels as: JavaScript, not JSON, so that a field given as
// undefined, a -0 or a NaN arrives as it left.
import type { BridgeRecordName, bridgeRecords } from "../../bridge/records.ts";

export type RecordCase = { readonly schema: BridgeRecordName; readonly record: unknown };

export type RecordVerdict = {
  readonly success: boolean;
  /** Each issue as zod reports it, with its path and message. */
  readonly issues: readonly unknown[];
};

export function judgeRecord(
  records: typeof bridgeRecords,
  { schema, record }: RecordCase,
): RecordVerdict {
  const result = records[schema].safeParse(record);
  return result.success
    ? { success: true, issues: [] }
    : { success: false, issues: JSON.parse(JSON.stringify(result.error.issues)) };
}

/** The value as an expression; object keys are computed, so "__proto__" stays an own field. */
export function recordSource(value: unknown): string {
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  switch (typeof value) {
    case "number":
      return Object.is(value, -0) ? "-0" : String(value);
    case "bigint":
      return `${value}n`;
    case "string":
    case "boolean":
      return JSON.stringify(value);
    case "object":
      if (Array.isArray(value)) return `[${value.map(recordSource).join(",")}]`;
      return `{${Object.entries(value)
        .map(([key, field]) => `[${JSON.stringify(key)}]:${recordSource(field)}`)
        .join(",")}}`;
    default:
      throw new Error(`a record holds no ${typeof value}`);
  }
}
