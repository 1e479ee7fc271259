/*
 * Exercises the terminal host's shared rules: how many typed bytes may pass, what the shell banner
 * says, how UTF-8 is measured and cut, and which records the schemas accept. The tests pass times
 * and values in directly, so no shell, port or clock is involved. Each ledger test builds its own
 * ledger, because grants, spending and expected replies change it. The schema tables compare only
 * whether a parse succeeds, mostly by taking a valid record and breaking one field.
 */
import { describe, expect, it } from "vitest";
import { bannerLines, parseKubectlVersion, renderBannerLines } from "./banner.ts";
import type { ShellBanner } from "./host-fields.ts";
import { PtyHostMessage, PtyHostRequest } from "./host-protocol.ts";
import {
  createInputAdmission,
  focusReportPattern,
  keyCredit,
  mouseReportPattern,
} from "./input-admission.ts";
import { HostShellInputFrame, HostShellOutputFrame } from "./port-frames.ts";
import { splitUtf8Chunks, utf8ByteCount } from "./utf8.ts";

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * An arbitrary base time. The ledger takes the current time as an argument, so the tests reach an
 * expiry by adding milliseconds rather than waiting.
 */
const t0 = 1_000_000;

describe("the input admission ledger", () => {
  // The grants 16 + 16 + 8 make 40, and two more of 16 would make 72 but stop at 64. Credit still
  // counts at exactly 1000 ms and is gone at 1001.
  it("adds credits up to 64 bytes and lets them lapse after 1000 ms", () => {
    const ledger = createInputAdmission();
    ledger.grantBytes(16, t0);
    ledger.grantBytes(16, t0);
    ledger.grantBytes(8, t0);
    expect(ledger.outstandingBytes(t0)).toBe(40);
    // A refusal is all or nothing: 41 bytes against 40 of credit spends none of it, as the next
    // line confirms.
    expect(ledger.admit(new Uint8Array(41), t0)).toBe(false);
    expect(ledger.outstandingBytes(t0)).toBe(40);
    ledger.grantBytes(16, t0);
    ledger.grantBytes(16, t0);
    expect(ledger.outstandingBytes(t0)).toBe(64);
    expect(ledger.admit(new Uint8Array(50), t0 + 1000)).toBe(true);
    // 64 - 50 leaves 14, which lapse one millisecond later.
    expect(ledger.outstandingBytes(t0 + 1000)).toBe(14);
    expect(ledger.outstandingBytes(t0 + 1001)).toBe(0);
    expect(ledger.admit(new Uint8Array(1), t0 + 1001)).toBe(false);
  });

  it("admits an expected reply once, without spending credit, and keeps the 32 newest", () => {
    const ledger = createInputAdmission();
    ledger.expect(focusReportPattern, t0, 1000);
    ledger.grantBytes(8, t0);
    expect(ledger.admit(bytes("\x1b[I"), t0 + 10)).toBe(true);
    expect(ledger.outstandingBytes(t0 + 10)).toBe(8);
    // The first reply used up the expectation, so this input has only credit to rely on. Three
    // reports of 3 bytes are 9, one more than the 8 granted; two reports would have fitted the
    // credit and proved nothing.
    expect(ledger.admit(bytes("\x1b[I\x1b[I\x1b[I"), t0 + 10)).toBe(false);

    const late = createInputAdmission();
    late.expect(focusReportPattern, t0, 1000);
    // No credit was granted here, so the refusal can only come from the expectation having run out
    // after its 1000 ms.
    expect(late.admit(bytes("\x1b[O"), t0 + 1001)).toBe(false);

    const full = createInputAdmission();
    full.expect(/^first$/, t0, 10000);
    // These 32 patterns follow "first", making 33 expectations. The oldest is dropped, while "r0",
    // the second oldest, is still honoured.
    for (let i = 0; i < 32; i += 1) full.expect(new RegExp(`^r${i}$`), t0, 10000);
    expect(full.admit(bytes("first"), t0)).toBe(false);
    expect(full.admit(bytes("r0"), t0)).toBe(true);
  });

  // Covers both xterm report forms: the SGR one, ending in M for a press or m for a release, and
  // the older one with three characters after the M. The refused rows lack a coordinate or carry a
  // trailing character, so the pattern must match the entire input.
  it.each([
    ["\x1b[<0;12;7M", true],
    ["\x1b[<64;1;1m", true],
    ["\x1b[M !!", true],
    ["\x1b[<0;12M", false],
    ["\x1b[<0;1;1Mx", false],
  ])("matches the mouse report %j: %s", (report, matches) => {
    expect(mouseReportPattern.test(report)).toBe(matches);
  });

  // Keys that yield text earn 8 bytes and named keys such as Enter earn 16. The emoji is one
  // character but two UTF-16 units, so a plain length check of 1 would miscount it. "Dead" earns
  // the text credit despite its four-letter name. Modifiers, releases, keys pressed during
  // composition and names past F24 earn nothing.
  it.each([
    [{ type: "keyDown", key: "a" }, 8],
    [{ type: "rawKeyDown", key: "é" }, 8],
    [{ type: "keyDown", key: "Dead" }, 8],
    [{ type: "keyDown", key: "😀" }, 8],
    [{ type: "keyDown", key: "Enter" }, 16],
    [{ type: "keyDown", key: "F24" }, 16],
    [{ type: "keyDown", key: "F25" }, 0],
    [{ type: "keyDown", key: "Shift" }, 0],
    [{ type: "keyUp", key: "a" }, 0],
    [{ type: "keyDown", key: "a", isComposing: true }, 0],
  ])("credits %j with %d bytes", (event, credit) => {
    expect(keyCredit(event)).toBe(credit);
  });
});

