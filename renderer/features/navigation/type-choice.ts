// What opening a type hands the router: the type key it opens at, the kind
// it is named by, and what the type allows.
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import type { TypeFacts } from "../contracts.ts";

export type TypeChoice = {
  readonly route: TypeKey;
  readonly kind: string;
  readonly facts: TypeFacts;
};
