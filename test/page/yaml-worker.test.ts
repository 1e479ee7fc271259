// The YAML check worker in the built page, in headless Chromium under the
// page's own policy: the built file starts as a module worker of the page's
// origin and answers a prepare and a check, while a worker made of text (a
// blob: address) is refused by the policy.
import { afterAll, beforeAll, expect, it } from "vitest";
import { writeDocumentYaml } from "../../worker/yaml-check.ts";
import { editMiddleLine, largeConfigMap, largeConfigMapIdentity } from "../kit/large-config-map.ts";
import { type HostedPage, type PageHost, startPageHost } from "./page-host.ts";

let host: PageHost;
let page: HostedPage;

// The three tests share this one page, and each starts a worker of its own in it.
beforeAll(async () => {
  host = await startPageHost();
  page = await host.open();
}, 120_000);

afterAll(async () => {
  // If the host failed to start, `host` is still undefined here, and the optional call keeps
  // teardown from adding a second error.
  await host?.close();
});

/**
 * Builds source text for `page.evaluate`, so the requests travel as JSON literals inside it. The
 * promise resolves once there are as many answers as requests, so an empty list would never
 * settle. A worker error resolves too, as a single "error: …" string, so the failed expectation
 * shows the message instead of a timeout.
 */
const ask = (requests: readonly unknown[]) => `new Promise((resolve) => {
  const script = document.querySelector('script[type="module"]').src;
  const worker = new Worker(new URL("yaml-check.worker.js", script), { type: "module", name: "yaml-check" });
  const answers = [];
  worker.onmessage = (event) => {
    answers.push(event.data);
    if (answers.length === ${requests.length}) { worker.terminate(); resolve(answers); }
  };
  worker.onerror = (event) => { event.preventDefault(); resolve(["error: " + (event.message ?? "")]); };
  for (const request of ${JSON.stringify(requests)}) worker.postMessage(request);
})`;

it("starts the built worker under the page's policy, which answers a prepare and a check", async () => {
  const document = {
    apiVersion: "v1",
    kind: "ConfigMap",
    metadata: { name: "web-config", namespace: "shop" },
    data: { gzip: "yes" },
  };
  const identity = { apiVersion: "v1", kind: "ConfigMap", namespace: "shop", name: "web-config" };
  const prepared =
    'apiVersion: v1\nkind: ConfigMap\nmetadata:\n  name: web-config\n  namespace: shop\ndata:\n  gzip: "yes"\n';
  // Both requests are posted before any answer arrives, so the check's baseline is the expected
  // text, not the one the worker prepared.
  const answers = (await page.evaluate(
    ask([
      { kind: "prepare", requestId: 1, document },
      {
        kind: "check",
        requestId: 2,
        text: prepared.replace('"yes"', "yes"),
        baseline: prepared,
        identity,
      },
    ]),
  )) as Array<Record<string, unknown>>;
  // Answers are kept in order of arrival, so this also requires the prepare to be answered first.
  expect(answers[0]).toEqual({ kind: "prepared", requestId: 1, text: prepared });
  expect(answers[1]).toMatchObject({
    kind: "checked",
    requestId: 2,
    verdict: {
      send: "refused",
      reason:
        'Line 7, column 9: "yes" is read by the cluster as a boolean, not as text. Quote it: "yes"',
    },
  });
}, 60_000);

it("answers the check of a one-line change to a ConfigMap of 1 MiB", async () => {
  const document = largeConfigMap();
  // Written in the test's own process, so the comparison below also holds the built worker to the
  // same text as the source module.
  const prepared = writeDocumentYaml(document);
  const answers = (await page.evaluate(
    ask([
      { kind: "prepare", requestId: 1, document },
      {
        kind: "check",
        requestId: 2,
        text: editMiddleLine(prepared),
        baseline: prepared,
        identity: largeConfigMapIdentity,
      },
    ]),
  )) as Array<Record<string, unknown>>;
  expect(answers[0]).toEqual({ kind: "prepared", requestId: 1, text: prepared });
  // One edited line counts as one removed and one added.
  expect(answers[1]).toMatchObject({
    kind: "checked",
    requestId: 2,
    verdict: { send: "offered" },
    diffSummary: { outcome: "compared", tally: { added: 1, removed: 1 } },
  });
}, 60_000);

it("refuses a worker made from a blob: address", async () => {
  // A throwing constructor and an error event both count as refused. Three seconds with neither an
  // error nor a message give "silent", which fails the test differently from "ran".
  const outcome = await page.evaluate(`new Promise((resolve) => {
    try {
      const worker = new Worker(URL.createObjectURL(new Blob(["postMessage('ran')"])));
      worker.onmessage = () => resolve("ran");
      worker.onerror = (event) => { event.preventDefault(); resolve("refused"); };
      setTimeout(() => resolve("silent"), 3000);
    } catch (error) {
      resolve("refused");
    }
  })`);
  expect(outcome).toBe("refused");
}, 30_000);