describe("the banner", () => {
  // The context name carries a raw escape sequence so that the cleaning of names has something to
  // act on.
  const banner = (serverVersion: string | null): ShellBanner => ({
    target: {
      kind: "opened-for",
      context: "prod\x1b[31m",
      namespace: "web",
      productionDeclared: true,
    },
    kubectl: { kind: "found", path: "/usr/bin/kubectl", mtimeMs: 1 },
    serverVersion,
  });
  const client = parseKubectlVersion('{"clientVersion":{"gitVersion":"v1.29.3"}}');

  // With the client at v1.29.3, a server one minor version away is tolerated and two away is not.
  // v2.29.0 has the same minor number, so it shows that the major number is compared too. A server
  // version that is null or cannot be parsed gives no warning.
  it.each([
    ["v1.31.0", true],
    ["v1.30.9", false],
    ["v2.29.0", true],
    ["unversioned", false],
    [null, false],
  ])("against a server of %j warns of skew: %s", (server, warns) => {
    const lines = bannerLines(banner(server), client);
    expect(lines.some((line) => line.startsWith("Warning: kubectl v1.29.3"))).toBe(warns);
  });

  it("names the target, cleaned of control characters, and dims every line", () => {
    const lines = bannerLines(banner(null), null);
    // Only the escape character is replaced; the "[31m" after it stays as harmless text. The null
    // client gives "version unknown", and with no server version there is no skew line.
    expect(lines).toEqual([
      "Local shell · opened for context prod\ufffd[31m (namespace web) · declared production",
      "kubectl: /usr/bin/kubectl · kubectl version unknown",
      "Commands typed here are not confirmed by Quillmar.",
      "Entries a command adds to this shell's session kubeconfig are discarded when the shell closes.",
    ]);
    // Each line switches dimming on and off for itself (SGR 2 and 22) and ends in a carriage
    // return and line feed, so the next one starts at the left edge.
    expect(renderBannerLines(["a", "b"])).toBe("\x1b[2ma\x1b[22m\r\n\x1b[2mb\x1b[22m\r\n");
  });

  // The output may be mixed with terminal replies or other noise, so the version is found even
  // when the text is not plain JSON or the field sits in another object. A value without the
  // leading "v", or one with 70 extra digits, is refused.
  it.each([
    ['\x1b[?1;0c{"clientVersion": {"gitVersion": "v1.32.4"}}\r\n', "v1.32.4"],
    ['{"clientVersion": {"major": "1"}, "x": {"gitVersion": "v1.30.1"}}', "v1.30.1"],
    ['noise "gitVersion": "v1.28.0" noise', "v1.28.0"],
    ['{"clientVersion": {"gitVersion": "1.x"}}', null],
    [`{"clientVersion": {"gitVersion": "v1.2${"0".repeat(70)}"}}`, null],
    ["", null],
  ])("reads the kubectl version from %j", (output, version) => {
    // Folds a failed parse into null so that one table holds both outcomes.
    expect(parseKubectlVersion(output)?.gitVersion ?? null).toBe(version);
  });
});

