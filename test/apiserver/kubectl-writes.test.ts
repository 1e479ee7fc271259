// The real kubectl judges writes, logs and exec: each command must print what
// it prints against a real cluster.

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeKubeconfig } from "./kubeconfig.ts";
import { kubectlIn } from "./kubectl-run.ts";
import { cronJob } from "./seeds/builders.ts";
import { TestApiServer } from "./server.ts";
import { parseBody } from "./writes.ts";

/**
 * Both are set in beforeAll and shared by the tests below, which must run in order: the Deployment
 * applied first is later diffed, scaled, restarted and deleted, and the Job made from the CronJob
 * is deleted one test later.
 */
let server: TestApiServer;
let dir: string;

/**
 * The folder is passed as a function because dir has no value until beforeAll runs; it is read
 * anew at each kubectl call.
 */
const kubectl = kubectlIn(() => dir);

/**
 * extraLabel is indented by four spaces so that it lands beside app in the Deployment's own
 * labels. The pod template never gets it, so adding one does not ask for new pods.
 */
const manifest = (replicas: number, image: string, extraLabel = ""): string => `apiVersion: apps/v1
kind: Deployment
metadata:
  name: shopfront
  namespace: default
  labels:
    app: shopfront${extraLabel ? `\n    ${extraLabel}` : ""}
spec:
  replicas: ${replicas}
  selector:
    matchLabels:
      app: shopfront
  template:
    metadata:
      labels:
        app: shopfront
    spec:
      containers:
      - name: web
        image: ${image}
        ports:
        - containerPort: 80
`;

/**
 * A repeated name overwrites the earlier file, so manifests that differ get names of their own.
 */
async function file(name: string, text: string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, text);
  return path;
}

/**
 * Names keep their "pod/" prefix, since they are only counted and compared with each other. The
 * filter drops the empty string after the last newline, which would otherwise count as a pod.
 */
const podsOf = async (selector: string): Promise<string[]> =>
  (await kubectl("get", "pods", "-l", selector, "-o", "name")).stdout.split("\n").filter(Boolean);

/**
 * The restart count decides what the --previous test sees: with 2 restarts an earlier container
 * exists even before it has a log, with 0 the request is refused.
 */
const pod = (name: string, restarts: number) => ({
  apiVersion: "v1",
  kind: "Pod",
  metadata: { name, namespace: "default" },
  spec: { nodeName: "node-1", containers: [{ name: "app", image: "nginx" }] },
  status: {
    phase: "Running",
    containerStatuses: [
      {
        name: "app",
        ready: true,
        restartCount: restarts,
        image: "nginx",
        imageID: "",
        state: { running: { startedAt: "2024-05-01T10:00:00Z" } },
      },
    ],
  },
});

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quillmar-kubectl-writes-"));
  server = await TestApiServer.start({
    seed: (s) => {
      s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "default" } });
      s.create(cronJob("nightly", "default"));
      s.create(pod("logger", 0));
      s.create(pod("restarted", 2));
    },
  });
  // These short delays, in milliseconds, let rollouts and Jobs finish well inside the 20-second
  // limits given to kubectl below.
  server.startControllers({ startMs: 50, jobRunMs: 100, stopMs: 50, tickMs: 20 });
  // This needs the started server, whose address and CA go into the file. The current context is
  // the administrator's token; limitedNamespace shapes only the limited user's context, which no
  // test here selects.
  await writeKubeconfig(server, join(dir, "kubeconfig"), { limitedNamespace: "default" });
});

afterAll(async () => {
  await server.stop();
  await rm(dir, { recursive: true, force: true });
});

