/*
 * Checks how a failure without an HTTP answer is sorted and which code is reported with it. Errors
 * are built as nested cause chains, and each table row goes through both functions, because a code
 * is reported only for `network-unreachable`.
 */
import { describe, expect, it } from "vitest";
import { classifyReach, errorCodeChain, reachCodeOf } from "./reach.ts";

function coded(code: string | undefined, cause?: unknown): Error {
  const error = new Error("failed", cause === undefined ? undefined : { cause }) as Error & {
    code?: string;
  };
  if (code !== undefined) error.code = code;
  return error;
}

/** An error whose `code` sits at `depth` (0 = the error itself) under uncoded wrappers. */
function chainWith(code: string, depth: number): Error {
  let error = coded(code);
  for (let i = 0; i < depth; i += 1) error = coded(undefined, error);
  return error;
}

describe("classifyReach and reachCodeOf", () => {
  // A fired stage wins over the error's code, and a TLS code wins over a reach code even when it
  // lies deeper.
  it.each([
    ["a fired timer", "headers", coded("ECONNREFUSED"), "timed-out", null],
    ["a TLS code", null, coded("DEPTH_ZERO_SELF_SIGNED_CERT"), "tls-not-trusted", null],
    [
      "a wrapped TLS code",
      null,
      chainWith("ERR_TLS_CERT_ALTNAME_INVALID", 3),
      "tls-not-trusted",
      null,
    ],
    [
      "TLS beside a reach code",
      null,
      coded("ECONNREFUSED", coded("CERT_HAS_EXPIRED")),
      "tls-not-trusted",
      null,
    ],
    [
      "the first reach code",
      null,
      coded("UND_ERR_SOCKET", coded("ECONNRESET")),
      "network-unreachable",
      "UND_ERR_SOCKET",
    ],
    ["an unknown code", null, coded("ESOMETHING"), "unnamed", null],
    ["a thrown text", null, "ECONNREFUSED", "unnamed", null],
  ] as const)("%s", (_name, stage, error, reach, code) => {
    expect(classifyReach(stage, error)).toBe(reach);
    expect(reachCodeOf(stage, error)).toBe(code);
  });

  it("reads the chain eight errors deep and no deeper", () => {
    // Seven wrappers make the coded error the eighth and last one read; with eight it is the ninth
    // and goes unseen.
    expect(classifyReach(null, chainWith("CERT_UNTRUSTED", 7))).toBe("tls-not-trusted");
    expect(classifyReach(null, chainWith("CERT_UNTRUSTED", 8))).toBe("unnamed");
    // The plain object ends the walk, which follows only `Error` instances, so "C" is left out.
    expect(errorCodeChain(coded("A", coded("B", { code: "C" })))).toEqual(["A", "B"]);
  });
});
