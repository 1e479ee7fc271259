import { describe, expect, it } from "vitest";
import { makeCa } from "../../test/apiserver/certs.ts";
import { decodeKubeconfigBase64, holdsParseableCertificates } from "./kubeconfig-material.ts";

describe("decodeKubeconfigBase64", () => {
  it.each([
    ["", ""],
    ["QQ==", "A"],
    ["QUI=", "AB"],
    ["QUJD", "ABC"],
    ["QU\nJD\r\nRA==\n", "ABCD"],
    // Bits past the last byte are ignored, as kubectl's decoder ignores them.
    ["QR==", "A"],
  ])("reads %j as %j", (data, text) => {
    expect(decodeKubeconfigBase64(data)?.toString("latin1")).toBe(text);
  });

  it.each([
    ["QQ", "no padding"],
    ["QQ=", "short padding"],
    ["Q===", "too much padding"],
    ["QUJD QQ==", "a blank"],
    ["QUJD\tQQ==", "a tab"],
    ["QQ==QUJD", "data after the padding"],
    ["_-8=", "the URL alphabet"],
    ["QUJD!", "a foreign character"],
  ])("refuses %j (%s)", (data) => {
    expect(decodeKubeconfigBase64(data)).toBeNull();
  });
});

describe("holdsParseableCertificates", () => {
  it("wants at least one certificate, and every one of them parseable", async () => {
    const { cert, key } = await makeCa();
    const body = cert.split("\n").slice(1, -2).join("\n");
    expect(holdsParseableCertificates(cert)).toBe(true);
    expect(holdsParseableCertificates(`# bundle\n${cert}${cert}`)).toBe(true);
    expect(holdsParseableCertificates(key)).toBe(false);
    expect(holdsParseableCertificates("")).toBe(false);
    const broken = `-----BEGIN CERTIFICATE-----\n${body.slice(10)}\n-----END CERTIFICATE-----\n`;
    expect(holdsParseableCertificates(broken)).toBe(false);
    expect(holdsParseableCertificates(`${cert}${broken}`)).toBe(false);
  });
});
