// Every write request is rebuilt field by field before it leaves the page, so
// exactly the fields of its operation reach main's strict check. A scale
// carries no `resourceVersion`: main takes the version from its own
// preflight. A request that names no known operation, or a Secret change of
// no known arm, yields no record at all: the channel then carries nothing and
// main refuses it. Never is an unknown arm sent as a removal of the key.
import { ownField } from "../shared/json/own-fields.ts";

const objectFields = ["typeKey", "namespace", "name"] as const;

/** The fields after `handle` and `operation`, per operation, in the order sent. */
const operationFields = Object.freeze({
  scale: [...objectFields, "replicas"],
  rolloutRestart: [...objectFields],
  delete: [...objectFields, "uid"],
  apply: [...objectFields, "yaml"],
  secretValue: [...objectFields, "change"],
  triggerCronJob: [...objectFields, "uid"],
} as const);

type OperationName = keyof typeof operationFields;

const changeFields = Object.freeze({
  set: ["arm", "key", "base64", "expectedDecodedBytes"],
  remove: ["arm", "key"],
} as const);

function isOperation(value: unknown): value is OperationName {
  return typeof value === "string" && Object.hasOwn(operationFields, value);
}

function copied(from: unknown, fields: readonly string[]): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const field of fields) record[field] = ownField(from, field);
  return record;
}

/** The record to send, or null when there is none to send. */
export function normaliseOperationRequest(request: unknown): Record<string, unknown> | null {
  const operation = ownField(request, "operation");
  if (!isOperation(operation)) return null;
  const record = copied(request, ["handle", "operation", ...operationFields[operation]]);
  if (operation === "secretValue") {
    const arm = ownField(record.change, "arm");
    if (arm !== "set" && arm !== "remove") return null;
    record.change = copied(record.change, changeFields[arm]);
  }
  return record;
}
