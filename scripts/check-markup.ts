// Keeps the page drawing text, never markup: cluster and kubeconfig values
// reach the page as strings, and one string parsed as HTML would let a name
// in a cluster run script in the window. No page code needs a markup sink,
// so every one is refused outright rather than judged case by case.
import { readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { sourceFilesUnder } from "./source-files.ts";

export type MarkupFinding = {
  readonly file: string;
  readonly line: number;
  readonly sink: string;
};

/** Members that parse or write markup when read, called or assigned. */
const markupMembers = new Set(["innerHTML", "outerHTML", "insertAdjacentHTML"]);
const documentWriters = new Set(["write", "writeln"]);
const reactMarkupProp = "dangerouslySetInnerHTML";

function memberName(node: ts.Node): string | null {
  if (ts.isPropertyAccessExpression(node)) return node.name.text;
  if (ts.isElementAccessExpression(node) && ts.isStringLiteralLike(node.argumentExpression)) {
    return node.argumentExpression.text;
  }
  return null;
}

function isDocument(node: ts.Expression): boolean {
  const target = ts.isPropertyAccessExpression(node) ? node.name : node;
  return ts.isIdentifier(target) && target.text === "document";
}

/** Every markup sink in one source text. */
export function findMarkupSinks(fileName: string, text: string): { line: number; sink: string }[] {
  const kind = fileName.endsWith("x") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
  const found: { line: number; sink: string }[] = [];
  const add = (node: ts.Node, sink: string): void => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
    found.push({ line: line + 1, sink });
  };
  const visit = (node: ts.Node): void => {
    const name = memberName(node);
    if (name !== null && markupMembers.has(name)) add(node, name);
    if (
      name !== null &&
      documentWriters.has(name) &&
      (ts.isPropertyAccessExpression(node) || ts.isElementAccessExpression(node)) &&
      isDocument(node.expression)
    ) {
      add(node, `document.${name}`);
    }
    // A worker from a blob: or data: address runs whatever text made it; the
    // page's workers come from its own files only.
    if (name === "createObjectURL") add(node, "URL.createObjectURL");
    if (ts.isStringLiteralLike(node) && /^\s*(?:blob:|data:[a-z-]+\/)/i.test(node.text)) {
      add(node, `a ${node.text.trim().split(":")[0]?.toLowerCase()}: address`);
    }
    if (ts.isJsxAttribute(node) && node.name.getText(source) === reactMarkupProp) {
      add(node, reactMarkupProp);
    }
    if (
      (ts.isPropertyAssignment(node) || ts.isShorthandPropertyAssignment(node)) &&
      node.name.getText(source).replace(/["']/g, "") === reactMarkupProp
    ) {
      add(node, reactMarkupProp);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

export function checkMarkup(root: string): MarkupFinding[] {
  const findings: MarkupFinding[] = [];
  const files = ["renderer", "worker"].flatMap((folder) => sourceFilesUnder(join(root, folder)));
  for (const full of files) {
    const file = relative(root, full).split(sep).join("/");
    for (const hit of findMarkupSinks(full, readFileSync(full, "utf8"))) {
      findings.push({ file, ...hit });
    }
  }
  return findings;
}

function main(): void {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const findings = checkMarkup(root);
  if (findings.length === 0) {
    console.log("markup: the page writes text only");
    return;
  }
  for (const f of findings) console.error(`${f.file}:${f.line}: ${f.sink} writes markup`);
  console.error(`markup: ${findings.length} markup sink(s) in renderer/`);
  process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
