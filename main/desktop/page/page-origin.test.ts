/*
 * Checks which requests are answered from a bundle that holds only /index.html, and which are
 * refused.
 */
import { describe, expect, it } from "vitest";
import { decideRequest, type PageBundle } from "./page-origin.ts";

describe("decideRequest", () => {
  const bundle: PageBundle = new Map([
    ["/index.html", { contentType: "text/html", body: "<p>hi" }],
  ]);
  // The lookup uses the path alone, so ?window=1 changes nothing, and / stands for /index.html.
  // Port 8443 and plain http each make another origin, and a data: address has the origin "null".
  it.each([
    ["https://app.quillmar.invalid/index.html?window=1", "GET", "fulfil"],
    ["https://app.quillmar.invalid/", "GET", "fulfil"],
    ["https://app.quillmar.invalid/index.html", "POST", "fail"],
    ["https://app.quillmar.invalid/other.js", "GET", "fail"],
    ["https://app.quillmar.invalid:8443/index.html", "GET", "fail"],
    ["http://app.quillmar.invalid/index.html", "GET", "fail"],
    ["https://evil.example/index.html", "GET", "fail"],
    ["data:text/html,hi", "GET", "fail"],
    ["not a url", "GET", "fail"],
  ])("%s by %s: %s", (url, method, kind) => {
    expect(decideRequest(url, method, bundle).kind).toBe(kind);
  });
});
