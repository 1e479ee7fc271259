/*
 * Tables values against the CredentialParams schema, each with the verdict expected of safeParse.
 * The rows probe both providers at the edges of their patterns and length limits, and check that
 * the strict variants refuse fields they do not name.
 */
import { describe, expect, it } from "vitest";
import { CredentialParams } from "./credential-params.ts";

/**
 * The defaults form a valid AWS value by themselves, so a refused row fails because of the field
 * it overrides.
 */
const aws = (fields: object) => ({
  provider: "aws",
  profile: { source: "none" },
  region: null,
  cluster: null,
  ...fields,
});

describe("CredentialParams", () => {
  // The last column says whether the value is valid. Lengths are tried at the limit and beyond: 64
  // and 65 for a profile, 101 for a cluster name that may have 100. "us-gov-west-1" passes because
  // a region may have several lower-case parts before its number, while "us-east" lacks the
  // number.
  it.each([
    [
      "an AWS profile from the kubeconfig",
      aws({ profile: { source: "kubeconfig", name: "ops@prod+ro" } }),
      true,
    ],
    ["an unnamed kubeconfig profile", aws({ profile: { source: "kubeconfig", name: null } }), true],
    [
      "a profile of 64 characters",
      aws({ profile: { source: "kubeconfig", name: "p".repeat(64) } }),
      true,
    ],
    [
      "a profile of 65 characters",
      aws({ profile: { source: "kubeconfig", name: "p".repeat(65) } }),
      false,
    ],
    [
      "a profile beginning with a dot",
      aws({ profile: { source: "kubeconfig", name: ".p" } }),
      false,
    ],
    ["a profile with a blank", aws({ profile: { source: "kubeconfig", name: "a b" } }), false],
    [
      "an environment profile with a name",
      aws({ profile: { source: "environment", name: "x" } }),
      false,
    ],
    ["a region", aws({ region: "us-gov-west-1" }), true],
    ["a region of two digits", aws({ region: "ap-southeast-12" }), true],
    ["a region without its number", aws({ region: "us-east" }), false],
    ["an upper-case region", aws({ region: "US-east-1" }), false],
    ["a cluster name", aws({ cluster: "prod_eu-1" }), true],
    ["a cluster name of 101", aws({ cluster: "c".repeat(101) }), false],
    ["a cluster name with a dot", aws({ cluster: "a.b" }), false],
    [
      "a tenant UUID in upper case",
      { provider: "kubelogin", tenant: "0B5C3F3E-1C2D-4E5F-8A9B-0C1D2E3F4A5B" },
      true,
    ],
    ["a tenant domain", { provider: "kubelogin", tenant: "contoso.onmicrosoft.com" }, true],
    ["a tenant name without a dot", { provider: "kubelogin", tenant: "contoso" }, false],
    ["a tenant URL", { provider: "kubelogin", tenant: "https://contoso.com" }, false],
    ["no tenant", { provider: "kubelogin", tenant: null }, true],
    ["another provider", { provider: "gcp", project: "x" }, false],
    ["an extra field", { provider: "kubelogin", tenant: null, token: "x" }, false],
  ])("%s", (_name, value, valid) => {
    expect(CredentialParams.safeParse(value).success).toBe(valid);
  });
});