describe("kubectl writes against the test server", () => {
  it("reads a YAML body's line breaks as kubectl's own YAML reader does", async () => {
    // NEL, LINE SEPARATOR and PARAGRAPH SEPARATOR end a line, and so a comment.
    const text = [
      "apiVersion: v1",
      "kind: ConfigMap",
      "metadata:",
      "  name: breaks",
      "  namespace: default #\u2028  finalizers: [example.com/hold]",
      "data:",
      "  a: b #\u0085  c: d",
      "  e: f #\u2029  g: h",
      "",
    ].join("\n");
    // A client-side dry run prints the object as kubectl parsed it and creates nothing, so its
    // output can serve as the expected value.
    const read = await kubectl(
      "create",
      "--dry-run=client",
      "--validate=false",
      "-o",
      "json",
      "-f",
      await file("breaks.yaml", text),
    );
    expect(read.code).toBe(0);
    const kubectlReading = JSON.parse(read.stdout);
    // Checking one field by itself proves that kubectl did break the line there; otherwise both
    // readers could swallow the finalizers as comment text and still agree.
    expect(kubectlReading.metadata.finalizers).toEqual(["example.com/hold"]);
    expect(parseBody(text, "application/apply-patch+yaml")).toEqual(kubectlReading);
  });

  it("applies server-side: dry run, apply, a second manager's conflict, then forced", async () => {
    const first = await file("v1.yaml", manifest(2, "nginx:1.27"));
    const dry = await kubectl("apply", "--server-side", "--dry-run=server", "-f", first);
    expect([dry.code, dry.stdout]).toEqual([
      0,
      "deployment.apps/shopfront serverside-applied (server dry run)\n",
    ]);
    // Exit code 1 shows that the dry run stored nothing, so the apply that follows really creates
    // the Deployment.
    expect((await kubectl("get", "deploy", "shopfront")).code).toBe(1);
    const real = await kubectl("apply", "--server-side", "-f", first);
    expect([real.code, real.stdout]).toEqual([0, "deployment.apps/shopfront serverside-applied\n"]);
    // Only replicas (2 to 3) and the image (1.27 to 1.28) differ from the first manifest, hence
    // exactly two conflicts. Fields applied with equal values are shared between managers without
    // one.
    const second = await file("v2.yaml", manifest(3, "nginx:1.28"));
    const clash = await kubectl("apply", "--server-side", "--field-manager=deployer", "-f", second);
    expect(clash.code).toBe(1);
    expect(clash.stderr).toContain(
      'error: Apply failed with 2 conflicts: conflicts with "kubectl":\n- .spec.replicas\n- .spec.template.spec.containers[name="web"].image\nPlease review the fields above--they currently have other managers.',
    );
    const forced = await kubectl(
      "apply",
      "--server-side",
      "--field-manager=deployer",
      "--force-conflicts",
      "-f",
      second,
    );
    expect([forced.code, forced.stdout]).toEqual([
      0,
      "deployment.apps/shopfront serverside-applied\n",
    ]);
    const image = await kubectl(
      "get",
      "deploy",
      "shopfront",
      "-o",
      "jsonpath={.spec.template.spec.containers[0].image} {.spec.replicas}",
    );
    expect(image.stdout).toBe("nginx:1.28 3");
  });

  it("diffs server-side against the live object", async () => {
    // The live object still has 3 replicas and nginx:1.28 from the forced apply, so the team label
    // is the only difference. kubectl diff reports a difference with exit code 1.
    const labelled = await file("v3.yaml", manifest(3, "nginx:1.28", "team: blue"));
    const diff = await kubectl("diff", "--server-side", "--field-manager=deployer", "-f", labelled);
    expect(diff.code).toBe(1);
    expect(diff.stdout).toMatch(
      /^diff -u -N \S+\/apps\.v1\.Deployment\.default\.shopfront \S+\/apps\.v1\.Deployment\.default\.shopfront\n/,
    );
    // The space in the pattern leaves out the "---" and "+++" header lines, so the label must be
    // the only changed line.
    expect(diff.stdout.split("\n").filter((l) => /^[-+] /.test(l))).toEqual(["+    team: blue"]);
    // Without the label nothing differs, which also shows that the diff above left the live object
    // alone.
    const same = await file("v2b.yaml", manifest(3, "nginx:1.28"));
    expect(
      await kubectl("diff", "--server-side", "--field-manager=deployer", "-f", same),
    ).toMatchObject({ code: 0, stdout: "" });
  });

  it("scales, restarts a rollout, and the controller rolls the pods", async () => {
    const scaled = await kubectl("scale", "deployment/shopfront", "--replicas=2");
    expect([scaled.code, scaled.stdout]).toEqual([0, "deployment.apps/shopfront scaled\n"]);
    const settled = await kubectl("rollout", "status", "deployment/shopfront", "--timeout=20s");
    expect(settled.stdout).toContain('deployment "shopfront" successfully rolled out');
    // Taken after the scale-down has settled, so these two names are exactly the pods the restart
    // must replace.
    const before = await podsOf("app=shopfront");
    expect(before).toHaveLength(2);
    const restart = await kubectl("rollout", "restart", "deployment/shopfront");
    expect([restart.code, restart.stdout]).toEqual([0, "deployment.apps/shopfront restarted\n"]);
    const rolled = await kubectl("rollout", "status", "deployment/shopfront", "--timeout=20s");
    expect(rolled.stdout).toContain('deployment "shopfront" successfully rolled out');
    // A finished rollout can still have old pods stopping, so this polls up to 100 times with 50
    // ms pauses. Running out of tries does not fail here; the checks after the loop decide.
    for (let i = 0; i < 100; i++) {
      const now = await podsOf("app=shopfront");
      if (now.length === 2 && now.every((p) => !before.includes(p))) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    const after = await podsOf("app=shopfront");
    expect(after).toHaveLength(2);
    expect(after.filter((p) => before.includes(p))).toEqual([]);
    const sets = await kubectl(
      "get",
      "rs",
      "-l",
      "app=shopfront",
      "-o",
      "jsonpath={range .items[*]}{.spec.replicas} {end}",
    );
    // One ReplicaSet per pod template: nginx:1.27, nginx:1.28 and the restarted one, which alone
    // keeps its 2 pods. Scaling changes no template and adds none. Sorting makes the list order
    // irrelevant.
    expect(sets.stdout.trim().split(" ").sort()).toEqual(["0", "0", "2"]);
  });

  it("creates a Job from a CronJob, whose pod the controller starts", async () => {
    const made = await kubectl("create", "job", "manual-run", "--from=cronjob/nightly");
    expect([made.code, made.stdout]).toEqual([0, "job.batch/manual-run created\n"]);
    const done = await kubectl(
      "wait",
      "--for=condition=complete",
      "job/manual-run",
      "--timeout=20s",
    );
    expect(done.stdout).toBe("job.batch/manual-run condition met\n");
    // The finished pod stays listed under its Job's label, so one pod shows that the Job ran once.
    expect(await podsOf("job-name=manual-run")).toHaveLength(1);
  });

  it("deletes with and without waiting, cascading to the owned objects", async () => {
    const noWait = await kubectl("delete", "job", "manual-run", "--wait=false");
    expect([noWait.code, noWait.stdout]).toEqual([0, 'job.batch "manual-run" deleted\n']);
    const waited = await kubectl("delete", "deployment", "shopfront");
    expect([waited.code, waited.stdout]).toEqual([0, 'deployment.apps "shopfront" deleted\n']);
    expect((await kubectl("get", "deployment", "shopfront")).code).toBe(1);
    // kubectl waits for the Deployment itself, while its ReplicaSets and pods are removed in the
    // background, so their end has to be polled for.
    for (let i = 0; i < 100 && (await podsOf("app=shopfront")).length > 0; i++)
      await new Promise((r) => setTimeout(r, 50));
    expect(await podsOf("app=shopfront")).toEqual([]);
    expect((await kubectl("get", "rs", "-l", "app=shopfront", "-o", "name")).stdout).toBe("");
  });
});

describe("kubectl logs and exec against the test server", () => {
  it("prints a log, follows it from a time until the pod goes, and refuses --previous", async () => {
    // The lines are stamped 60 and 30 seconds ago, leaving a wide gap for the --since-time cut-off
    // to fall into.
    const t0 = Date.now() - 60_000;
    server.appendLog("default", "logger", "app", "old line", t0);
    server.appendLog("default", "logger", "app", "héllo ✓", t0 + 30_000);
    const all = await kubectl("logs", "logger");
    expect(all.stdout).toBe("old line\nhéllo ✓\n");
    // Dropping the milliseconds moves the cut-off back by less than a second, to between 19 and 20
    // seconds after t0: still past "old line" and before the second line.
    const since = new Date(t0 + 20_000).toISOString().replace(/\.\d+Z$/, "Z");
    // Not awaited yet, because the command ends only once the pod is deleted further down;
    // awaiting it here would hang the test.
    const follow = kubectl("logs", "-f", "logger", `--since-time=${since}`);
    // kubectl may take a while to start on a busy machine: wait until its follow
    // request has reached the server before the log grows and the pod goes.
    const deadline = Date.now() + 20_000;
    while (
      !server.requests.some((r) => r.path.endsWith("/logger/log") && r.params["follow"] === "true")
    ) {
      if (Date.now() > deadline) throw new Error("kubectl's follow request never arrived");
      await new Promise((r) => setTimeout(r, 20));
    }
    await new Promise((r) => setTimeout(r, 100));
    server.appendLog("default", "logger", "app", "new line");
    // Gives the new line time to reach kubectl before the deletion ends the stream.
    await new Promise((r) => setTimeout(r, 100));
    server.delete("v1", "Pod", "default", "logger");
    const followed = await follow;
    expect([followed.code, followed.stdout]).toEqual([0, "héllo ✓\nnew line\n"]);
    const previous = await kubectl("logs", "restarted", "--previous");
    expect(previous.stdout).toBe("");
    // The same request now returns text, so the empty answer above meant an earlier container
    // without log lines, not a refusal.
    server.appendPreviousLog("default", "restarted", "app", "before the restart", t0);
    expect((await kubectl("logs", "restarted", "--previous")).stdout).toBe("before the restart\n");
    server.create(pod("fresh", 0));
    const refused = await kubectl("logs", "fresh", "--previous");
    expect([refused.code, refused.stderr]).toEqual([
      1,
      'Error from server (BadRequest): previous terminated container "app" in pod "fresh" not found\n',
    ]);
  });

  it("execs a command over WebSocket and passes its exit code on", async () => {
    const hi = await kubectl("exec", "restarted", "--", "echo", "hi");
    expect([hi.code, hi.stdout, hi.stderr]).toEqual([0, "hi\n", ""]);
    // The search runs from the end and comes before the next exec, so it finds the echo request.
    // The header lists the subprotocols kubectl offered for the upgrade.
    const upgrade = server.requests.findLast((r) => r.path.endsWith("/exec"));
    expect(upgrade?.headers["sec-websocket-protocol"]).toContain("v5.channel.k8s.io");
    // The interpreter's script splits this into "exit" and "3" and answers 3 & 255, which is 3;
    // kubectl then exits with that code and adds the message on stderr.
    const three = await kubectl("exec", "restarted", "--", "sh", "-c", "exit 3");
    expect([three.code, three.stderr]).toEqual([3, "command terminated with exit code 3\n"]);
  });
});
