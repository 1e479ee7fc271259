/*
 * Drives the consent store through a fake keychain and a file in a temporary folder, checking both
 * its answers and the bytes left on disk. A store reads its file once, at its first operation, so
 * a second store on the same file plays the part of a later start and shows what really persisted.
 * Damaged text is written straight to the file between two such stores, while the switches in
 * `file.faults` make reads, writes or removals fail under a store already in use. Expected values
 * lean on the fixed day, subject and selectors shared by the tests.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  consentRequest,
  type FakeSeal,
  fakeSeal,
  sampleDeclaration,
  type TestConsentFile,
  testConsentFile,
} from "../../../../test/kit/consent.ts";
import { type ConsentSubject, selectorsText, subjectOf } from "../consent-key.ts";
import { createConsentStore } from "./consent-store.ts";
import { readConsentEnvelope } from "./sealed-file.ts";

/**
 * Fixed so that no result depends on the clock. The tampering case below also relies on its five
 * digits.
 */
const day = 20_000;
let folder: string;
let file: TestConsentFile;

// A new folder and file object for each test, so neither stored entries, recorded modes nor
// switched-on faults carry over.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "quillmar-consent-store-"));
  file = testConsentFile(join(folder, "credential-consent.sealed"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Each call returns an unopened store on the current test's file. Its day stays constant, so
 * moving time forward takes another store.
 */
const storeOn = (seal: FakeSeal = fakeSeal(), today = day) =>
  createConsentStore({ seal, file, today: () => today });

/**
 * Subjects differ only in the cluster argument, which is enough to give each its own lookup key.
 */
const subjectNamed = (cluster: string): ConsentSubject =>
  subjectOf(
    consentRequest({
      declaration: sampleDeclaration({ args: ["eks", "get-token", "--cluster-name", cluster] }),
    }),
  );
const ops = selectorsText([{ name: "AWS_PROFILE", value: "ops" }]);
const subject = subjectNamed("prod-eu");

/**
 * Latin-1 maps each byte to one character, so string lengths here are byte counts and the text can
 * be written back unchanged.
 */
const fileText = (): string => readFileSync(file.path, "latin1");
const fileLines = (): string[] => fileText().split("\n");
const entriesInFile = (): { lookupKey: string; createdDay: number }[] =>
  JSON.parse(fileLines()[2] ?? "").entries;

describe("the sealed consent file", () => {
  it("holds four lines of keyed digests, mode 0600, and is found again by a later start", async () => {
    expect(await storeOn().remember(subject, ops)).toMatchObject({ kind: "written" });
    const lines = fileLines();
    expect(lines).toHaveLength(5);
    expect(lines[0]).toBe("credential-consent-file 1 gnome_libsecret");
    expect(lines[4]).toBe("");
    // Subject and selectors reach the file only as HMAC digests, so none of their words may
    // appear.
    for (const plain of ["prod-eu", "/usr/local/bin/aws", "api.prod-eu.example.com", "ops"])
      expect(fileText()).not.toContain(plain);
    // The mask drops the file-type bits that `mode` also carries.
    expect(statSync(file.path).mode & 0o777).toBe(0o600);
    expect(file.modes).toEqual([0o600]);
    expect(existsSync(file.temporary)).toBe(false);

    const later = storeOn();
    expect(await later.lookup(subject, ops)).toMatchObject({ remembered: true });
    // The subject's entry is found here but its selectors digest differs. The answer is the same
    // as for the unknown subject below.
    expect(
      await later.lookup(subject, selectorsText([{ name: "AWS_PROFILE", value: "dev" }])),
    ).toEqual({ remembered: false, notice: "none-remembered" });
    expect(await later.lookup(subjectNamed("prod-us"), ops)).toEqual({
      remembered: false,
      notice: "none-remembered",
    });
  });

  // The index counts from zero, so 2 is the entries line. Splitting and joining keeps the empty
  // last piece, and with it the final line feed.
  const withLine = (index: number, change: (line: string) => string) => (text: string) =>
    text
      .split("\n")
      .map((line, at) => (at === index ? change(line) : line))
      .join("\n");

  // The third column is the cause the envelope reader gives; null means the envelope still reads
  // well and only the MAC exposes the change. Padding adds 16385 - t.length spaces, which makes
  // exactly 16385 bytes, one over the ceiling, and size is checked before format. In the last case
  // day 20000 becomes 10000, still a valid number for the schema.
  it.each([
    [
      "16385 bytes",
      (t: string) => t.replace("\n", `${" ".repeat(16385 - t.length)}\n`),
      "over-the-byte-ceiling",
    ],
    ["a tab", withLine(2, (l) => l.replace(",", ",\t")), "not-this-format"],
    ["a carriage return", (t: string) => t.replace("\n", "\r\n"), "not-this-format"],
    ["no final line feed", (t: string) => t.slice(0, -1), "not-this-format"],
    ["a fifth line", (t: string) => `${t}more\n`, "not-this-format"],
    [
      "an unknown backend word",
      withLine(0, (l) => l.replace("gnome_libsecret", "basic_text")),
      "not-this-format",
    ],
    ["a root that is not canonical base64", withLine(1, (l) => `${l}=`), "not-this-format"],
    [
      "one changed character in line 3",
      withLine(2, (l) => l.replace(/"createdDay":\d/, '"createdDay":1')),
      null,
    ],
  ])("discards a file with %s, and says so", async (_name, change, cause) => {
    await storeOn().remember(subject, ops);
    const changed = change(fileText());
    writeFileSync(file.path, changed, "latin1");
    if (cause !== null)
      expect(readConsentEnvelope(Buffer.from(changed, "latin1"))).toEqual({
        kind: "unreadable",
        cause,
      });
    const later = storeOn();
    expect(await later.lookup(subject, ops)).toEqual({
      remembered: false,
      notice: "remembered-approvals-unreadable-and-discarded",
    });
    // The file stays until the next remembered approval replaces it.
    expect(fileText()).toBe(changed);
    // The discarded file left the store open without a root, so this makes a new root and writes a
    // whole new file.
    expect(await later.remember(subject, ops)).toMatchObject({ kind: "written" });
    expect(await storeOn().lookup(subject, ops)).toMatchObject({ remembered: true });
  });

  it("discards a file another keychain wrote, then rewrites it under the one in use", async () => {
    await storeOn(fakeSeal({ backend: "kwallet5" })).remember(subject, ops);
    expect(fileLines()[0]).toBe("credential-consent-file 1 kwallet5");
    // The backend word in the first line is compared before any unsealing, so a mismatch discards
    // the file without asking the keychain to decrypt.
    const kwallet6 = storeOn(fakeSeal({ backend: "kwallet6" }));
    expect(await kwallet6.lookup(subject, ops)).toMatchObject({
      notice: "remembered-approvals-unreadable-and-discarded",
    });
    await kwallet6.remember(subject, ops);
    expect(fileLines()[0]).toBe("credential-consent-file 1 kwallet6");
    expect(await storeOn(fakeSeal({ backend: "kwallet6" })).lookup(subject, ops)).toMatchObject({
      remembered: true,
    });
  });

  it("finds an approval for 90 days, and not on the 91st nor before the day it was given", async () => {
    await storeOn(fakeSeal(), day).remember(subject, ops);
    const found = async (today: number) =>
      (await storeOn(fakeSeal(), today).lookup(subject, ops)).remembered;
    // Given on day 20000, the approval is 90 days old on 20090 and still counts; on 20091 it is 91
    // days old. Day 19999 lies before it was given.
    expect(await found(day + 90)).toBe(true);
    expect(await found(day + 91)).toBe(false);
    expect(await found(day - 1)).toBe(false);
  });

  it("keeps 32 entries, the oldest day giving way, and replaces a known key's entry", async () => {
    // Fills the file to its ceiling with days 20000 to 20031, one entry a day.
    for (let n = 0; n < 32; n += 1)
      await storeOn(fakeSeal(), day + n).remember(subjectNamed(`c-${n}`), ops);
    expect(entriesInFile()).toHaveLength(32);
    // On day 20040 the oldest entry is 40 days old, so nothing expires and only the ceiling can
    // push an entry out.
    const again = storeOn(fakeSeal(), day + 40);
    await again.remember(subjectNamed("c-5"), ops);
    expect(entriesInFile()).toHaveLength(32);
    // A known key's old entry is dropped and the new one appended, so it stands last and the count
    // stays 32.
    expect(entriesInFile().at(-1)?.createdDay).toBe(day + 40);
    // A 33rd key makes the earliest day give way: c-0 from day 20000 goes, c-1 from 20001 stays.
    await again.remember(subjectNamed("c-32"), ops);
    const days = entriesInFile().map((e) => e.createdDay);
    expect(days).toHaveLength(32);
    expect(days).not.toContain(day);
    const later = storeOn(fakeSeal(), day + 40);
    expect((await later.lookup(subjectNamed("c-0"), ops)).remembered).toBe(false);
    expect((await later.lookup(subjectNamed("c-1"), ops)).remembered).toBe(true);
    expect((await later.lookup(subjectNamed("c-32"), ops)).remembered).toBe(true);
  });

  it("seals the root again when the keychain asks, keeping the entries", async () => {
    await storeOn().remember(subject, ops);
    const before = fileLines();
    const later = storeOn(fakeSeal({ shouldReEncrypt: true }));
    // The lookup opens the store, and opening is what reseals and rewrites the file.
    expect(await later.lookup(subject, ops)).toMatchObject({ remembered: true });
    const after = fileLines();
    expect(after[1]).not.toBe(before[1]);
    // The root's bytes are unchanged, so the derived keys and the digests stay the same; only the
    // sealed form and the MAC over it differ.
    expect(after[2]).toBe(before[2]);
    expect(await storeOn().lookup(subject, ops)).toMatchObject({ remembered: true });
  });
});

describe("writing and forgetting", () => {
  it("keeps no file when a forget cannot rewrite it, and remembers nothing of it", async () => {
    const store = storeOn();
    await store.remember(subject, ops);
    await store.remember(subjectNamed("other"), ops);
    const key = await store.lookupKey(subject);
    file.faults.write = true;
    // The rewrite without this key fails, so the whole file is removed and the other approval is
    // lost with it.
    expect(await store.forget([key ?? ""])).toBe("forgotten");
    expect(existsSync(file.path)).toBe(false);
    expect((await store.lookup(subjectNamed("other"), ops)).remembered).toBe(false);
    file.faults.remove = true;
    // Writes still fail, so this leaves the store empty. The forget that follows finds nothing to
    // drop and returns before it reaches the failing removal.
    await store.remember(subject, ops);
    expect(await store.forget([])).toBe("nothing-remembered");
  });

  it("answers store-unwritable when neither a rewrite nor a removal works, and still forgets in this run", async () => {
    const store = storeOn();
    await store.remember(subject, ops);
    file.faults.write = true;
    file.faults.remove = true;
    expect(await store.forget([(await store.lookupKey(subject)) ?? ""])).toBe("store-unwritable");
    expect((await store.lookup(subject, ops)).remembered).toBe(false);
    // The count is 0 because the failed forget had already emptied the state in memory; the
    // removal is tried again and fails again.
    expect(await store.forgetAll()).toEqual({ kind: "store-unwritable", count: 0 });
  });

  it("forgets every entry with the file, and a failed write leaves the state as it was", async () => {
    const store = storeOn();
    await store.remember(subject, ops);
    file.faults.write = true;
    expect(await store.remember(subjectNamed("other"), ops)).toEqual({ kind: "not-written" });
    file.faults.write = false;
    expect(await store.remember(subjectNamed("third"), ops)).toMatchObject({ kind: "written" });
    // The state changes only after a successful write, so "other" never entered it and the later
    // write holds the first and third subjects.
    expect(entriesInFile()).toHaveLength(2);
    expect(await store.forgetAll()).toEqual({ kind: "forgotten", count: 2 });
    expect(existsSync(file.path)).toBe(false);
    expect(await storeOn().lookup(subject, ops)).toEqual({
      remembered: false,
      notice: "none-remembered",
    });
  });

  it("refuses writing for the rest of the run once sealing failed", async () => {
    const seal = fakeSeal({ encryptFails: true });
    const store = storeOn(seal);
    expect(await store.remember(subject, ops)).toEqual({ kind: "not-written" });
    // A working keychain does not help this store any more: a failed sealing refuses writes until
    // a new store is made, unlike a failed file write, which may be retried.
    seal.state.encryptFails = false;
    expect(await store.remember(subject, ops)).toEqual({ kind: "not-written" });
    expect(existsSync(file.path)).toBe(false);
  });
});

describe("an unavailable store", () => {
  // The last column asks for a file written beforehand. Only the decrypt case needs one, since
  // without a file there is no root to unseal.
  it.each([
    ["a plain-text Linux backend", { backend: "basic_text" }, false],
    ["an unlisted Linux backend", { backend: "keychain" }, false],
    [
      "a backend query that throws",
      {
        backend: () => {
          throw new Error("no bus");
        },
      },
      false,
    ],
    ["another platform", { platform: "freebsd" }, false],
    ["encryption unavailable", { available: false }, false],
    ["asynchronous encryption unavailable", { asyncAvailable: false }, false],
    ["a keychain that cannot open the root", { decryptFails: true }, true],
  ] as const)(
    "with %s writes nothing and answers storage-unavailable",
    async (_name, state, withFile) => {
      if (withFile) await storeOn().remember(subject, ops);
      const before = withFile ? fileText() : null;
      const store = storeOn(fakeSeal(state));
      // Creating a store asks nothing of the keychain or the file; the first operation begins the
      // opening.
      expect(store.opened()).toBe(false);
      expect(await store.lookup(subject, ops)).toEqual({
        remembered: false,
        notice: "storage-unavailable",
      });
      expect(store.opened()).toBe(true);
      expect(await store.remember(subjectNamed("new"), ops)).toEqual({ kind: "not-written" });
      expect(await store.lookupKey(subject)).toBeNull();
      expect(await store.forget(["0".repeat(64)])).toBe("nothing-remembered");
      // An existing file must keep its exact text, and where there was none, none may appear.
      expect(existsSync(file.path) ? fileText() : null).toBe(before);
      // Forgetting all removes the file all the same.
      expect(await store.forgetAll()).toEqual({ kind: "forgotten", count: 0 });
      expect(existsSync(file.path)).toBe(false);
    },
  );

  it("is unavailable when the file cannot be read", async () => {
    await storeOn().remember(subject, ops);
    file.faults.read = true;
    // A failed read is not treated as damaged content: the store becomes unavailable, so no later
    // approval in that run can overwrite the file.
    expect(await storeOn().lookup(subject, ops)).toMatchObject({ notice: "storage-unavailable" });
  });
});
