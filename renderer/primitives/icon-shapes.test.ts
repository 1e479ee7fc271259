/*
 * Pins down which SVG texts the icon parser accepts, the shapes it yields and the exact words of
 * each refusal, then how the cache by name remembers both outcomes. Most cases wrap a small body
 * in a valid root, so a refusal comes from the one thing that case changes. The cache test swaps
 * in a parser that records its calls, which makes repeated parsing visible.
 */
import { describe, expect, it } from "vitest";
import { iconNames } from "./icon-names.ts";
import { iconSet } from "./icon-set.ts";
import {
  createIconShapeCache,
  IconCheckError,
  type IconShape,
  parseIconSvg,
  parseSvgAttributes,
} from "./icon-shapes.ts";

/**
 * Several cases below edit this text with `replace`, so its spelling and spacing matter: a search
 * text that no longer matched would leave the root valid, and the case would expect a refusal that
 * does not come.
 */
const rootAttributes =
  'xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';
const drawing = (body: string, root = rootAttributes): string => `<svg ${root}>${body}</svg>`;

describe("the icon check", () => {
  it("passes every drawing of the set, each with at least one shape", () => {
    // The fixed count keeps the loop from passing on an empty list, and has to change along with
    // the set.
    expect(iconNames).toHaveLength(32);
    for (const name of iconNames) {
      // The second argument is printed on failure, so a failing drawing is named.
      expect(parseIconSvg(iconSet[name]).length, name).toBeGreaterThan(0);
    }
  });

  it("keeps each shape's attributes in the order written, around blank space", () => {
    expect(
      parseIconSvg(`\n  ${drawing('\n <circle r="3" cx="1" cy="2" />\n<path d="M1 1"/>')}\n`),
    ).toEqual([
      {
        tag: "circle",
        attributes: [
          ["r", "3"],
          ["cx", "1"],
          ["cy", "2"],
        ],
      },
      { tag: "path", attributes: [["d", "M1 1"]] },
    ]);
  });

  // Checks run in the order root, gaps between shapes, tags, attributes, and the first failure
  // gives the message. For `<g><path d="M1 1"/></g>` the first self-closing tag is the path, so
  // `<g>` is reported as a gap and not as an unknown tag. Dropping `stroke-linejoin` leaves eight
  // root attributes and fails the count; putting `class` in its place keeps nine, so the lookup by
  // name fails with null.
  it.each([
    [
      "a style on a path",
      drawing('<path d="M1 1" style="x"/>'),
      "<path> carries style, which is not geometry",
    ],
    [
      "an event handler",
      drawing('<path d="M1 1" onload="go()"/>'),
      "<path> carries onload, which is not geometry",
    ],
    [
      "text between shapes",
      drawing('<path d="M1 1"/> hello <path d="M2 2"/>'),
      'text or markup outside a shape: "hello"',
    ],
    ["a group", drawing('<g><path d="M1 1"/></g>'), 'text or markup outside a shape: "<g>"'],
    [
      "a comment",
      drawing('<!-- note --><path d="M1 1"/>'),
      'text or markup outside a shape: "<!-- note -->"',
    ],
    [
      "an element that is not self-closing",
      drawing('<path d="M1 1"></path>'),
      'text or markup outside a shape: "<path d=\\"M1 1\\"></path>"',
    ],
    [
      "a root without stroke-linejoin",
      drawing('<path d="M1 1"/>', rootAttributes.replace(' stroke-linejoin="round"', "")),
      '<svg> carries ["xmlns","width","height","viewBox","fill","stroke","stroke-width","stroke-linecap"], not the icon set\'s root attributes',
    ],
    [
      "a root class in place of stroke-linejoin",
      drawing('<path d="M1 1"/>', rootAttributes.replace('stroke-linejoin="round"', 'class="x"')),
      '<svg> stroke-linejoin=null, not "round"',
    ],
    [
      "a root value of its own",
      drawing('<path d="M1 1"/>', rootAttributes.replace('stroke-width="2"', 'stroke-width="1.5"')),
      '<svg> stroke-width="1.5", not "2"',
    ],
    [
      "single quotes",
      drawing("<path d='M1 1'/>"),
      "<path>: unreadable attribute text \"d='M1 1'\"",
    ],
    [
      "an unquoted value",
      drawing("<rect width=4/>"),
      '<rect>: unreadable attribute text "width=4"',
    ],
    [
      "a duplicate attribute",
      drawing('<path d="M1 1" d="M2 2"/>'),
      "<path>: attribute d appears twice",
    ],
    ["an unknown tag", drawing('<text x="1"/>'), "<text> is not a shape element"],
    ["a script", drawing("<script/>"), "<script> is not a shape element"],
    [
      "a fill other than currentColor",
      drawing('<path d="M1 1" fill="red"/>'),
      "<path> fill=red, not currentColor",
    ],
    ["a shape without attributes", drawing("<path/>"), "<path> has no geometry"],
    ["no shape", drawing(" "), "no shape"],
    ["text after the drawing", `${drawing('<path d="M1 1"/>')}x`, "not one <svg> element"],
    ["another root", '<symbol><path d="M1 1"/></symbol>', "not one <svg> element"],
  ])("refuses %s", (_case, svg, message) => {
    // An error object is compared by its whole message, where a plain string would also accept a
    // part of it.
    expect(() => parseIconSvg(svg)).toThrow(new IconCheckError(message));
  });

  it("reads attribute pairs and names the tag in its refusals", () => {
    expect(parseSvgAttributes(' a="1"\tb:c="" ', "<x>")).toEqual([
      ["a", "1"],
      ["b:c", ""],
    ]);
    // The first pair is read, then the blanks around the equals sign stop the reader, so only the
    // trimmed rest is quoted.
    expect(() => parseSvgAttributes('a="1" b = "2"', "<x>")).toThrow(
      '<x>: unreadable attribute text "b = \\"2\\""',
    );
  });
});

describe("icon shapes by name", () => {
  it("checks a drawing once however often it is drawn, a refused one included", () => {
    const parsed: string[] = [];
    const counting = (svg: string): readonly IconShape[] => {
      parsed.push(svg);
      return parseIconSvg(svg);
    };
    // Building the cache parses nothing; each text is parsed at the first lookup of its name.
    const shapesOf = createIconShapeCache(
      { good: drawing('<path d="M1 1"/>'), bad: drawing("<g/>") },
      counting,
    );
    const first = shapesOf("good");
    // Identity, not equality: the second lookup returns the stored array itself.
    expect(shapesOf("good")).toBe(first);
    expect(() => shapesOf("bad")).toThrow("<g> is not a shape element");
    expect(() => shapesOf("bad")).toThrow("<g> is not a shape element");
    // Four lookups, two parses: the second refusal rethrows the stored error.
    expect(parsed).toHaveLength(2);
  });
});
