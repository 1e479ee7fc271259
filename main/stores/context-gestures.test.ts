/*
 * Checks the pin and production-declaration gestures against real files in a folder made anew for
 * each test. A gesture goes through an accessor from contextFilesOf to the store file, and a
 * listing built from the same folder then shows what a reader sees of it. The tests hold both
 * sides to one rule: a file that cannot be understood is reported as unreadable, and a refused
 * gesture leaves it as it was.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ContextsListing } from "../../shared/view/contexts-listing.ts";
import {
  kubeconfigNaming,
  type listAndDeclare,
  listWithStores,
} from "../../test/kit/context-stores.ts";
import { type KubeconfigFolder, kubeconfigFolder } from "../../test/kit/kubeconfig-files.ts";
import { callUnprivileged } from "../../test/kit/unprivileged.ts";
import { contextFilesOf } from "./context-files.ts";
import { postureOfName, writeDeclaredProduction } from "./declared-production.ts";
import { writePinnedContexts } from "./pinned-contexts.ts";

let data: KubeconfigFolder;
let kubeconfig: string;
/**
 * Ten names for nine pin numbers, so the last one, j, is there to be refused.
 */
const names = ["a", "b", "c", "d", "e", "f", "g", "h", "i", "j"];

beforeEach(async () => {
  data = await kubeconfigFolder();
  kubeconfig = await data.write("kube/config", kubeconfigNaming(names));
});
afterEach(async () => {
  await data.remove();
});

/**
 * Narrows the listing to its listed outcome, so the tests can reach its contexts; any other
 * outcome fails the test by name.
 */
const listed = (listing: ContextsListing) => {
  if (listing.outcome !== "listed") throw new Error(`not listed: ${listing.outcome}`);
  return listing;
};

describe("pins", () => {
  // Takes its accessor anew for each gesture and passes the set of listed names, which a pin is
  // checked against.
  const pin = (gesture: "pin" | "unpin", contextName: string) =>
    writePinnedContexts(
      contextFilesOf(data.dir).pinnedContexts,
      { gesture, contextName },
      new Set(names),
    );

  it("take the lowest free number, refuse a tenth, and give a freed number again", async () => {
    for (const [index, name] of names.slice(0, 9).entries()) {
      expect(pin("pin", name)).toEqual({ outcome: "saved", slot: index + 1 });
    }
    expect(pin("pin", "j")).toEqual({ outcome: "not-saved", reason: "all-slots-taken" });
    // Freeing 2 while 1 and 3 to 9 stay taken leaves one gap, so j must get 2 and not a number
    // after the last.
    expect(pin("unpin", "b")).toEqual({ outcome: "saved", slot: 2 });
    expect(pin("pin", "j")).toEqual({ outcome: "saved", slot: 2 });
    expect(pin("pin", "j")).toEqual({ outcome: "not-saved", reason: "already-pinned" });

    const listing = listed(await listWithStores(kubeconfig, data.dir));
    // Pinned contexts come first by number, so j stands second with b's old number; b, now the
    // only unpinned one, falls to the end.
    expect(listing.contexts.map((context) => context.name)).toEqual([
      "a",
      "j",
      "c",
      "d",
      "e",
      "f",
      "g",
      "h",
      "i",
      "b",
    ]);
    expect(listing.pinnedContexts?.carrier).toBe("read");
  });

  it("keep a pin whose context is gone, and let it be unpinned", async () => {
    await data.write("pinned-contexts.json", {
      schemaVersion: 1,
      pinned: [
        { slot: 3, name: "gone" },
        { slot: 5, name: "c" },
      ],
    });
    const listing = listed(await listWithStores(kubeconfig, data.dir));
    // The pin on 3 has no context to show, so c on 5 leads and a follows as the first unpinned
    // name.
    expect(listing.contexts.map((context) => context.name).slice(0, 2)).toEqual(["c", "a"]);
    expect(listing.pinnedContexts).toEqual({
      carrier: "read",
      slots: [
        { slot: 3, name: "gone" },
        { slot: 5, name: "c" },
      ],
    });
    // Only pinning needs a listed context; if unpinning did too, the number held by a missing
    // context could never be freed.
    expect(pin("pin", "gone")).toEqual({ outcome: "not-saved", reason: "not-a-listed-context" });
    expect(pin("unpin", "gone")).toEqual({ outcome: "saved", slot: 3 });
  });

  it("never write over a file they do not understand", async () => {
    // Well-formed JSON whose only oddity is its order, 2 before 1: the reader takes ascending
    // slots only.
    const descending = {
      schemaVersion: 1,
      pinned: [
        { slot: 2, name: "b" },
        { slot: 1, name: "a" },
      ],
    };
    await data.write("pinned-contexts.json", descending);
    // Taken before the listing, so the comparison at the end covers the read as well as the four
    // refused answers' cause, the two gestures.
    const before = await data.snapshot();
    const listing = listed(await listWithStores(kubeconfig, data.dir));
    expect(listing.pinnedContexts).toEqual({ carrier: "unreadable" });
    expect(listing.contexts.map((context) => context.name)).toEqual(names);
    for (const gesture of ["pin", "unpin"] as const) {
      expect(pin(gesture, "c")).toEqual({
        outcome: "not-saved",
        reason: "the-file-is-not-understood",
      });
    }
    expect(await data.snapshot()).toEqual(before);
  });
});

