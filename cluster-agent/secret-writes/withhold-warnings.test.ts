/*
 * Runs a table of Secret values and server warnings through `withholdValueWarnings`, which gets
 * the values in base64 and must swap a leaking warning for a fixed one. Further tests pair several
 * values with several warnings, check how the replacement is displayed, and pin down which
 * characters the squeezing removes.
 */
import { describe, expect, it } from "vitest";
import { warningText } from "../../shared/display/display-safe.ts";
import {
  squeezeText,
  withheldWarning,
  withheldWarningSentence,
  withholdValueWarnings,
} from "./withhold-warnings.ts";

const b64 = (text: string): string => Buffer.from(text, "utf8").toString("base64");
const secret = "hunter2-correct-horse";

describe("withholdValueWarnings", () => {
  // Each row holds a name, the decoded value, the raw warning and whether it is withheld. Values
  // of 8 or more characters match on a shared run of 8, shorter ones only whole.
  const cases: Array<[string, string, string, boolean]> = [
    ["the base64 value as it is", secret, `299 - "value ${b64(secret)} looks odd"`, true],
    ["the decoded value", secret, `299 - "field data.password=${secret}"`, true],
    ["a run of 8 decoded characters", secret, '299 - "saw correct-h somewhere"', true],
    ["7 characters of a long value", secret, '299 - "saw correct somewhere"', false],
    [
      "the value split by quotes and escapes",
      secret,
      '299 - "saw \\"hunter2-\\" \\"correct\\" in the field"',
      true,
    ],
    ["a value with white space, squeezed", "pass word 12", '299 - "got password12"', true],
    // No 8 characters of the value stand together until the warning is squeezed.
    ["a warning with white space, squeezed", secret, '299 - "value: hunte r2-co rrect"', true],
    ["a short value whole", "abcde", '299 - "key has abcde in it"', true],
    ["a short value not there", "abcde", '299 - "key has abcd in it"', false],
    ["an unrelated warning", secret, '299 - "spec.replicas is deprecated"', false],
  ];
  it.each(cases)("%s", (_name, value, warning, withheld) => {
    expect(withholdValueWarnings([warning], [b64(value)])).toEqual([
      withheld ? withheldWarning : warning,
    ]);
  });

  it("checks every value against every warning and keeps the others", () => {
    const old = "previous-value-123";
    const warnings = ['299 - "fine"', `299 - "was ${old}"`];
    expect(withholdValueWarnings(warnings, [b64(secret), b64(old)])).toEqual([
      warnings[0],
      withheldWarning,
    ]);
  });

  it("is shown as the withheld sentence", () => {
    expect(warningText(withheldWarning)).toBe(withheldWarningSentence);
  });

  // U+0085 falls in the control range 127 to 159; U+00A0 and U+2003 lie above it and go only
  // through the white space test.
  it("squeezes controls, quotes, backslashes and white space", () => {
    expect(squeezeText('a b\t"c"\\d\u0085e\u00a0f\u2003g')).toBe("abcdefg");
  });
});
