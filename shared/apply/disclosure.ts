// A Secret is never opened as a document: every value would be on screen
// unmasked, and a masked document would write the mask into the object.
import type { TypeKey } from "../identifiers/brands.ts";

export type Disclosure =
  { readonly disclosure: "shown" } | { readonly disclosure: "withheld"; readonly reason: string };

export const secretDocumentWithheldText =
  "This build does not open a Secret as a document. Every value in `data` would be on screen unmasked, with no gesture asking for it. Masking them here is not the answer either: what is shown has to be what is sent, and a masked document would write the mask into the object. What this refusal covers is the TYPE `v1/Secret` and nothing else: a sensitive value somebody stored in an object of another type is not masked here, and a container `env` value is shown in full, exactly as `kubectl` shows it. Nothing was requested: this build decided before contacting the cluster, so no request for this object was sent and none of its bytes reached this application.";

export function disclosureFor(type: {
  readonly apiVersion: string;
  readonly kind: string;
}): Disclosure {
  return type.apiVersion === "v1" && type.kind === "Secret"
    ? { disclosure: "withheld", reason: secretDocumentWithheldText }
    : { disclosure: "shown" };
}

export type DisclosedType = {
  readonly group: string;
  readonly version: string;
  readonly kind: string;
};

export function descriptorDisclosure(descriptor: DisclosedType): Disclosure {
  const apiVersion =
    descriptor.group === "" ? descriptor.version : `${descriptor.group}/${descriptor.version}`;
  return disclosureFor({ apiVersion, kind: descriptor.kind });
}

export type OpenableType = DisclosedType & {
  readonly typeKey: TypeKey;
  readonly plural: string;
};

/** The type key of a type that may be opened as a document, when it names its own route. */
export function openableTypeKey(descriptor: OpenableType): TypeKey | null {
  if (descriptorDisclosure(descriptor).disclosure === "withheld") return null;
  const route = `${descriptor.group}/${descriptor.version}/${descriptor.plural}`;
  return descriptor.typeKey === route ? descriptor.typeKey : null;
}
