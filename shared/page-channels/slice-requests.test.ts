/*
 * Feeds raw records to the two request parsers, which return the request when it fits an arm of
 * their union and null otherwise. The cases sit on the edges: the longest terminal write, the
 * smallest and largest terminal size, and records that are nearly right. No parser keeps state, so
 * the cases are independent.
 */
import { describe, expect, it } from "vitest";
import { parseByteStreamRequest, parseSliceRequest } from "./slice-requests.ts";

/**
 * 65,536 is a multiple of four, so that many letters is complete base64 without padding.
 */
const base64Of = (length: number) => "A".repeat(length);

describe("what a page may send on the slice and byte-stream channels", () => {
  const byteStreams: ReadonlyArray<readonly [string, object, boolean]> = [
    ["a terminal write of 65536 characters", { bytesBase64: base64Of(65_536) }, true],
    ["a terminal write of 65537 characters", { bytesBase64: base64Of(65_537) }, false],
    ["a terminal write with a line break", { bytesBase64: "aGk=\n" }, false],
    ["a terminal write with three '='", { bytesBase64: "aG===" }, false],
  ];
  it.each(byteStreams)("%s: accepted %s", (_, fields, accepted) => {
    const request = { kind: "writeTerminal", handle: "slice-1", sessionId: 1, ...fields };
    expect(parseByteStreamRequest(request) !== null).toBe(accepted);
  });

  // Each refused row has one dimension in range, so the other one, 0 or 65,536, decides.
  it.each([
    [0, 24, false],
    [1, 1, true],
    [65_535, 65_535, true],
    [80, 65_536, false],
  ])("a resize to %i x %i: accepted %s", (columns, rows, accepted) => {
    const request = { kind: "resizeTerminal", handle: "slice-1", sessionId: 1, columns, rows };
    expect(parseByteStreamRequest(request) !== null).toBe(accepted);
  });

  it("takes a log follow in the page's words, and refuses an agent's", () => {
    const subject = {
      typeKey: "/v1/pods",
      namespace: "shop",
      name: "web-0",
      container: "app",
      previous: false,
    };
    const open = { handle: "slice-1", opening: 1, subject };
    expect(parseByteStreamRequest({ kind: "openByteStream", ...open })).not.toBe(null);
    // Only the kind differs from the accepted request, so the kind alone causes the refusal.
    expect(parseByteStreamRequest({ kind: "openLog", ...open })).toBeNull();
    // Without its number, the log's frames could not be told from a replaced one's.
    expect(
      parseByteStreamRequest({ kind: "openByteStream", handle: "slice-1", subject }),
    ).toBeNull();
    expect(parseByteStreamRequest({ kind: "closeByteStream", handle: "" })).toBeNull();
  });

  it("opens by context name and fingerprint, with no handle and nothing more", () => {
    const open = {
      kind: "open",
      contextName: "prod",
      typeKey: null,
      contextFingerprint: "f1",
      attention: true,
      namespaces: { kind: "named", names: ["a", "b"] },
    };
    // Equality with the input shows that parsing neither adds, drops nor reorders anything in the
    // names.
    expect(parseSliceRequest(open)).toEqual(open);
    expect(parseSliceRequest({ ...open, handle: "slice-1" })).toBeNull();
    // Names out of order are refused rather than sorted for the caller.
    expect(
      parseSliceRequest({ ...open, namespaces: { kind: "named", names: ["b", "a"] } }),
    ).toBeNull();
    expect(parseSliceRequest({ ...open, contextName: "" })).toBeNull();
    expect(parseSliceRequest({ kind: "close", handle: "slice-1" })).toEqual({
      kind: "close",
      handle: "slice-1",
    });
    // No arm of the union has this kind, so a valid handle does not help.
    expect(parseSliceRequest({ kind: "drain", handle: "slice-1" })).toBeNull();
  });
});