describe("UTF-8 sizes and cuts", () => {
  it("counts bytes per code point, a lone surrogate as three", () => {
    // Iterating the string keeps the emoji's surrogate pair together as one code point of 4 bytes,
    // while the unpaired surrogate at the end comes out alone.
    expect(utf8ByteCount("aé€😀\ud800")).toBe(1 + 2 + 3 + 4 + 3);
  });

  it("cuts 100000 bytes of three-byte characters into whole characters", () => {
    // 33333 × 3 + 1 = 100000 bytes. 49152 is a multiple of 3, so two full chunks end exactly
    // between characters and 100000 - 98304 = 1696 remain.
    const chunks = splitUtf8Chunks(bytes(`${"€".repeat(33333)}a`), 49152);
    expect(chunks.map((c) => c.length)).toEqual([49152, 49152, 1696]);
    // A fatal decoder throws on a partial character, so decoding each chunk separately proves that
    // none begins or ends inside one.
    for (const chunk of chunks)
      expect(new TextDecoder("utf-8", { fatal: true }).decode(chunk)).toBeTruthy();
    expect(() => splitUtf8Chunks(new Uint8Array(4), 3)).toThrow(
      "a chunk must hold the widest UTF-8 code point (4 bytes), not 3",
    );
  });
});

describe("the terminal host's records", () => {
  const session = "0123456789abcdef0123456789abcdef";
  // The valid record that the table below spreads and then spoils in one field, so a failing row
  // points at that field's rule.
  const open = {
    kind: "open",
    session,
    file: "/bin/bash",
    args: ["-l"],
    cwd: "/home/me",
    env: { TERM: "xterm-256color" },
    columns: 80,
    rows: 24,
  };

  // The limits are tested at their edges: 4096 announced bytes pass and 4097 do not. An optional
  // field must be left out, since one present as undefined is refused, and an unknown field is
  // refused as well. Arguments may be a list or a single non-empty command line.
  it.each([
    ["an open as it is", open, true],
    ["one command line", { ...open, args: "bash -l" }, true],
    ["an empty command line", { ...open, args: "" }, false],
    ["65 arguments", { ...open, args: Array.from({ length: 65 }, () => "x") }, false],
    ["an upper-case id", { ...open, session: session.toUpperCase() }, false],
    ["a field of no kind", { ...open, shell: "zsh" }, false],
    ["a banner given as undefined", { ...open, banner: undefined }, false],
    ["0 columns", { ...open, columns: 0 }, false],
    ["text for bytes", { kind: "write", session, data: "ls\r" }, false],
    [
      "an announcement of 4097 bytes",
      { kind: "announce", session, data: new Uint8Array(4097) },
      false,
    ],
    [
      "an announcement of 4096 bytes",
      { kind: "announce", session, data: new Uint8Array(4096) },
      true,
    ],
    ["an empty paste", { kind: "paste", session, data: new Uint8Array(0) }, false],
    [
      "a credit of 17 bytes",
      { kind: "credit", session, grant: { kind: "keys", bytes: 17 } },
      false,
    ],
    ["a packaged placement", { kind: "init", ptyLibrary: { packaged: true } }, true],
    [
      "an unpackaged placement without a root",
      { kind: "init", ptyLibrary: { packaged: false } },
      false,
    ],
  ])("checks a request: %s", (_name, request, valid) => {
    expect(PtyHostRequest.safeParse(request).success).toBe(valid);
  });

  it.each([
    [{ kind: "opened", session, pid: 0 }, false],
    [{ kind: "refused", session, reason: "busy" }, false],
    [{ kind: "ended", session, end: { kind: "signalled", exitCode: 0, signal: 9 } }, true],
    [{ kind: "foreground", session, request: 0, foreground: { kind: "program", name: "" } }, false],
    [{ kind: "ready", extra: true }, false],
  ])("checks a message %j", (message, valid) => {
    expect(PtyHostMessage.safeParse(message).success).toBe(valid);
  });

  // The longest accepted data is portFrameDataChars characters, and one more fails. "aGk-" uses
  // the URL-safe alphabet, which the standard base64 pattern excludes. Both resize limits, 1 and
  // 65535, are themselves allowed.
  it.each([
    [{ kind: "input", data: "A".repeat(4194304) }, true],
    [{ kind: "input", data: "A".repeat(4194305) }, false],
    [{ kind: "input", data: "aGk-" }, false],
    [{ kind: "resize", columns: 1, rows: 65535 }, true],
    [{ kind: "resize", columns: 0, rows: 24 }, false],
    [{ kind: "resize", columns: 80, rows: 65536 }, false],
    [{ kind: "ack", bytes: 0 }, true],
    [{ kind: "ack", bytes: -1 }, false],
    [{ kind: "ack", bytes: 1.5 }, false],
    [{ kind: "focus", focused: true }, true],
  ])("checks a page frame %j", (frame, valid) => {
    expect(HostShellInputFrame.safeParse(frame).success).toBe(valid);
  });

  it("knows one notice word", () => {
    expect(
      HostShellOutputFrame.safeParse({ kind: "notice", notice: "input-blocked" }).success,
    ).toBe(true);
    expect(HostShellOutputFrame.safeParse({ kind: "notice", notice: "slow-down" }).success).toBe(
      false,
    );
  });
});
