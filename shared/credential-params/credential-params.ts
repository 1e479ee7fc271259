// The cloud-provider parameters of a credential plugin failure, so that the
// page can say which profile, region, cluster or tenant the plugin was asked
// for. Main alone mints them from the kubeconfig; each value is held to the
// shape the provider gives it, so nothing else of the kubeconfig rides along.
import { z } from "zod";

const awsProfileName = z
  .string()
  .max(64)
  .regex(/^[A-Za-z0-9][A-Za-z0-9._@+-]*$/, "not an AWS profile name");
const awsRegion = z
  .string()
  .max(32)
  .regex(/^[a-z]{2}(?:-[a-z]+)+-[0-9]{1,2}$/, "not an AWS region");
const awsClusterName = z
  .string()
  .max(100)
  .regex(/^[A-Za-z0-9][A-Za-z0-9_-]*$/, "not an EKS cluster name");

const uuidAnyCase = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;
const dottedDnsName =
  /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
const tenant = z
  .string()
  .max(253)
  .refine(
    (text) => uuidAnyCase.test(text) || dottedDnsName.test(text),
    "not a tenant id or domain",
  );

/** The form of each parameter value. */
export const credentialParamsPatterns = Object.freeze({
  profile: awsProfileName,
  region: awsRegion,
  cluster: awsClusterName,
  tenant,
});

/** The value when it has the pattern's form, else null: a value of another form never travels. */
export function keepMatching(value: string | null, pattern: z.ZodType<string>): string | null {
  return value !== null && pattern.safeParse(value).success ? value : null;
}

export const CredentialParams = z.discriminatedUnion("provider", [
  z.strictObject({
    provider: z.literal("aws"),
    profile: z.discriminatedUnion("source", [
      z.strictObject({ source: z.literal("kubeconfig"), name: awsProfileName.nullable() }),
      z.strictObject({ source: z.literal("environment") }),
      z.strictObject({ source: z.literal("none") }),
    ]),
    region: awsRegion.nullable(),
    cluster: awsClusterName.nullable(),
  }),
  z.strictObject({ provider: z.literal("kubelogin"), tenant: tenant.nullable() }),
]);
export type CredentialParams = z.infer<typeof CredentialParams>;
