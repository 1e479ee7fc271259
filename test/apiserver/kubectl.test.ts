// The real kubectl is the judge: each command must print what it prints
// against a real cluster.

import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contextNames, writeKubeconfig } from "./kubeconfig.ts";
import { kubectlIn } from "./kubectl-run.ts";
import { bulkNamespace, bulkPod } from "./seeds/builders.ts";
import { seedDemo } from "./seeds/demo.ts";
import { TestApiServer } from "./server.ts";

let server: TestApiServer;
let dir: string;

const kubectl = kubectlIn(() => dir);

const words = (line: string | undefined): string[] => (line ?? "").trim().split(/\s{2,}/);
const rowOf = (out: string, name: string): string[] =>
  words(out.split("\n").find((l) => l.includes(` ${name} `) || l.startsWith(`${name} `)));

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quillmar-kubectl-"));
  server = await TestApiServer.start({
    seed: async (s) => {
      await seedDemo(s);
      s.create(bulkNamespace);
      for (let i = 0; i < 60; i++)
        s.create(bulkPod(i, Date.now()), { createdAt: Date.now() - 3600_000 });
    },
  });
  await writeKubeconfig(server, join(dir, "kubeconfig"), { limitedNamespace: "shop" });
});

afterAll(async () => {
  await server.stop();
  await rm(dir, { recursive: true, force: true });
});

