/*
 * Checks that a composed URL keeps the server's path prefix and encodes its query, and that a path
 * the URL parser would change is refused.
 */
import { describe, expect, it } from "vitest";
import { objectPath, parseTypeKey } from "../../shared/identifiers/index.ts";
import { composeRequestUrl } from "./request-url.ts";

const pods = parseTypeKey("/v1/pods");
if (pods === null) throw new Error("the pod type key must parse");

describe("composeRequestUrl", () => {
  it.each([
    ["https://h:6443", "/api/v1/pods", [], "https://h:6443/api/v1/pods"],
    ["https://h:6443/", "/api/v1/pods", [], "https://h:6443/api/v1/pods"],
    ["https://h/prefix/", "/api/v1/pods", [], "https://h/prefix/api/v1/pods"],
    ["https://h/prefix", "/version", [], "https://h/prefix/version"],
    [
      "https://h",
      "/api/v1/pods",
      [
        ["labelSelector", "app=web"],
        ["limit", "500"],
      ],
      "https://h/api/v1/pods?labelSelector=app%3Dweb&limit=500",
    ],
  ] as const)("joins %s and %s", (server, path, query, url) => {
    expect(composeRequestUrl(server, { path, query })).toBe(url);
  });

  // The first path parses to `/prefix/api/secrets`, while `/prefix/api/v1/../secrets` was
  // expected. The "?" and "#" cases end the pathname early, and the space comes back as `%20`.
  it.each([
    "/api/v1/../secrets",
    "/api/v1/pods/./x",
    "/api/v1/pods/%2e%2e/x",
    "/api/v1/pods?x=1",
    "/api/v1/pods#x",
    "/api/v1/pods/a b",
  ])("refuses %s, which does not parse back to itself", (path) => {
    expect(() => composeRequestUrl("https://h/prefix/", { path, query: [] })).toThrow(
      /the composed URL does not address the path it named: expected \/prefix\//,
    );
  });

  it("keeps an encoded name a single segment", () => {
    const path = objectPath(pods, { namespace: "default", name: "a%2Fstatus" }) as string;
    // The "%" of the name is itself encoded, so `%2F` becomes `%252F` and cannot turn into a slash
    // after one decoding.
    expect(composeRequestUrl("https://h", { path, query: [] })).toBe(
      "https://h/api/v1/namespaces/default/pods/a%252Fstatus",
    );
    // The parser resolves a ".." segment away, so this name makes the comparison fail.
    const dots = objectPath(pods, { namespace: "default", name: ".." }) as string;
    expect(() => composeRequestUrl("https://h", { path: dots, query: [] })).toThrow();
  });
});
