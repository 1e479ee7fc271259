// What one consent is about, and the keys it is found under. Two questions
// share one approval when they would run the same program, declared the same
// way, against the same server: the context name is not part of it. The key
// of this run is a keyed digest under a key drawn at start, so it never
// leaves the process and means nothing in the next run; what is kept across
// runs is keyed in the sealed file instead.
import { createHmac, randomBytes } from "node:crypto";
import { compareCodeUnits } from "../../../shared/readers/json-paths.ts";
import {
  type ComposedPluginEnvironment,
  declarationTuple,
  type ExecDeclaration,
  type ServerIdentity,
  serverIdentityTuple,
} from "../../kubeconfig/index.ts";

/** What the dialog and the keys read of the plugin's composed environment. */
export type ConsentEnvironment = Pick<
  ComposedPluginEnvironment,
  "inheritedSelectors" | "passedAmbientNames" | "withheldAmbientNames"
>;

export type ConsentRequest = {
  readonly contextName: string;
  readonly server: ServerIdentity;
  readonly declaration: ExecDeclaration;
  /** The absolute path the launch plan resolved. */
  readonly executable: string;
  readonly environment: ConsentEnvironment;
};

export type ConsentSubject = Pick<ConsentRequest, "executable" | "declaration" | "server">;

export function subjectOf(request: ConsentRequest): ConsentSubject {
  return {
    executable: request.executable,
    declaration: request.declaration,
    server: request.server,
  };
}

/**
 * The text both keys digest. An unset interactive mode runs as
 * "IfAvailable", so the two spellings are one subject.
 */
export function consentKeyMaterial(subject: ConsentSubject): string {
  const declaration: ExecDeclaration =
    subject.declaration.interactiveMode === null
      ? { ...subject.declaration, interactiveMode: "IfAvailable" }
      : subject.declaration;
  const tuple = [
    [subject.executable, ...declarationTuple(declaration)],
    serverIdentityTuple(subject.server),
  ];
  return JSON.stringify(["consent/v1", JSON.stringify(tuple)]);
}

/**
 * The identity selectors the plugin would inherit (such as AWS_PROFILE), as
 * [name, value] pairs in code-unit order. The text feeds a digest kept across
 * runs, so its order must not depend on the locale: were it ever to differ
 * from an older order, the digest no longer matches and the user is asked
 * again, which is the safe way to be wrong.
 */
export function selectorsText(selectors: ConsentEnvironment["inheritedSelectors"]): string {
  const pairs = selectors
    .map(({ name, value }) => [name, value] as const)
    .sort((a, b) => compareCodeUnits(a[0], b[0]) || compareCodeUnits(a[1], b[1]));
  return JSON.stringify(pairs);
}

export type ConsentKeyMinter = {
  /** 64 lower-case hexadecimal characters. */
  consentKeyOf(subject: ConsentSubject): string;
};

const lowerHex64 = /^[0-9a-f]{64}$/;

export function hmacHex(key: Uint8Array, text: string): string {
  const digest = createHmac("sha256", key).update(text, "utf8").digest("hex");
  if (!lowerHex64.test(digest)) throw new Error("a keyed digest is not 64 lower-case hex digits");
  return digest;
}

/** Made once at start; the key it draws lives as long as the process. */
export function createConsentKeyMinter(key: Uint8Array = randomBytes(32)): ConsentKeyMinter {
  if (key.length !== 32) throw new Error("the consent key must be 32 bytes");
  const held = Buffer.from(key);
  return Object.freeze({
    consentKeyOf: (subject: ConsentSubject) => hmacHex(held, consentKeyMaterial(subject)),
  });
}
