// Context fingerprints: a keyed digest of a context's server facts and
// credential declaration that the page hands back when it opens the context,
// so a kubeconfig edited between listing and opening is never used unseen.
// The key is drawn once per run and never stored: a fingerprint says nothing
// about the credential outside this process, and none survives a restart.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { ContextFingerprint } from "../../shared/identifiers/index.ts";
import { credentialTuple, serverIdentityTuple } from "./canonical-texts.ts";
import type { FingerprintMinter } from "./listing.ts";

/** The minter of context fingerprints, under the name the rest of main knows it by. */
export type ContextFingerprinter = FingerprintMinter;

export const fingerprintKeyBytes = 32;

/** A new fingerprint key: 32 random bytes, made once when the main process starts. */
export function newFingerprintKey(): Uint8Array {
  return randomBytes(fingerprintKeyBytes);
}

/** Fingerprints as 64 lower-case hexadecimal characters of HMAC-SHA-256 under the key. */
export function createFingerprintMinter(key: Uint8Array): ContextFingerprinter {
  if (key.length !== fingerprintKeyBytes) {
    throw new RangeError(`a fingerprint key is ${fingerprintKeyBytes} bytes`);
  }
  const secret = Buffer.from(key);
  const minter: ContextFingerprinter = {
    fingerprintOf(server, credential) {
      const text = JSON.stringify([serverIdentityTuple(server), credentialTuple(credential)]);
      return createHmac("sha256", secret).update(text, "utf8").digest("hex") as ContextFingerprint;
    },
  };
  return Object.freeze(minter);
}

/** Whether two fingerprints are equal, compared in constant time over their UTF-8 bytes. */
export function fingerprintsEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}