describe("production declarations", () => {
  const declarations = () => contextFilesOf(data.dir).declaredProduction;

  it("write names in code-unit order, and nothing when the set does not change", async () => {
    for (const name of ["b", "B", "a"]) {
      expect(
        writeDeclaredProduction(declarations(), { kind: "declare", contextName: name }).outcome,
      ).toBe("saved");
    }
    const path = join(data.dir, "declared-production.json");
    // Capitals sort first by code unit: B is 66, a is 97 and b is 98, whatever order they were
    // declared in.
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual({
      schemaVersion: 1,
      declaredProduction: ["B", "a", "b"],
    });
    const before = await data.snapshot();
    expect(
      writeDeclaredProduction(declarations(), { kind: "declare", contextName: "a" }).outcome,
    ).toBe("unchanged");
    expect(
      writeDeclaredProduction(declarations(), { kind: "withdraw", contextName: "x" }).outcome,
    ).toBe("unchanged");
    expect(await data.snapshot()).toEqual(before);

    const listing = listed(await listWithStores(kubeconfig, data.dir));
    expect(listing.declaredProductionCarrier).toBe("read");
    // B is declared but names no context here, so the first three rows are a, b and c, and only c
    // is undeclared.
    expect(listing.contexts.slice(0, 3).map((context) => context.declaredPosture)).toEqual([
      "declared-production",
      "declared-production",
      "undeclared",
    ]);
  });

  // Runs as an unprivileged account: root reads a mode-000 file.
  const childModule = resolve("test/kit/context-stores.ts");

  // The first two files can be read but not understood; the third holds valid text behind mode
  // 000, so its reason differs.
  it.each([
    [
      "a name twice",
      `${JSON.stringify({ schemaVersion: 1, declaredProduction: ["a", "a"] })}\n`,
      0o644,
      "the-file-is-not-understood",
    ],
    ["text that is not JSON", "{ schemaVersion: 1", 0o644, "the-file-is-not-understood"],
    [
      "a file no one may read",
      '{"schemaVersion":1,"declaredProduction":[]}\n',
      0o000,
      "the-file-could-not-be-read",
    ],
  ])(
    "%s makes every context declarations-unreadable and leaves the file as it was",
    async (_name, text, mode, reason) => {
      await data.write("declared-production.json", text, mode);
      const before = await data.snapshot();
      // listAndDeclare is imported as a type only: the call names it by module path and export,
      // and the cast gives the answer its type back.
      const answer = (await callUnprivileged(childModule, "listAndDeclare", [
        kubeconfig,
        data.dir,
        "a",
      ])) as Awaited<ReturnType<typeof listAndDeclare>>;
      const listing = listed(answer.listing);
      expect(listing.declaredProductionCarrier).toBe("unreadable");
      expect(new Set(listing.contexts.map((context) => context.declaredPosture))).toEqual(
        new Set(["declarations-unreadable"]),
      );
      expect(answer.reply).toEqual({ outcome: "not-saved", reason });
      expect(await data.snapshot()).toEqual(before);
    },
  );

  it("are unreadable to a posture read that throws", () => {
    const throwing = {
      read: (): never => {
        throw new Error("EIO");
      },
    };
    expect(postureOfName("a", throwing)).toBe("declarations-unreadable");
    // No declarations file was written in this test, and an absent file means undeclared, unlike
    // one whose read fails.
    expect(postureOfName("a", declarations())).toBe("undeclared");
  });
});
