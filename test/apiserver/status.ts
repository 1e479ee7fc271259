// The `Status` bodies a Kubernetes API server answers failures with, and the
// error that carries one through the request handlers.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * An optional field left undefined here has no key in the JSON that JSON.stringify makes of the
 * body.
 */
export type StatusDetails = {
  name?: string;
  group?: string;
  kind?: string;
  causes?: { reason?: string; message: string; field?: string }[];
  retryAfterSeconds?: number;
};

/**
 * Builds the plain object that apiError hands to ApiError. The literal's key order is also the
 * order JSON.stringify writes, so code goes in last, after details when there are any.
 */
export function statusBody(
  code: number,
  reason: string,
  message: string,
  details?: StatusDetails,
): JsonObject {
  const body: JsonObject = {
    kind: "Status",
    apiVersion: "v1",
    metadata: {},
    status: "Failure",
    message,
    reason,
  };
  // Only undefined leaves the key out. An empty object passes this test, so a caller giving {}
  // gets "details":{} in the answer.
  if (details !== undefined) body["details"] = details as Json;
  body["code"] = code;
  return body;
}

/** A failure a handler throws; the server answers it as a `Status` body. */
export class ApiError extends Error {
  readonly code: number;
  readonly body: JsonObject;
  readonly headers: Record<string, string>;
  constructor(code: number, body: JsonObject, headers: Record<string, string> = {}) {
    // The Error message repeats the body's message so a stack trace or failed assertion is
    // readable; a body without one shows the code instead, such as "404".
    super(String(body["message"] ?? code));
    this.code = code;
    this.body = body;
    this.headers = headers;
  }
}

export function apiError(
  code: number,
  reason: string,
  message: string,
  details?: StatusDetails,
): ApiError {
  return new ApiError(code, statusBody(code, reason, message, details));
}

/** "pods" for the core group, "deployments.apps" elsewhere, as messages name a resource. */
export function qualifiedResource(group: string, plural: string): string {
  return group === "" ? plural : `${plural}.${group}`;
}

export function notFound(group: string, plural: string, name: string): ApiError {
  // The plural goes into kind: a missing pod gives kind "pods". The group is added only outside
  // the core group, so a core answer has no group key.
  const details: StatusDetails = { name, kind: plural };
  if (group !== "") details.group = group;
  return apiError(
    404,
    "NotFound",
    `${qualifiedResource(group, plural)} "${name}" not found`,
    details,
  );
}

export function badRequest(message: string): ApiError {
  return apiError(400, "BadRequest", message);
}

/**
 * A function and not a shared constant, so each call makes its own error with its own stack trace
 * and body. The last argument keeps an empty details object in the body.
 */
export const resourceNotFound = (): ApiError =>
  apiError(404, "NotFound", "the server could not find the requested resource", {});

export const methodNotAllowed = (): ApiError =>
  apiError(
    405,
    "MethodNotAllowed",
    "the server does not allow this method on the requested resource",
    {},
  );

export const notAcceptable = (): ApiError =>
  apiError(
    406,
    "NotAcceptable",
    "only the following media types are accepted: application/json, application/yaml, application/vnd.kubernetes.protobuf",
  );

export const unauthorized = (): ApiError => apiError(401, "Unauthorized", "Unauthorized");

export const serviceUnavailable = (): ApiError =>
  apiError(503, "ServiceUnavailable", "the server is currently unable to handle the request");

export function expired(message: string): ApiError {
  return apiError(410, "Expired", message);
}

export function invalid(
  kind: string,
  group: string,
  name: string,
  field: string,
  message: string,
): ApiError {
  const details: StatusDetails = {
    name,
    kind,
    causes: [{ reason: "FieldValueInvalid", message, field }],
  };
  if (group !== "") details.group = group;
  // For kind "Deployment", group "apps" and name "web" the message starts with: Deployment.apps
  // "web" is invalid. With an empty group the dot goes too, leaving: Pod "web" is invalid. The
  // same field and message also appear in causes.
  return apiError(
    422,
    "Invalid",
    `${kind}${group ? `.${group}` : ""} "${name}" is invalid: ${field}: ${message}`,
    details,
  );
}
