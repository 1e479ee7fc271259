/*
 * Draws a filled message through PostureSentence inside a paragraph and reads back its text and
 * posture mark. The helper drawn splits a template into segments, renders them with a fixed
 * declared-production posture, and both cases compare what it returns.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { templateSegments } from "../../../shared/operations/messages.ts";
import { PostureSentence } from "./posture-sentence.tsx";

const drawn = (template: string, values: Record<string, string>) => {
  const { container } = render(
    <p>
      <PostureSentence
        segments={templateSegments(template, values)}
        posture="declared-production"
      />
    </p>,
  );
  const paragraph = container.querySelector("p");
  return {
    text: paragraph?.textContent ?? "",
    mark: paragraph?.querySelector("[data-posture]")?.getAttribute("data-posture") ?? null,
  };
};

describe("the posture sentence", () => {
  // The words after the slot begin with a double quote, which moves into the head before the
  // parenthesis opens, leaving ", then " for the rest. The U+202E character comes out spelled as
  // <U+202E>, and <i> stays literal characters, not an element.
  it("closes a quoted name before the mark, and draws the name as text", () => {
    const { text, mark } = drawn('Reading "{context}", then {what}.', {
      context: "prod\u202e<i>",
      what: "pods",
    });
    expect(mark).toBe("declared-production");
    expect(text).toBe('Reading "prod<U+202E><i>" (declared production), then pods.');
  });

  it("draws a message without a context slot as plain text", () => {
    expect(drawn("Nothing about {what}.", { what: "pods" })).toEqual({
      text: "Nothing about pods.",
      mark: null,
    });
  });
});
