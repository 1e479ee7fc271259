// What a user may do: rules per user and group (verbs x group/resource x
// namespace or cluster), the 403 messages a real server words, and the
// answers to SelfSubjectAccessReview and SelfSubjectRulesReview.

import type { User } from "./auth.ts";
import { type ApiError, apiError, type JsonObject, qualifiedResource } from "./status.ts";

/**
 * Decides whether a user may perform a request, using allow rules alone: no rule can deny, so a
 * request is refused exactly when nothing matches. Authorizer keeps the rules by user name and by
 * group, and rulesOf joins both at each question, so a grant or revocation counts from the next
 * check on. allowsResource and allowsPath test that joined list; accessReview puts a posted
 * question to those same two methods, while rulesReview lists the rules without testing them.
 * forbidden and forbiddenPath only build the refusal and check nothing themselves.
 */
export type ResourceRule = {
  readonly verbs: readonly string[];
  readonly apiGroups: readonly string[];
  readonly resources: readonly string[];
  readonly resourceNames?: readonly string[];
  /** Absent: everywhere, cluster-scoped objects included; present: only in these namespaces. */
  readonly namespaces?: readonly string[];
};

export type NonResourceRule = {
  readonly verbs: readonly string[];
  readonly nonResourceURLs: readonly string[];
};

export type Rules = {
  readonly resources?: readonly ResourceRule[];
  readonly nonResource?: readonly NonResourceRule[];
};

export type ResourceAttributes = {
  readonly verb: string;
  readonly group: string;
  readonly resource: string;
  readonly subresource: string;
  readonly namespace: string;
  readonly name: string;
};

/**
 * The freeze is shallow: it fixes the two properties, not the arrays inside them. With no
 * namespaces on the resource rule, it reaches cluster-scoped objects too.
 */
const everything: Rules = Object.freeze({
  resources: [{ verbs: ["*"], apiGroups: ["*"], resources: ["*"] }],
  nonResource: [{ verbs: ["*"], nonResourceURLs: ["*"] }],
});

/** What every server grants before any binding of its own. */
const defaults: Record<string, Rules> = {
  "system:masters": everything,
  "system:authenticated": {
    resources: [
      {
        verbs: ["create"],
        apiGroups: ["authorization.k8s.io"],
        resources: ["selfsubjectaccessreviews", "selfsubjectrulesreviews"],
      },
      {
        verbs: ["create"],
        apiGroups: ["authentication.k8s.io"],
        resources: ["selfsubjectreviews"],
      },
    ],
    nonResource: [
      {
        verbs: ["get"],
        nonResourceURLs: [
          "/api",
          "/api/*",
          "/apis",
          "/apis/*",
          "/openapi",
          "/openapi/*",
          "/version",
          "/version/",
        ],
      },
      { verbs: ["get"], nonResourceURLs: ["/healthz", "/livez", "/readyz"] },
    ],
  },
  "system:unauthenticated": {
    nonResource: [
      {
        verbs: ["get"],
        nonResourceURLs: ["/healthz", "/livez", "/readyz", "/version", "/version/"],
      },
    ],
  },
};

/**
 * The star counts only as a whole entry, so "get*" in a list would match nothing but that literal
 * text.
 */
const matchesList = (list: readonly string[], value: string): boolean =>
  list.includes("*") || list.includes(value);

function pathMatches(patterns: readonly string[], path: string): boolean {
  return patterns.some(
    (p) => p === "*" || p === path || (p.endsWith("*") && path.startsWith(p.slice(0, -1))),
  );
}

/**
 * Every part has to match within this one rule. Verbs from one rule never combine with resources
 * from another.
 */
function ruleAllows(rule: ResourceRule, a: ResourceAttributes): boolean {
  // A subresource is a resource of its own here: "pods" with "log" becomes "pods/log", which a
  // rule for "pods" alone does not cover.
  const resource = a.subresource ? `${a.resource}/${a.subresource}` : a.resource;
  if (!matchesList(rule.verbs, a.verb) || !matchesList(rule.apiGroups, a.group)) return false;
  if (!matchesList(rule.resources, resource) && !rule.resources.includes(`*/${a.subresource}`))
    return false;
  // An empty resourceNames restricts nothing, like an absent one. A request without a name carries
  // "" and so fails a rule that lists ordinary names.
  if (rule.resourceNames && rule.resourceNames.length > 0 && !rule.resourceNames.includes(a.name))
    return false;
  // An empty request namespace means cluster scope or all namespaces at once, which a rule bound
  // to namespaces must not grant. An empty namespaces list therefore matches nothing.
  if (
    rule.namespaces !== undefined &&
    (a.namespace === "" || !rule.namespaces.includes(a.namespace))
  )
    return false;
  return true;
}

export class Authorizer {
  private readonly byUser = new Map<string, Rules[]>();
  /**
   * The default rule objects are shared between instances, but each instance gets its own
   * one-element arrays.
   */
  private readonly byGroup = new Map<string, Rules[]>(
    Object.entries(defaults).map(([g, r]) => [g, [r]]),
  );

  /** Adds rules for a user ("user:NAME" is not needed; groups go through grantGroup). */
  grant(user: string, rules: Rules): void {
    // Grants add up, and granting the same rules twice changes no decision but lists them twice in
    // a rules review.
    this.byUser.set(user, [...(this.byUser.get(user) ?? []), rules]);
  }

