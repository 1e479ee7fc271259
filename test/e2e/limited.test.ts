// A context whose user may read one namespace only: the pods fall back to
// the context's namespace, and count as kubectl counts them there; a
// cluster-scoped type is refused, and the type column says which permission
// that read needs.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, click, openType, shoot, typeEntry } from "./page-acts.ts";

/**
 * Shared by the tests below, which all stay in the limited context that the first one opens.
 */
let demo: DemoCluster;
let app: DrivenApp;
const kubectl = kubectlIn(() => demo.folder);

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
}, 60_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

it("reads the pods of the namespace shop when the whole cluster is refused", async () => {
  // kubectl establishes the premise first: this user really is refused the cluster-wide list. The
  // context is named explicitly so the answer doesn't depend on the kubeconfig's current one.
  const everywhere = await kubectl("--context", contextNames.limited, "get", "pods", "-A");
  expect(everywhere.code).not.toBe(0);
  const shop = await kubectl(
    "--context",
    contextNames.limited,
    "get",
    "pods",
    "-n",
    "shop",
    "--no-headers",
  );
  expect(shop.code).toBe(0);
  // Blank lines are dropped because the output ends with a newline: two pods split into three
  // pieces, the last one empty.
  const pods = shop.stdout.split("\n").filter((l) => l.trim() !== "").length;
  // With no pods in the namespace, a count of zero in the application would match without showing
  // that anything was read.
  expect(pods).toBeGreaterThan(0);

  await chooseContext(app, contextNames.limited);
  const line = await openType(app, "/v1/pods");
  expect(line).toMatchObject({ count: pods, synced: true });
  expect(await app.evaluate(`document.querySelector(".stand-in").textContent`)).toContain("shop");
}, 60_000);

it("says above the pods which namespace it read and why", async () => {
  // The extra arguments choose the scope of the question, so the same check is asked for the whole
  // cluster and for one namespace.
  const canI = (...where: string[]) =>
    kubectl("--context", contextNames.limited, "auth", "can-i", "list", "pods", ...where);
  // The printed word is compared and not the exit code, because kubectl auth can-i exits with a
  // failure when the answer is no.
  expect((await canI("-A")).stdout.trim()).toBe("no");
  expect((await canI("-n", "shop")).stdout.trim()).toBe("yes");
  const statement = `document.querySelector("[data-read-scope]")`;
  // The statement can appear after the rows, so its paragraphs are read only once it reports a
  // namespace read.
  await app.waitFor(`${statement}?.dataset.readScope === "namespace-read"`, 30_000);
  const paragraphs = await app.evaluate<string[]>(
    `[...${statement}.querySelectorAll("[data-paragraph]")].map((p) => p.textContent)`,
  );
  // The paragraphs are checked by position: first the namespace and why it was taken, then the
  // refusal behind it, then how to have the whole cluster asked again.
  expect(paragraphs[0]).toBe(
    'Reading one namespace, "shop": this context\'s default namespace, taken because the whole-cluster read was refused.',
  );
  expect(paragraphs[1]).toMatch(
    /^The apiserver refused to list this resource for you in one request over the whole cluster\./,
  );
  await shoot(app, "read-scope-limited");
  // The label is taken from the screen's own heading, so the sentence must name the type in the
  // same words the page uses.
  const label = await app.evaluate<string>(`document.querySelector(".rows-screen h2").textContent`);
  expect(paragraphs[2]).toBe(
    `Opening another kind and coming back to ${label} asks the whole cluster again.`,
  );
}, 60_000);

it("marks Nodes refused with the permission a cluster-wide read needs", async () => {
  const canI = await kubectl(
    "--context",
    contextNames.limited,
    "auth",
    "can-i",
    "list",
    "nodes",
    "-A",
  );
  expect(canI.stdout.trim()).toBe("no");
  await click(app, typeEntry("/v1/nodes"));
  const line = '.type-entry[data-kind="Node"]';
  // The verdict is drawn only after the refusal has come back, so the checks on its contents wait
  // for it to exist.
  await app.waitFor(`document.querySelector('${line} .type-entry-verdict') !== null`, 30_000);
  expect(
    await app.evaluate(`document.querySelector('${line} .type-entry-verdict').dataset.refused`),
  ).toBe("cluster");
  // The fragment is compared whole, comment lines included. The empty string in apiGroups stands
  // for the core API group, to which nodes belong, and the last line asks for a ClusterRole
  // because nodes lie outside any namespace.
  expect(await app.evaluate(`document.querySelector('${line} pre').textContent`)).toBe(
    [
      "# The permission this read needs, as the apiserver stated the scope.",
      "# It names no subject: this fragment carries no identity, so a binding is yours to write.",
      'apiGroups: [""]',
      'resources: ["nodes"]',
      'verbs: ["list", "watch"]',
      "# cluster scope - a ClusterRole, bound cluster-wide",
    ].join("\n"),
  );
  const note = await app.evaluate<string>(
    `document.querySelector('[data-section="residual"] .type-section-note').textContent`,
  );
  expect(note).toContain("listing the definitions was refused with 403 for this credential");
}, 60_000);

it("says of Node, which has no namespaces, that the cluster refused it and nothing narrower is asked", async () => {
  const nodes = await kubectl("--context", contextNames.limited, "get", "nodes");
  expect(nodes.code).not.toBe(0);
  await click(app, typeEntry("/v1/nodes"));
  // The fallback to an empty string lets includes run while the note is not on the page yet.
  const status = `document.querySelector('[role="note"][aria-label="Cluster read status"]')?.textContent ?? ""`;
  await app.waitFor(`(${status}).includes("refused to list this resource")`, 30_000);
  const said = await app.evaluate<string>(status);
  // Pods could fall back to the namespace shop, but nodes have none to fall back to, so the note
  // must say so and must not speak of reading any one namespace.
  expect(said).toContain("This resource has no namespaces");
  expect(said).not.toContain("any one namespace");
  // The count gives the refusal as its reason, so zero rows can't be taken for a cluster without
  // nodes.
  expect(await app.evaluate(`document.querySelector(".rows-count").textContent`)).toBe(
    "0 rows: the apiserver refused this list.",
  );
}, 60_000);
