// Who is asking: bearer tokens (some expiring), basic credentials, client
// certificates (user from CN, groups from O) and anonymous requests.

import { timingSafeEqual } from "node:crypto";
import type { PeerCertificate } from "node:tls";

/**
 * Turns a client certificate or an Authorization header into a User, or refuses. authenticate
 * looks tokens and basic credentials up in two maps that tests may change while the server runs,
 * and takes certificate users straight from the subject. Named users leave with the group
 * "system:authenticated", on which the default access rules depend.
 */
export type User = {
  readonly name: string;
  readonly groups: readonly string[];
  readonly uid?: string;
};

export type TokenEntry = { readonly user: User; readonly expiresAt?: number };

export const anonymousUser: User = Object.freeze({
  name: "system:anonymous",
  groups: ["system:unauthenticated"],
});

export type AuthResult = { ok: true; user: User; via: AuthKind } | { ok: false };
export type AuthKind = "anonymous" | "token" | "basic" | "certificate";

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the length comparison must come
  // first.
  return x.length === y.length && timingSafeEqual(x, y);
}

export class Authenticator {
  private readonly tokens = new Map<string, TokenEntry>();
  private readonly basic = new Map<string, { password: string; user: User }>();
  /**
   * Concerns only requests without credentials; a wrong token is refused either way.
   */
  anonymous = true;
  /**
   * The clock is passed in so expiry can be tested without waiting; expiresAt must use its unit.
   */
  now: () => number;

  constructor(now: () => number) {
    this.now = now;
  }

  addToken(token: string, user: User, expiresAt?: number): void {
    this.tokens.set(token, expiresAt === undefined ? { user } : { user, expiresAt });
  }

  removeToken(token: string): void {
    this.tokens.delete(token);
  }

  addBasic(username: string, password: string, user: User): void {
    this.basic.set(username, { password, user });
  }

  /**
   * Follows a real server's order: a verified client certificate first, then
   * the Authorization header; with neither, anonymous when that is allowed.
   */
  authenticate(authorization: string | undefined, cert: PeerCertificate | null): AuthResult {
    if (cert) {
      // A certificate without a common name is passed over, and the header decides.
      const cn = typeof cert.subject?.CN === "string" ? cert.subject.CN : "";
      const o = cert.subject?.O;
      // A single O arrives as a string, several as an array.
      const groups = o === undefined ? [] : Array.isArray(o) ? o : [o];
      if (cn)
        return {
          ok: true,
          user: { name: cn, groups: [...groups, "system:authenticated"] },
          via: "certificate",
        };
    }
    if (authorization !== undefined && authorization !== "") {
      const space = authorization.indexOf(" ");
      const scheme = space > 0 ? authorization.slice(0, space).toLowerCase() : "";
      const value = space > 0 ? authorization.slice(space + 1).trim() : "";
      if (scheme === "bearer" && value) {
        const entry = this.tokens.get(value);
        // The expiry moment itself is already too late: with expiresAt 1000, 999 passes and 1000
        // fails.
        if (!entry || (entry.expiresAt !== undefined && this.now() >= entry.expiresAt))
          return { ok: false };
        return { ok: true, user: withAuthenticated(entry.user), via: "token" };
      }
      if (scheme === "basic" && value) {
        const decoded = Buffer.from(value, "base64").toString("utf8");
        // Only the first colon splits, so "ann:a:b" gives user "ann" and password "a:b".
        const colon = decoded.indexOf(":");
        const entry = colon > 0 ? this.basic.get(decoded.slice(0, colon)) : undefined;
        if (!entry || !sameText(entry.password, decoded.slice(colon + 1))) return { ok: false };
        return { ok: true, user: withAuthenticated(entry.user), via: "basic" };
      }
      // An unknown scheme or empty value is refused, never downgraded to anonymous.
      return { ok: false };
    }
    return this.anonymous ? { ok: true, user: anonymousUser, via: "anonymous" } : { ok: false };
  }
}

/**
 * Copies rather than changes the user, since the stored entry is shared between requests.
 */
function withAuthenticated(user: User): User {
  return user.groups.includes("system:authenticated")
    ? user
    : { ...user, groups: [...user.groups, "system:authenticated"] };
}
