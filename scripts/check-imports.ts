// Keeps the process boundaries honest: processes meet only through the schemas
// in shared/, so no folder may import another process's code, shared/ may
// import nothing of the project outside itself, the page's runtimes may not
// pull in Node.js, and the bridge writes no schema of its own: every record
// it checks, it checks with the module main checks it with.
import { readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { sourceFilesUnder } from "./source-files.ts";

export type ImportFinding = {
  readonly file: string;
  readonly specifier: string;
  readonly rule: string;
};

/** Folders that hold a runtime each; what they may import besides themselves. */
const processFolders = ["cluster-agent", "main", "pty-host", "bridge", "renderer", "worker"];
const pageFolders = new Set(["bridge", "renderer", "worker"]);
const freeFolders = new Set(["test", "scripts", "bench"]);
const nodeBuiltins = new Set(builtinModules);

/** A module of shared/ that needs Node.js says so in its folder or its name. */
export function isNodeOnlySharedModule(relPath: string): boolean {
  const parts = relPath.split("/");
  return parts.includes("node") || /\.node\.tsx?$/.test(relPath) || /-node\.tsx?$/.test(relPath);
}

function isTestFile(relPath: string): boolean {
  return /\.test\.tsx?$/.test(relPath);
}

function isNodeBuiltin(specifier: string): boolean {
  if (specifier.startsWith("node:")) return true;
  return nodeBuiltins.has(specifier.split("/")[0] ?? "");
}

function isSchemaLibrary(specifier: string): boolean {
  return specifier === "zod" || specifier.startsWith("zod/");
}

function listSources(root: string): string[] {
  return [...processFolders, "shared", ...freeFolders].flatMap((top) =>
    sourceFilesUnder(join(root, top)),
  );
}

function topFolderOf(relPath: string): string {
  return relPath.split("/")[0] ?? "";
}

export function checkImports(root: string): ImportFinding[] {
  const findings: ImportFinding[] = [];
  for (const full of listSources(root)) {
    const rel = relative(root, full).split(sep).join("/");
    const top = topFolderOf(rel);
    const test = isTestFile(rel);
    const info = ts.preProcessFile(readFileSync(full, "utf8"), true, true);
    for (const { fileName: specifier } of info.importedFiles) {
      const add = (rule: string): void => {
        findings.push({ file: rel, specifier, rule });
      };
      if (specifier.startsWith(".")) {
        const target = relative(root, resolve(dirname(full), specifier))
          .split(sep)
          .join("/");
        if (target.startsWith("..")) {
          add("imports from outside the project");
          continue;
        }
        const targetTop = topFolderOf(target);
        if (targetTop === top) {
          if (top === "shared" && !isNodeOnlySharedModule(rel) && isNodeOnlySharedModule(target)) {
            if (!test) add("a shared module that runs anywhere imports a Node-only module");
          }
          continue;
        }
        if (freeFolders.has(top)) continue;
        if (test && targetTop === "test") continue;
        if (targetTop === "shared") {
          if (pageFolders.has(top) && isNodeOnlySharedModule(target)) {
            add(`${top}/ runs in the page and cannot use Node-only shared modules`);
          }
          continue;
        }
        if (top === "shared") add("shared/ imports no other folder of the project");
        else add(`${top}/ may import only shared/ and itself, not ${targetTop}/`);
        continue;
      }
      if (top === "bridge" && isSchemaLibrary(specifier)) {
        add(
          "bridge/ checks with shared/'s schemas and may not import zod: a schema written here is a copy",
        );
        continue;
      }
      if (isNodeBuiltin(specifier)) {
        if (top === "shared" && !isNodeOnlySharedModule(rel) && !test) {
          add("a shared module that runs anywhere imports a Node.js built-in");
        } else if (pageFolders.has(top) && !test) {
          add(`${top}/ runs in the page and cannot import Node.js built-ins`);
        }
      }
    }
  }
  return findings;
}

function main(): void {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
  const findings = checkImports(root);
  if (findings.length === 0) {
    console.log("imports: every import stays within its boundaries");
    return;
  }
  for (const f of findings) console.error(`${f.file}: "${f.specifier}": ${f.rule}`);
  console.error(`imports: ${findings.length} import(s) cross a boundary`);
  process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
