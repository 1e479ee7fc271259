// Content negotiation: which representation an Accept header asks for, and
// the Content-Type the server answers it with.

export type Representation = "full" | "metadata" | "metadata-list" | "table" | "discovery";

export type Negotiated = { readonly representation: Representation; readonly contentType: string };

type Clause = { type: string; params: Record<string, string> };

function parseAccept(header: string | undefined): Clause[] {
  if (header === undefined || header.trim() === "") return [{ type: "*/*", params: {} }];
  return header.split(",").map((raw) => {
    const [type = "", ...rest] = raw.split(";").map((x) => x.trim());
    const params: Record<string, string> = {};
    for (const pr of rest) {
      const eq = pr.indexOf("=");
      if (eq > 0) params[pr.slice(0, eq).trim()] = pr.slice(eq + 1).trim();
    }
    return { type: type.toLowerCase(), params };
  });
}

const jsonLike = new Set(["application/json", "*/*", "application/*"]);

export const tableContentType = "application/json;as=Table;v=v1;g=meta.k8s.io";
export const discoveryContentType =
  "application/json;g=apidiscovery.k8s.io;v=v2;as=APIGroupDiscoveryList";

/**
 * The first clause the server can give for this kind of answer; null means 406.
 * `kind` says what is asked: a list, one object (or a watch), or a discovery root.
 */
export function negotiate(
  header: string | undefined,
  kind: "list" | "object" | "root",
  aggregated: boolean,
): Negotiated | null {
  for (const clause of parseAccept(header)) {
    if (!jsonLike.has(clause.type) && clause.type !== "application/yaml") continue;
    const as = clause.params["as"];
    const g = clause.params["g"];
    const v = clause.params["v"];
    if (as === undefined) {
      if (clause.type === "application/yaml") continue;
      return { representation: "full", contentType: "application/json" };
    }
    if (clause.type !== "application/json") continue;
    if (kind === "root") {
      if (
        aggregated &&
        as === "APIGroupDiscoveryList" &&
        g === "apidiscovery.k8s.io" &&
        v === "v2"
      ) {
        return { representation: "discovery", contentType: discoveryContentType };
      }
      continue;
    }
    if (g !== "meta.k8s.io" || (v !== "v1" && v !== "v1beta1")) continue;
    if (as === "Table")
      return {
        representation: "table",
        contentType: `application/json;as=Table;v=${v};g=meta.k8s.io`,
      };
    if (as === "PartialObjectMetadataList" && kind === "list") {
      return {
        representation: "metadata-list",
        contentType: `application/json;as=PartialObjectMetadataList;v=${v};g=meta.k8s.io`,
      };
    }
    if (as === "PartialObjectMetadata" && kind === "object") {
      return {
        representation: "metadata",
        contentType: `application/json;as=PartialObjectMetadata;v=${v};g=meta.k8s.io`,
      };
    }
  }
  return null;
}

/** Whether the Accept header names the aggregated discovery type at all. */
export function asksForAggregated(header: string | undefined): boolean {
  return parseAccept(header).some((c) => c.params["as"] === "APIGroupDiscoveryList");
}
