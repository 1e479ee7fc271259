/*
 * Pins down when `leadingObjectMember` reads an object out of raw JSON text and when it gives
 * null. It reads past text members and takes the first of two equal names, but gives up behind a
 * number or a list, on unclosed or foreign text, and when the member starts too far in.
 */
import { describe, expect, it } from "vitest";
import { leadingObjectMember } from "./leading-member.ts";

/**
 * Placed after `metadata` this list does no harm; placed before it, the answer is null.
 */
const items = `"items":[{"metadata":{"name":"a"}}]`;

describe("leadingObjectMember", () => {
  it.each([
    [
      "after text members",
      `{"kind":"PodList","metadata":{"continue":"t"},${items}}`,
      { continue: "t" },
    ],
    [
      "with spaces and escapes",
      ` {\n "kind" : "Pod\\"List" ,\t"metadata": {"continue":"a}\\"b","n":[1,{"x":"]"}]}}`,
      { continue: 'a}"b', n: [1, { x: "]" }] },
    ],
    ["first of two", `{"metadata":{"continue":"t"},"metadata":{}}`, { continue: "t" }],
    ["behind a member that is not a text", `{"count":3,"metadata":{"continue":"t"}}`, null],
    ["behind the items", `{${items},"metadata":{"continue":"t"}}`, null],
    ["that is not an object", `{"metadata":"t"}`, null],
    ["not closed", `{"metadata":{"continue":"t"`, null],
    ["of a list", `[{"metadata":{}}]`, null],
    ["of text that is not JSON", "<html>", null],
    ["beyond the head", `{"kind":"${"x".repeat(20_000)}","metadata":{}}`, null],
  ])("reads the member %s", (_name, text, expected) => {
    expect(leadingObjectMember(text, "metadata")).toEqual(expected);
  });
});
