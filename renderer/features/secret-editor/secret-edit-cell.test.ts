/*
 * Drives the edit cell against a real write-records store and reads the result back through
 * getSnapshot and takeFocus. A send is followed in two steps: sent marks it waiting, and the
 * function it returns is later handed the write's id. The records are noted before or after that
 * id, because both orders have to settle the send. The number each readStanding callback gives is
 * an arbitrary mark that should come back in the owner and removal notes.
 */
import { describe, expect, it } from "vitest";
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import type { MutationRecord } from "../../../shared/view/drained-answers.ts";
import { createWriteRecords } from "../../view/stores/write-records.ts";
import { createSecretEditCell } from "./secret-edit-cell.ts";

const id = (n: number) => n as RequestId;
/**
 * The outer kind and key are what the cell matches on. The inner outcome is a loose object behind
 * a cast, so the compiler does not check its shape.
 */
const secretRecord = (requestId: number, key: string, outcome: object): MutationRecord =>
  ({ requestId, outcome: { kind: "secret-value", key, outcome } }) as MutationRecord;
/**
 * A record of another kind, used under an id the cell is not following.
 */
const scaled = (requestId: number): MutationRecord =>
  ({
    requestId,
    outcome: { kind: "applied", resourceVersion: "9", replicas: 2, warnings: [] },
  }) as unknown as MutationRecord;

describe("createSecretEditCell", () => {
  it("keeps owners and removed across open, openOverwrite and discard", () => {
    const cell = createSecretEditCell();
    cell.noteOwner(1, "a", { held: "ours" }, 10);
    const owners = cell.getSnapshot().owners;
    cell.open(1, 0);
    expect(cell.getSnapshot().draft).toMatchObject({ key: "", text: "", mode: { arm: "add" } });
    expect(cell.takeFocus("key-name")).toBe(true);
    cell.openOverwrite({
      requestId: 1,
      key: "a",
      original: "eA==",
      editability: { editable: "text" },
      text: "x",
      blurCount: 0,
    });
    cell.discard("edit-control:a");
    expect(cell.getSnapshot()).toMatchObject({ draft: null, send: null, owners });
    // Asking for the wrong target must not use up the request, or the next line would fail.
    expect(cell.takeFocus("add-control")).toBe(false);
    expect(cell.takeFocus("edit-control:a")).toBe(true);
  });

  it("settles a send only on the record of its own id, also one that landed first", () => {
    const cell = createSecretEditCell();
    const writes = createWriteRecords();
    cell.open(1, 0);
    cell.edit({ key: "extra", text: "v" });
    const follow = cell.sent(1, "extra", writes, () => 10);
    writes.note(scaled(7));
    follow(id(8));
    // Same key and a matching outcome, but id 7 while the cell follows 8, so the send has to stay
    // waiting.
    writes.note(secretRecord(7, "extra", { outcome: "written" }));
    expect(cell.getSnapshot().send).toMatchObject({ phase: "waiting", key: "extra", arm: "add" });
    writes.note(secretRecord(8, "extra", { outcome: "written" }));
    expect(cell.getSnapshot()).toMatchObject({ draft: null, send: { phase: "answered" } });
    expect(cell.getSnapshot().owners?.byKey.get("extra")).toEqual({
      note: { held: "ours" },
      afterReadAt: 10,
    });
    expect(cell.takeFocus("add-control")).toBe(true);

    // The record was filed before main's reply named the id.
    cell.open(1, 0);
    const early = cell.sent(1, "other", writes, () => 10);
    // Nobody is subscribed yet at this point, so the outcome can be found only by looking it up
    // once the id arrives.
    writes.note(secretRecord(9, "other", { outcome: "immutable" }));
    early(id(9));
    expect(cell.getSnapshot().send).toMatchObject({ phase: "answered", record: { requestId: 9 } });
    // "immutable" is not "written", so the typed draft survives.
    expect(cell.getSnapshot().draft).not.toBeNull();
  });

  it("says a send without an id can never be followed", () => {
    const cell = createSecretEditCell();
    cell.open(1, 0);
    cell.sent(1, "k", createWriteRecords(), () => null)(null);
    expect(cell.getSnapshot().send).toMatchObject({ phase: "unfollowed" });
  });

  it("notes removals and ownership refusals against the read standing when the answer comes", () => {
    const cell = createSecretEditCell();
    const writes = createWriteRecords();
    let standing = 10;
    // With no draft open the arm would default to "add", so "remove" is passed explicitly.
    cell.sent(1, "a", writes, () => standing, "remove")(id(2));
    // Changed between send and answer: the noted 20 shows that readStanding is called when the
    // record lands, not when the write leaves.
    standing = 20;
    writes.note(secretRecord(2, "a", { outcome: "removed" }));
    expect(cell.getSnapshot().removed?.byKey.get("a")).toBe(20);

    const managers = { names: ["helm"], omitted: 0 };
    cell.sent(1, "b", writes, () => standing, "remove")(id(3));
    writes.note(
      secretRecord(3, "b", { outcome: "refused-by-ownership", ownership: "other", managers }),
    );
    expect(cell.getSnapshot().owners?.byKey.get("b")).toEqual({
      note: { held: "other", managers },
      afterReadAt: 20,
    });

    // A note under a new subject starts afresh, and the old one's draft is dropped.
    cell.open(1, 0);
    // Request 5 differs from the notes' request 1, so "b" is not carried over.
    cell.noteOwner(5, "c", { held: "ours" }, 30);
    expect([...(cell.getSnapshot().owners?.byKey.keys() ?? [])]).toEqual(["c"]);
    cell.keepOnly(5);
    expect(cell.getSnapshot().draft).toBeNull();
  });
});
