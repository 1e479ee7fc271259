/*
 * Runs the reader against real files in a temporary folder, because its refusals depend on what
 * the system reports for an opened descriptor.
 */
import { execFileSync } from "node:child_process";
import { truncate } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type KubeconfigFolder, kubeconfigFolder } from "../../test/kit/kubeconfig-files.ts";
import { fileByteCeiling, readRegularFile } from "./file-reads.ts";

let folder: KubeconfigFolder;

beforeAll(async () => {
  folder = await kubeconfigFolder();
  // Truncating an empty file upwards sets its size without writing the content.
  await truncate(await folder.write("at-ceiling", ""), fileByteCeiling);
  await truncate(await folder.write("over-ceiling", ""), fileByteCeiling + 1);
  await folder.write("folder/.keep", "");
  // Nothing ever writes to this FIFO, so a blocking open would hang the test.
  execFileSync("mkfifo", [folder.path("fifo")]);
});

afterAll(() => folder.remove());

describe("readRegularFile", () => {
  it.each([
    ["over-ceiling", "over-the-ceiling"],
    ["folder", "not-a-regular-file"],
    ["fifo", "not-a-regular-file"],
    ["missing", "ENOENT"],
  ])("refuses %s: %s", (name, code) => {
    expect(readRegularFile(folder.path(name))).toEqual({ ok: false, code });
  });

  // The full buffer grows by one byte here, and the next read returns 0, which ends the loop.
  it("reads a file of exactly the ceiling whole", () => {
    const read = readRegularFile(folder.path("at-ceiling"));
    expect(read.ok && read.bytes.length).toBe(fileByteCeiling);
  });
});
