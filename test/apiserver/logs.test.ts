import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestApiServer } from "./server.ts";
import { call, watch } from "./test-client.ts";

let server: TestApiServer;
const clock = Date.parse("2024-05-01T10:00:10Z");
const logPath = "/api/v1/namespaces/default/pods/app/log";

beforeAll(async () => {
  server = await TestApiServer.start({
    now: () => clock,
    seed: (s) => {
      s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "default" } });
      s.create({
        apiVersion: "v1",
        kind: "Pod",
        metadata: { name: "app", namespace: "default" },
        spec: { containers: [{ name: "main", image: "busybox" }] },
      });
      s.generateLog("default", "app", "main", clock);
    },
  });
});

afterAll(async () => {
  await server.stop();
});

describe("generated logs", () => {
  it("hold multi-byte characters and a line of 70,000 bytes", async () => {
    const lines = (await call(server, logPath)).text.split("\n");
    expect(lines.at(-1)).toBe("");
    expect(lines.some((l) => /[日本語🚀]/u.test(l))).toBe(true);
    expect(lines.map((l) => Buffer.byteLength(l))).toContain(70_000);
  });

  it.each([
    ["tailLines=2", 2, 'level=warn msg="slow request" path=/api/orders took=1.2s'],
    ["sinceSeconds=3", 2, 'level=warn msg="slow request" path=/api/orders took=1.2s'],
    ["sinceTime=2024-05-01T10:00:04Z", 4, "long line 0123"],
  ])("read with %s", async (query, count, first) => {
    const lines = (await call(server, `${logPath}?${query}`)).text.trimEnd().split("\n");
    expect(lines).toHaveLength(count);
    expect(lines[0]?.startsWith(first)).toBe(true);
  });

  it("stamps lines in RFC 3339 with nanoseconds and stops at limitBytes", async () => {
    const stamped = await call(server, `${logPath}?timestamps=true&tailLines=1`);
    expect(stamped.text).toBe("2024-05-01T10:00:08.749750000Z ready\n");
    const cut = await call(server, `${logPath}?limitBytes=5`);
    expect(cut.text).toBe("start");
    const previous = await call(server, `${logPath}?previous=true`);
    expect([previous.status, previous.json()["message"]]).toEqual([
      400,
      'previous terminated container "main" in pod "app" not found',
    ]);
  });
});

describe("churn", () => {
  it("updates pods at the set rate until stopped, and watches see each update", async () => {
    const w = watch(
      server,
      `/api/v1/pods?watch=true&resourceVersion=${server.store.resourceVersion}`,
    );
    expect(await w.status).toBe(200);
    const stop = server.startChurn(200);
    await w.waitFor(10);
    stop();
    const seen = w.events.length;
    await new Promise((r) => setTimeout(r, 50));
    w.close();
    expect(w.events.length - seen).toBeLessThanOrEqual(2);
    expect(new Set(w.events.map((e) => e.type))).toEqual(new Set(["MODIFIED"]));
  });
});
