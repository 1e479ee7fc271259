/*
 * Checks how an opened session is saved in two files and offered again at the next start. Each
 * test builds a recorder over real files in its own folder, feeds it slice targets and compares
 * the file texts and logged failures. Beyond the plain save, the tests cover failed writes and
 * reads, where the two files must not end up pairing one context with another's type, and the
 * moment at which the restore offer ends.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import { makeTypeKey, type TypeKey } from "../../shared/identifiers/index.ts";
import { clusterWideScope } from "../../shared/stream-budget/watch-scope.ts";
import { type KubeconfigFolder, kubeconfigFolder } from "../../test/kit/kubeconfig-files.ts";
import { connectionTarget, refusedTarget, type SliceTarget } from "../slice-targets/index.ts";
import {
  createSessionRecorder,
  createSessionRestoreOffer,
  lastOpenedContextText,
  type SessionFiles,
  sessionFilesOf,
  sessionRestoreText,
} from "./session-files.ts";

let data: KubeconfigFolder;
/**
 * Collects the failure lines of every recorder built within one test.
 */
let lines: string[];
beforeEach(async () => {
  data = await kubeconfigFolder();
  lines = [];
});
afterEach(async () => {
  await data.remove();
});

/**
 * Saving takes only contextName from the connection; the cast covers whatever else the full type
 * asks for.
 */
const connection = (contextName: string) =>
  ({
    contextName,
    server: "https://127.0.0.1:6443",
    tls: { certificateAuthority: null, insecureSkipTlsVerify: false, serverName: null },
    proxyUrl: null,
    namespace: { kind: "absent" },
    credential: { kind: "anonymous" },
  }) as unknown as ClusterConnection;

const opened = (contextName: string, typeKey: TypeKey | null, attention = false): SliceTarget =>
  connectionTarget(connection(contextName), {
    typeKey,
    attention,
    namespaces: clusterWideScope,
  });

const deployments = makeTypeKey("apps", "v1", "deployments");
const pods = makeTypeKey("", "v1", "pods");

/**
 * Offer and recorder share one object, so the recorder's consume is visible through the returned
 * offer.
 */
const recorderOver = (files: SessionFiles) => {
  const offer = createSessionRestoreOffer(files);
  return {
    offer,
    record: createSessionRecorder({ files, offer, log: (line) => lines.push(line) }),
  };
};

const contents = (files: SessionFiles) => ({
  context: files.context.read(),
  restore: files.restore.read(),
});

describe("saving the opened session", () => {
  // The last column is the type the restore file should name. Null does not mean a missing file:
  // the file is still written, with its schema version and no type. Attention, a type outside the
  // filter and no type at all each lead there.
  it.each([
    ["pods", pods, false, { group: "", plural: "pods" }],
    ["Deployments with attention on", deployments, true, null],
    ["a custom resource", makeTypeKey("example.com", "v1", "widgets"), false, null],
    ["no type", null, false, null],
  ] as const)(
    "records the context, and the type only where it may be kept: %s",
    (_name, typeKey, attention, restored) => {
      const files = sessionFilesOf(data.dir);
      recorderOver(files).record(opened("prod", typeKey, attention));
      expect(contents(files)).toEqual({
        context: lastOpenedContextText("prod"),
        restore: { kind: "text", text: sessionRestoreText(restored) },
      });
      expect(lines).toEqual([]);
    },
  );

  // The context text changes, so the restore is cleared before the context is written. That write
  // fails and ends the save before pods is stored, leaving "old" with no type.
  it("never leaves the restore naming the old type when the context cannot be written", async () => {
    const files = sessionFilesOf(data.dir);
    recorderOver(files).record(opened("old", deployments));
    // Only write is replaced, and it reports failure by returning a message as the real accessor
    // does; reads still go to the file on disk.
    const failing: SessionFiles = {
      ...files,
      context: { ...files.context, write: () => `${files.context.path}: EROFS` },
    };
    recorderOver(failing).record(opened("new", pods));
    expect(contents(files)).toEqual({
      context: lastOpenedContextText("old"),
      restore: { kind: "text", text: sessionRestoreText(null) },
    });
    expect(lines).toEqual([`SESSION NOT SAVED: ${files.context.path}: EROFS`]);
    // The next start offers nothing rather than the old context with a type of the new one.
    expect(createSessionRestoreOffer(files).peek()).toBeNull();
  });

  // Saving compares raw texts, so content that does not parse simply differs from the wanted text
  // and is overwritten. A failed read gives nothing to compare, and the save stops before either
  // write.
  it("rewrites what does not parse, and leaves alone what could not be read", async () => {
    const files = sessionFilesOf(data.dir);
    await data.write("last-opened-context.json", "not json");
    await data.write("session-restore.json", '{"schemaVersion":1,"typeKey":null}');
    recorderOver(files).record(opened("prod", pods));
    expect(files.context.read()).toBe(lastOpenedContextText("prod"));

    const unreadable = {
      ...files,
      context: { ...files.context, readFile: () => ({ kind: "failed" }) as const },
    };
    // Taken after the first save, so equality proves the second one changed neither file.
    const before = await data.snapshot();
    recorderOver(unreadable).record(opened("other", deployments));
    expect(await data.snapshot()).toEqual(before);
    // The single line also shows that rewriting the malformed files earlier in this test logged no
    // failure.
    expect(lines).toEqual([
      `SESSION NOT SAVED: ${files.context.path}: the file could not be read, so it was left as it was`,
    ]);
  });

  it("offers the restore once per run, until the first recorded open", async () => {
    const files = sessionFilesOf(data.dir);
    await data.write("last-opened-context.json", lastOpenedContextText("prod"));
    await data.write(
      "session-restore.json",
      sessionRestoreText({ group: "apps", plural: "deployments" }),
    );
    // The files must be seeded before the first peek, since that is when the offer reads them and
    // keeps the answer.
    const { offer, record } = recorderOver(files);
    const offered = { contextName: "prod", typeKey: { group: "apps", plural: "deployments" } };
    expect(offer.peek()).toEqual(offered);
    // A refused open records nothing and keeps the offer.
    expect(
      record(
        refusedTarget("no-such-context", {
          typeKey: pods,
          attention: false,
          namespaces: clusterWideScope,
        }),
      ),
    ).toBe("the-open-was-refused");
    expect(offer.peek()).toEqual(offered);
    // The context and type match what the files hold, so nothing needs rewriting, yet the open
    // still consumes the offer.
    record(opened("prod", deployments));
    expect(readFileSync(files.restore.path, "utf8")).toBe(
      sessionRestoreText({ group: "apps", plural: "deployments" }),
    );
    // The restore file still names deployments, so the null comes from the consumed offer and not
    // from the disk.
    expect(offer.peek()).toBeNull();
  });
});
