// Plain scalars as the cluster reads them, judged three ways over one table:
// the editor's check, this server's own reader, and the real kubectl, whose
// server-side apply of a Backup is read back as JSON.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveYaml11Scalar } from "../../worker/yaml11-scalars.ts";
import { writeKubeconfig } from "./kubeconfig.ts";
import { kubectlIn } from "./kubectl-run.ts";
import { seedDemo } from "./seeds/demo.ts";
import { TestApiServer } from "./server.ts";
import { readPlainScalar, readYamlOneOne } from "./yaml-one-one.ts";

const scalars = [
  "on",
  "Off",
  "yes",
  "n",
  "~",
  "0755",
  "08",
  "1_000",
  "0x1F",
  "0o17",
  "0b101",
  "1e3",
  "5.",
  ".5",
  "-12",
  "18446744073709551615",
  "18446744073709551616",
  "-9223372036854775809",
  "+9223372036854775808",
  "1:20",
  "2024-01-02",
  "web",
];

// kubectl turns boolean and integer keys into their text; it refuses a key
// beyond 63 bits, and two keys read alike would collide.
const keys = ["on", "n", "0755", "0x1F", "1:20", "web"];

const jsonOf = (value: unknown): unknown => JSON.parse(JSON.stringify({ value })).value;

describe("the server's own reader", () => {
  it("agrees with the editor's check on every scalar of the table", () => {
    for (const scalar of scalars) {
      expect(readPlainScalar(scalar), scalar).toStrictEqual(resolveYaml11Scalar(scalar).value);
    }
    expect(readYamlOneOne('a: on\nb: "on"\nc: !!str 0755\n')).toEqual({
      a: true,
      b: "on",
      c: "0755",
    });
  });
});

let server: TestApiServer;
let dir: string;
const kubectl = kubectlIn(() => dir);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quillmar-yaml-one-one-"));
  server = await TestApiServer.start({ seed: seedDemo });
  await writeKubeconfig(server, join(dir, "kubeconfig"));
}, 60_000);

afterAll(async () => {
  await server?.stop();
  await rm(dir, { recursive: true, force: true });
});

it("reads each scalar of the table, value and key, as kubectl's server-side apply sends it", async () => {
  const spec = [
    ...scalars.map((scalar, i) => `  v${i}: ${scalar}\n`),
    ...keys.map((key, i) => `  ${key}: ${i}\n`),
  ].join("");
  const path = join(dir, "backup.yaml");
  await writeFile(
    path,
    `apiVersion: example.com/v1\nkind: Backup\nmetadata:\n  name: scalars\n  namespace: shop\nspec:\n${spec}`,
  );
  const applied = await kubectl("apply", "--server-side", "-f", path);
  expect(applied.stderr).toBe("");
  const read = await kubectl("get", "backup", "scalars", "-n", "shop", "-o", "json");
  const kept = JSON.parse(read.stdout).spec as Record<string, unknown>;
  for (const [i, scalar] of scalars.entries()) {
    const reading = resolveYaml11Scalar(scalar);
    // An applied null removes its field rather than storing it.
    const stored = reading.value === null ? undefined : jsonOf(reading.value);
    expect(kept[`v${i}`], scalar).toStrictEqual(stored);
  }
  for (const [i, key] of keys.entries()) {
    expect(kept[String(resolveYaml11Scalar(key).value)], `key ${key}`).toBe(i);
  }
}, 60_000);
