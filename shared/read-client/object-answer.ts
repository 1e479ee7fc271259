// Checks that a single-object answer is the object that was asked for, in the
// form that was asked for, before anything downstream trusts it.
import { metaApiVersion, type ParsedTypeKey, type Projection } from "../identifiers/index.ts";
import {
  isJsonObject,
  type JsonObject,
  listField,
  objectField,
  textField,
} from "../json/own-fields.ts";
import { stripManagedFields } from "./classify.ts";
import type { ObjectRefusal, ObjectRequest } from "./records.ts";

function expectedForm(
  projection: Projection,
  request: ObjectRequest,
  key: ParsedTypeKey,
): { kind: string; apiVersion: string } {
  if (projection === "metadata")
    return { kind: "PartialObjectMetadata", apiVersion: metaApiVersion };
  if (projection === "table") return { kind: "Table", apiVersion: metaApiVersion };
  return {
    kind: request.kind,
    apiVersion: key.group === "" ? key.version : `${key.group}/${key.version}`,
  };
}

/** The object whose identity a table answer stands for: the `object` of its only row. */
function tableSubject(body: JsonObject): JsonObject | null {
  const rows = listField(body, "rows");
  if (rows === null || rows.length !== 1) return null;
  const row = rows[0];
  return isJsonObject(row) ? objectField(row, "object") : null;
}

/** null when the answer is the asked object in the asked form, else why not. */
export function checkObjectAnswer(
  body: JsonObject,
  request: ObjectRequest,
  key: ParsedTypeKey,
): ObjectRefusal | null {
  const projection = request.plan.projection;
  const expected = expectedForm(projection, request, key);
  if (
    textField(body, "kind") !== expected.kind ||
    textField(body, "apiVersion") !== expected.apiVersion
  ) {
    return "kind-mismatch";
  }
  const subject = projection === "table" ? tableSubject(body) : body;
  if (subject === null) return "identity-mismatch";
  const metadata = objectField(subject, "metadata");
  if (metadata === null || textField(metadata, "name") !== request.name) return "identity-mismatch";
  const namespace = textField(metadata, "namespace");
  const answeredNamespace = namespace === null || namespace === "" ? null : namespace;
  return answeredNamespace === request.namespace ? null : "identity-mismatch";
}

/**
 * Managed fields removed from what a read answers: from a Table's rows'
 * objects, else from the body itself.
 */
export function stripForProjection(body: JsonObject, projection: Projection): JsonObject {
  if (projection !== "table") return stripManagedFields(body);
  const rows = listField(body, "rows");
  if (rows === null) return body;
  return { ...body, rows: rows.map(stripTableRow) };
}

/** A table row with its `object` stripped, when that is an object. */
export function stripTableRow(row: unknown): unknown {
  if (!isJsonObject(row)) return row;
  const object = objectField(row, "object");
  if (object === null) return row;
  const stripped = stripManagedFields(object);
  return stripped === object ? row : { ...row, object: stripped };
}