  grantGroup(group: string, rules: Rules): void {
    // Builds a new array rather than pushing. For a default group this adds to the built-in rules
    // and does not replace them.
    this.byGroup.set(group, [...(this.byGroup.get(group) ?? []), rules]);
  }

  /** Takes away every rule a user was given (group rules stay). */
  revoke(user: string): void {
    this.byUser.delete(user);
  }

  /**
   * User rules come first, then group rules in the order of the user's groups. Names without rules
   * contribute nothing.
   */
  rulesOf(user: User): Rules[] {
    return [
      ...(this.byUser.get(user.name) ?? []),
      ...user.groups.flatMap((g) => this.byGroup.get(g) ?? []),
    ];
  }

  allowsResource(user: User, a: ResourceAttributes): boolean {
    return this.rulesOf(user).some((r) => (r.resources ?? []).some((rule) => ruleAllows(rule, a)));
  }

  /**
   * Verb and path must match in the same rule, and both comparisons are case-sensitive.
   */
  allowsPath(user: User, verb: string, path: string): boolean {
    return this.rulesOf(user).some((r) =>
      (r.nonResource ?? []).some(
        (rule) => matchesList(rule.verbs, verb) && pathMatches(rule.nonResourceURLs, path),
      ),
    );
  }
}

/** The 403 a real server answers, worded with the scope it refused at. */
export function forbidden(user: User, a: ResourceAttributes): ApiError {
  const resource = a.subresource ? `${a.resource}/${a.subresource}` : a.resource;
  // The subject of the message leaves the subresource out: a refused read of "pods/log" starts
  // with the pod itself, and the subresource shows only in the later resource "pods/log" part.
  const what = a.name
    ? `${qualifiedResource(a.group, a.resource)} "${a.name}"`
    : qualifiedResource(a.group, a.resource);
  const scope = a.namespace ? `in the namespace "${a.namespace}"` : "at the cluster scope";
  const message = `${what} is forbidden: User "${user.name}" cannot ${a.verb} resource "${resource}" in API group "${a.group}" ${scope}`;
  // Empty name and group are left out of the details instead of being sent as "". The kind field
  // carries the resource name, such as "pods".
  return apiError(403, "Forbidden", message, {
    ...(a.name ? { name: a.name } : {}),
    ...(a.group ? { group: a.group } : {}),
    kind: a.resource,
  });
}

export function forbiddenPath(user: User, verb: string, path: string): ApiError {
  return apiError(
    403,
    "Forbidden",
    `forbidden: User "${user.name}" cannot ${verb} path "${path}"`,
    {},
  );
}

type Any = Record<string, unknown>;
/**
 * Together with s below, this reads an unchecked body without throwing: a value of the wrong type
 * becomes an empty object or an empty string.
 */
const o = (v: unknown): Any =>
  v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Any) : {};
const s = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * Resource attributes win when both sorts are given. With neither, no rule is asked and the answer
 * stays false.
 */
export function accessReview(authorizer: Authorizer, user: User, body: JsonObject): JsonObject {
  const spec = o(body["spec"]);
  const ra = spec["resourceAttributes"];
  const na = spec["nonResourceAttributes"];
  let allowed = false;
  if (ra !== undefined) {
    const r = o(ra);
    allowed = authorizer.allowsResource(user, {
      verb: s(r["verb"]),
      group: s(r["group"]),
      resource: s(r["resource"]),
      subresource: s(r["subresource"]),
      namespace: s(r["namespace"]),
      name: s(r["name"]),
    });
  } else if (na !== undefined) {
    allowed = authorizer.allowsPath(user, s(o(na)["verb"]), s(o(na)["path"]));
  }
  return {
    kind: "SelfSubjectAccessReview",
    apiVersion: "authorization.k8s.io/v1",
    metadata: { creationTimestamp: null },
    spec: spec as JsonObject,
    status: allowed ? { allowed: true } : { allowed: false },
  };
}

export function rulesReview(authorizer: Authorizer, user: User, body: JsonObject): JsonObject {
  const spec = o(body["spec"]);
  const namespace = s(spec["namespace"]);
  const resourceRules: JsonObject[] = [];
  const nonResourceRules: JsonObject[] = [];
  for (const rules of authorizer.rulesOf(user)) {
    for (const rule of rules.resources ?? []) {
      // Rules bound to other namespaces are left out. For an empty namespace that drops the
      // namespace-bound rules and keeps the unrestricted ones.
      if (rule.namespaces !== undefined && !rule.namespaces.includes(namespace)) continue;
      // The lists are copied, so changing the answer cannot alter the stored rules.
      const out: JsonObject = {
        verbs: [...rule.verbs],
        apiGroups: [...rule.apiGroups],
        resources: [...rule.resources],
      };
      if (rule.resourceNames) out["resourceNames"] = [...rule.resourceNames];
      resourceRules.push(out);
    }
    for (const rule of rules.nonResource ?? [])
      nonResourceRules.push({ verbs: [...rule.verbs], nonResourceURLs: [...rule.nonResourceURLs] });
  }
  return {
    kind: "SelfSubjectRulesReview",
    apiVersion: "authorization.k8s.io/v1",
    metadata: { creationTimestamp: null },
    spec: spec as JsonObject,
    status: { resourceRules, nonResourceRules, incomplete: false },
  };
}
