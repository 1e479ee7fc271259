// The check every icon drawing passes before it is drawn. The drawings are
// fixed texts inside the page, but they are still parsed, never inserted as
// markup: what comes out is a list of shape elements with geometry
// attributes and nothing else, so an icon can never carry a script, a style,
// a link or text.

export type IconShape = {
  readonly tag: ShapeTag;
  /** Name and value of each attribute, in the order written. */
  readonly attributes: readonly (readonly [string, string])[];
};

export class IconCheckError extends Error {
  override readonly name = "IconCheckError";
}

/** The root every drawing carries, exactly: these nine attributes and these values. */
export const iconRootAttributes = Object.freeze({
  xmlns: "http://www.w3.org/2000/svg",
  width: "24",
  height: "24",
  viewBox: "0 0 24 24",
  fill: "none",
  stroke: "currentColor",
  "stroke-width": "2",
  "stroke-linecap": "round",
  "stroke-linejoin": "round",
} as const);

const shapeTags = ["path", "circle", "rect", "line", "polyline", "polygon", "ellipse"] as const;
export type ShapeTag = (typeof shapeTags)[number];
const shapeTagSet: ReadonlySet<string> = new Set(shapeTags);

const geometry: ReadonlySet<string> = new Set([
  "d",
  "cx",
  "cy",
  "r",
  "rx",
  "ry",
  "x",
  "y",
  "width",
  "height",
  "x1",
  "y1",
  "x2",
  "y2",
  "points",
  "fill",
]);

const attribute = /[ \t\n\r\f]*([A-Za-z_:][A-Za-z0-9_:.-]*)="([^"<>]*)"/y;
const blank = /^[ \t\n\r\f]*$/;

/** The attribute pairs of one tag's attribute text; `context` names the tag in the errors. */
export function parseSvgAttributes(
  text: string,
  context: string,
): readonly (readonly [string, string])[] {
  const pairs: [string, string][] = [];
  const seen = new Set<string>();
  let at = 0;
  while (!blank.test(text.slice(at))) {
    attribute.lastIndex = at;
    const match = attribute.exec(text);
    if (match === null) {
      throw new IconCheckError(
        `${context}: unreadable attribute text ${JSON.stringify(text.slice(at).trim())}`,
      );
    }
    const name = match[1] ?? "";
    if (seen.has(name)) throw new IconCheckError(`${context}: attribute ${name} appears twice`);
    seen.add(name);
    pairs.push([name, match[2] ?? ""]);
    at = attribute.lastIndex;
  }
  return pairs;
}

const wholeDrawing = /^[ \t\n\r\f]*<svg(?=[ \t\n\r\f>])([^>]*)>([\s\S]*)<\/svg>[ \t\n\r\f]*$/;
const selfClosingTag = /<([A-Za-z][A-Za-z0-9-]*)([^<>]*)\/>/g;

/** The shapes of one drawing; throws `IconCheckError` with the reason it is refused. */
export function parseIconSvg(svgText: string): readonly IconShape[] {
  const drawing = wholeDrawing.exec(svgText);
  if (drawing === null) throw new IconCheckError("not one <svg> element");
  checkRoot(parseSvgAttributes(drawing[1] ?? "", "<svg>"));

  const body = drawing[2] ?? "";
  const tags: { tag: string; attributeText: string }[] = [];
  let gapStart = 0;
  const checkGap = (gap: string): void => {
    if (!blank.test(gap)) {
      throw new IconCheckError(`text or markup outside a shape: ${JSON.stringify(gap.trim())}`);
    }
  };
  for (const match of body.matchAll(selfClosingTag)) {
    checkGap(body.slice(gapStart, match.index));
    tags.push({ tag: match[1] ?? "", attributeText: match[2] ?? "" });
    gapStart = match.index + match[0].length;
  }
  checkGap(body.slice(gapStart));

  const shapes = tags.map(({ tag, attributeText }) => checkShape(tag, attributeText));
  if (shapes.length === 0) throw new IconCheckError("no shape");
  return Object.freeze(shapes);
}

function checkRoot(pairs: readonly (readonly [string, string])[]): void {
  const expected = Object.entries(iconRootAttributes);
  if (pairs.length !== expected.length) {
    throw new IconCheckError(
      `<svg> carries ${JSON.stringify(pairs.map(([name]) => name))}, not the icon set's root attributes`,
    );
  }
  const read = new Map(pairs);
  for (const [name, value] of expected) {
    const actual = read.get(name) ?? null;
    if (actual !== value) {
      throw new IconCheckError(
        `<svg> ${name}=${JSON.stringify(actual)}, not ${JSON.stringify(value)}`,
      );
    }
  }
}

function checkShape(tag: string, attributeText: string): IconShape {
  if (!shapeTagSet.has(tag)) throw new IconCheckError(`<${tag}> is not a shape element`);
  const attributes = parseSvgAttributes(attributeText, `<${tag}>`);
  for (const [name, value] of attributes) {
    if (!geometry.has(name)) {
      throw new IconCheckError(`<${tag}> carries ${name}, which is not geometry`);
    }
    if (name === "fill" && value !== "currentColor") {
      throw new IconCheckError(`<${tag}> fill=${value}, not currentColor`);
    }
  }
  if (attributes.length === 0) throw new IconCheckError(`<${tag}> has no geometry`);
  return Object.freeze({ tag: tag as ShapeTag, attributes: Object.freeze(attributes) });
}

type Checked =
  | { readonly kind: "shapes"; readonly shapes: readonly IconShape[] }
  | { readonly kind: "refused"; readonly error: IconCheckError };

/**
 * Shapes by name, each drawing checked at its first use and the answer kept
 * for the page's life, a refusal included: a drawing is parsed once however
 * often it is drawn.
 */
export function createIconShapeCache<Name extends string>(
  drawings: Readonly<Record<Name, string>>,
  parse: (svgText: string) => readonly IconShape[] = parseIconSvg,
): (name: Name) => readonly IconShape[] {
  const checked = new Map<Name, Checked>();
  return (name) => {
    let answer = checked.get(name);
    if (answer === undefined) {
      try {
        answer = { kind: "shapes", shapes: parse(drawings[name]) };
      } catch (error) {
        if (!(error instanceof IconCheckError)) throw error;
        answer = { kind: "refused", error };
      }
      checked.set(name, answer);
    }
    if (answer.kind === "refused") throw answer.error;
    return answer.shapes;
  };
}
