// The name rules that requests and records throughout the system use. They
// follow what the API server itself accepts, so that a record that passes
// here is never refused by the server for its names alone.
import { z } from "zod";

const dnsLabelForm = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
const dnsSubdomainForm = /^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/;
// Control characters (C0, DEL and C1, U+0085 among them) and a half of a
// surrogate pair have no place in a name: the second cannot even be
// encoded into a request path.
const objectNameForm = /^[^\s,=\\/\p{Cc}\p{Cs}]+$/u;
const uuidForm = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const secretKeyForm = /^[A-Za-z0-9._-]+$/;

/** 1 to 63 lower-case letters, digits and hyphens, a letter or digit at each end. */
export const DnsLabel = z.string().regex(dnsLabelForm, "not a DNS label");
export type DnsLabel = z.infer<typeof DnsLabel>;

export const NamespaceOrNull = DnsLabel.nullable();
export type NamespaceOrNull = z.infer<typeof NamespaceOrNull>;

/**
 * 1 to 253 characters, none of them white space, ",", "=", "\", "/", a
 * control character or half of a surrogate pair.
 */
export const ObjectName = z
  .string()
  .min(1)
  .max(253)
  .regex(
    objectNameForm,
    "an object name holds no white space, comma, equals sign, slash, control character or half of a surrogate pair",
  );
export type ObjectName = z.infer<typeof ObjectName>;

/** 1 to 253 lower-case letters, digits, hyphens and dots, a letter or digit at each end. */
export const DnsSubdomain = z.string().max(253).regex(dnsSubdomainForm, "not a DNS subdomain");
export type DnsSubdomain = z.infer<typeof DnsSubdomain>;

/** Lower-case hexadecimal in the groups 8-4-4-4-12. */
export const Uuid = z.string().regex(uuidForm, "not a lower-case UUID");
export type Uuid = z.infer<typeof Uuid>;

/** 1 to 253 ASCII letters, digits, "-", "." and "_". */
export const SecretKey = z.string().min(1).max(253).regex(secretKeyForm, "not a Secret key");
export type SecretKey = z.infer<typeof SecretKey>;

export function isDnsLabel(value: unknown): value is DnsLabel {
  return typeof value === "string" && dnsLabelForm.test(value);
}

// Two or more parts joined by dots, each a letter or digit at both ends with
// letters, digits and "-" between: one pass over the text, however many.
const subdomainForm = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

/**
 * A dotted DNS subdomain, as a CustomResourceDefinition's name must be: at
 * most 253 characters, at least one dot, each part beginning and ending with
 * a letter or digit.
 */
export function isDnsSubdomain(text: string): boolean {
  return text.length <= 253 && subdomainForm.test(text);
}