describe("kubectl against the test server", () => {
  it("lists pods in every namespace with the server's columns", async () => {
    const { code, stdout } = await kubectl("get", "pods", "-A");
    expect(code).toBe(0);
    const lines = stdout.trimEnd().split("\n");
    expect(words(lines[0])).toEqual(["NAMESPACE", "NAME", "READY", "STATUS", "RESTARTS", "AGE"]);
    expect(lines).toHaveLength(1 + 16 + 60);
    const statuses = new Set(lines.slice(1).map((l) => words(l)[3]));
    for (const s of [
      "Running",
      "Pending",
      "CrashLoopBackOff",
      "ImagePullBackOff",
      "OOMKilled",
      "Completed",
      "Evicted",
    ])
      expect(statuses).toContain(s);
    expect(rowOf(stdout, "db-0")).toEqual(["shop", "db-0", "1/1", "Running", "0", "9d"]);
    const crash = lines.find((l) => l.includes("CrashLoopBackOff")) ?? "";
    expect(words(crash)[4]).toMatch(/^17 \(\d+s ago\)$/);
    const list = server.requests.find((r) => r.path === "/api/v1/pods");
    expect(list?.headers["accept"]).toContain("as=Table;v=v1;g=meta.k8s.io");
  });

  it("pages with --chunk-size and prints the same list", async () => {
    const whole = await kubectl("get", "pods", "-A");
    server.clearRequests();
    const chunked = await kubectl("get", "pods", "-A", "--chunk-size=50");
    // Ages may tick between the two runs, across a unit too ("119s", then
    // "2m"), and a longer age widens its column.
    const steady = (out: string): string =>
      out.replace(/\b(?:\d+[dhms])+\b/g, "N").replace(/ +/g, " ");
    expect(steady(chunked.stdout)).toBe(steady(whole.stdout));
    const pages = server.requests.filter((r) => r.path === "/api/v1/pods");
    expect(pages.map((r) => r.params["limit"])).toEqual(["50", "50"]);
    expect(pages[1]?.params["continue"]).toBeTruthy();
  });

  it("watches and prints the change made through the test API", async () => {
    const child = spawn(
      "kubectl",
      [
        "--cache-dir",
        join(dir, "cache"),
        "get",
        "pods",
        "-n",
        "shop",
        "-w",
        "--output-watch-events",
      ],
      {
        env: { ...process.env, KUBECONFIG: join(dir, "kubeconfig") },
      },
    );
    let out = "";
    const seen = (text: string): Promise<void> =>
      new Promise((resolve) => {
        const check = (): void => {
          if (out.includes(text)) resolve();
          else setTimeout(check, 20);
        };
        check();
      });
    child.stdout.on("data", (d: Buffer) => {
      out += d.toString();
    });
    try {
      await seen("db-0");
      server.modify("v1", "Pod", "shop", "db-0", (p) => {
        const status = p["status"] as Record<string, unknown>;
        const [c] = status["containerStatuses"] as Record<string, unknown>[];
        if (c) c["restartCount"] = 1;
        return p;
      });
      await seen("MODIFIED");
    } finally {
      child.kill();
    }
    const lines = out.trimEnd().split("\n");
    expect(words(lines[0])).toEqual(["EVENT", "NAME", "READY", "STATUS", "RESTARTS", "AGE"]);
    expect(words(lines.find((l) => l.startsWith("ADDED") && l.includes("db-0")))).toEqual([
      "ADDED",
      "db-0",
      "1/1",
      "Running",
      "0",
      "9d",
    ]);
    expect(words(lines.find((l) => l.startsWith("MODIFIED")))).toEqual([
      "MODIFIED",
      "db-0",
      "1/1",
      "Running",
      "1",
      "9d",
    ]);
    const watch = server.requests.find((r) => r.params["watch"] === "true");
    expect(watch?.headers["accept"]).toContain("as=Table");
  });

  it("lists api resources from aggregated discovery", async () => {
    server.clearRequests();
    const { code, stdout } = await kubectl("api-resources");
    expect(code).toBe(0);
    expect(words(stdout.split("\n")[0])).toEqual([
      "NAME",
      "SHORTNAMES",
      "APIVERSION",
      "NAMESPACED",
      "KIND",
    ]);
    expect(rowOf(stdout, "pods")).toEqual(["pods", "po", "v1", "true", "Pod"]);
    expect(rowOf(stdout, "deployments")).toEqual([
      "deployments",
      "deploy",
      "apps/v1",
      "true",
      "Deployment",
    ]);
    expect(rowOf(stdout, "backups")).toEqual(["backups", "bk", "example.com/v1", "true", "Backup"]);
    expect(rowOf(stdout, "nodes")).toEqual(["nodes", "no", "v1", "false", "Node"]);
    const apis = server.requests.find((r) => r.path === "/apis");
    expect(apis?.headers["accept"]).toContain(
      "application/json;g=apidiscovery.k8s.io;v=v2;as=APIGroupDiscoveryList",
    );
    expect(server.requests.some((r) => r.path === "/apis/apps/v1")).toBe(false);
  });

  it("prints deployments wide", async () => {
    const { stdout } = await kubectl("get", "deploy", "-n", "shop", "-o", "wide");
    expect(words(stdout.split("\n")[0])).toEqual([
      "NAME",
      "READY",
      "UP-TO-DATE",
      "AVAILABLE",
      "AGE",
      "CONTAINERS",
      "IMAGES",
      "SELECTOR",
    ]);
    expect(rowOf(stdout, "api")).toEqual([
      "api",
      "1/2",
      "2",
      "1",
      "3d",
      "api",
      "ghcr.io/example/shop-api:2.4.1",
      "app=api",
    ]);
  });

  it("answers can-i for the user limited to one namespace", async () => {
    const ctx = ["--context", contextNames.limited];
    expect(await kubectl(...ctx, "auth", "can-i", "list", "pods", "-n", "shop")).toMatchObject({
      code: 0,
      stdout: "yes\n",
    });
    expect(await kubectl(...ctx, "auth", "can-i", "list", "pods", "-n", "default")).toMatchObject({
      code: 1,
      stdout: "no\n",
    });
    expect(
      await kubectl(...ctx, "auth", "can-i", "list", "nodes", "--all-namespaces"),
    ).toMatchObject({ code: 1, stdout: "no\n" });
    const denied = await kubectl(...ctx, "get", "pods", "-A");
    expect(denied.stderr).toContain(
      'Error from server (Forbidden): pods is forbidden: User "jane" cannot list resource "pods" in API group "" at the cluster scope',
    );
  });

  it("prints pod metrics with top", async () => {
    const { code, stdout } = await kubectl("top", "pods", "-n", "shop");
    expect(code).toBe(0);
    expect(words(stdout.split("\n")[0])).toEqual(["NAME", "CPU(cores)", "MEMORY(bytes)"]);
    expect(rowOf(stdout, "db-0")).toEqual(["db-0", "22m", "310Mi"]);
  });

  it("lists CRDs and a custom resource with its printer columns", async () => {
    const crds = await kubectl("get", "crd");
    expect(words(crds.stdout.split("\n")[0])).toEqual(["NAME", "CREATED AT"]);
    expect(rowOf(crds.stdout, "backups.example.com")[1]).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/,
    );
    const backups = await kubectl("get", "backups", "-n", "shop");
    expect(words(backups.stdout.split("\n")[0])).toEqual([
      "NAME",
      "SCHEDULE",
      "TARGET",
      "PHASE",
      "LAST RUN",
      "AGE",
    ]);
    expect(rowOf(backups.stdout, "db-hourly")).toEqual([
      "db-hourly",
      "0 * * * *",
      "db",
      "Failed",
      "20m",
      "2d",
    ]);
    const wide = await kubectl("get", "backups", "-A", "-o", "wide");
    expect(words(wide.stdout.split("\n")[0])).toEqual([
      "NAMESPACE",
      "NAME",
      "SCHEDULE",
      "TARGET",
      "PHASE",
      "LAST RUN",
      "RETENTION",
      "AGE",
    ]);
    expect(rowOf(wide.stdout, "db-nightly")).toEqual([
      "shop",
      "db-nightly",
      "0 2 * * *",
      "db",
      "Succeeded",
      "6h",
      "30",
      "9d",
    ]);
    expect(rowOf(wide.stdout, "db-hourly")[6]).toBe("7");
  });

  it("authenticates every context kind the kubeconfig holds", async () => {
    for (const ctx of [
      contextNames.token,
      contextNames.basic,
      contextNames.cert,
      contextNames.certToken,
      contextNames.expiring,
    ]) {
      const { code, stdout } = await kubectl("--context", ctx, "get", "ns", "shop");
      expect({ ctx, code }).toEqual({ ctx, code: 0 });
      expect(rowOf(stdout, "shop")).toEqual(["shop", "Active", "9d"]);
    }
  });

  it("runs only the shells a container's image carries", async () => {
    const pods = await kubectl(
      "get",
      "pods",
      "-A",
      "--no-headers",
      "-o",
      "custom-columns=NS:.metadata.namespace,NAME:.metadata.name",
    );
    const podOf = (prefix: string): string[] => {
      const line = pods.stdout.split("\n").find((l) => words(l)[1]?.startsWith(prefix) ?? false);
      return words(line?.replace(/\s+/, "  "));
    };
    const probe = async (prefix: string, shell: string) => {
      const [namespace = "", name = ""] = podOf(prefix);
      const { code, stderr } = await kubectl(
        "exec",
        "-n",
        namespace,
        name,
        "--",
        shell,
        "-c",
        "exit 91",
      );
      return { code, missing: stderr.includes("executable file not found") };
    };
    expect(await probe("coredns", "bash")).toEqual({ code: 127, missing: true });
    expect(await probe("coredns", "sh")).toEqual({ code: 127, missing: true });
    expect(await probe("node-exporter", "bash")).toEqual({ code: 127, missing: true });
    expect(await probe("node-exporter", "sh")).toEqual({ code: 91, missing: false });
    expect(await probe("web", "bash")).toEqual({ code: 91, missing: false });
  });
});
