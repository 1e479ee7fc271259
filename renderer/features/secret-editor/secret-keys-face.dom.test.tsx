/*
 * Drives the Keys section of a Secret through clicks, typing, a paste and window blurs, and checks
 * the sentences drawn, the changes sent and what stays in the stores. Each test calls mount, whose
 * callbacks publish list and reveal answers at once but leave a write waiting until the test notes
 * a record under its id. That id arrives through a promise, so a test awaits one act after a send
 * before it answers. The edit cell is shared by the whole page, so each mount takes a fresh
 * request id.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { SecretKeysAnswer } from "../../../shared/agent-messages/object-read-messages.ts";
import type { RequestId, TypeKey } from "../../../shared/identifiers/brands.ts";
import type { SecretValueChange } from "../../../shared/secrets/secret-rules.ts";
import type {
  DrainedSecretValueAnswer,
  MutationRecord,
} from "../../../shared/view/drained-answers.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { createMutationStore } from "../../view/stores/mutation-store.ts";
import { createPublishStore } from "../../view/stores/publish-store.ts";
import { createWriteRecords } from "../../view/stores/write-records.ts";
import type { ObjectPanelProps } from "../panel/panel-types.ts";
import { secretEditCell } from "./secret-edit-cell.ts";
import { SecretKeysFace } from "./secret-keys-face.tsx";

let nextRequest = 100;
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

type Values = Record<string, string>;

/** The face over real stores: a read publishes the list, a reveal the value, a write waits for a record. */
function mount(values: Values, ownership: "ours-sole" | "co-owned" = "ours-sole") {
  const requestId = nextRequest++;
  const secretKeys = createPublishStore<SecretKeysAnswer>();
  const secretValues = createPublishStore<DrainedSecretValueAnswer>();
  const mutation = createMutationStore();
  const writes = createWriteRecords();
  // Goes up with every list read, so a second read is newer than the first and whatever the cell
  // noted against the older list can lapse.
  let readAt = 1000;
  // The first write of a mount is answered as 500 and the second as 501; the tests below rely on
  // these numbers.
  let writeId = 500;
  const sent: SecretValueChange[] = [];
  const common = { requestId, namespace: "shop", name: "db-credentials" };
  const read = () =>
    secretKeys.publish({
      ...common,
      outcome: "read",
      readAtMs: readAt++,
      entries: Object.keys(values)
        .sort()
        .map((key) => ({
          key,
          size: { outcome: "measured", bytes: Buffer.byteLength(values[key] as string) },
          ownership,
        })),
    } as SecretKeysAnswer);
  const props = {
    subject: {
      requestId,
      typeKey: "core/v1/secrets" as TypeKey,
      namespace: "shop",
      name: "db-credentials",
    },
    secretKeyFace: "countable",
    secretKeys,
    secretValues,
    mutation,
    writes,
    applyRouteRefusal: null,
    onReadSecretKeys: read,
    // Publishes synchronously, so the tests never see the state in which a value was asked for and
    // has not come.
    onRevealSecretValue: (_: number, key: string) =>
      secretValues.publish({
        ...common,
        key,
        readAtMs: readAt,
        outcome: "revealed",
        encoded: b64(values[key] as string),
      } as DrainedSecretValueAnswer),
    onForgetSecretValue: () => secretValues.publish(null),
    onWriteSecretValue: (change: SecretValueChange) => {
      sent.push(change);
      return Promise.resolve(writeId++ as RequestId);
    },
  } as unknown as ObjectPanelProps;
  renderStrict(<SecretKeysFace {...props} />);
  // Notes a record as if the write with this id had been answered. The id must be one that
  // onWriteSecretValue gave out, or the editor goes on waiting.
  const answer = (id: number, key: string, outcome: object) =>
    act(() => {
      writes.note({
        requestId: id,
        outcome: { kind: "secret-value", key, outcome },
      } as MutationRecord);
    });
  return { sent, secretValues, mutation, answer, read: () => act(read) };
}

const press = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Despite the cast this is null while no value field is drawn, and several tests check for exactly
 * that.
 */
const field = () =>
  document.querySelector("textarea.panel-secret-value-field") as HTMLTextAreaElement;

describe("SecretKeysFace", () => {
  it("lists sizes, reveals one value as text, and hides it on a blur, emptying the store", () => {
    const { secretValues } = mount({ password: "p\u200bw", username: "shop" });
    press("Show key names and sizes");
    // The four bytes belong to username, whose value is shop. The password takes five, since
    // U+200B alone is three bytes in UTF-8.
    expect(screen.getByText("hidden, 4 bytes", { exact: false })).toBeTruthy();
    press("Reveal the value of password");
    expect(document.querySelector("pre.panel-secret-value")?.textContent).toBe("p\u200bw");
    // The position counts characters from zero: p is at 0 and the zero-width space at 1.
    expect(screen.getByText("holds U+200B at 1")).toBeTruthy();
    act(() => {
      window.dispatchEvent(new Event("blur"));
    });
    expect(document.querySelector("pre.panel-secret-value")).toBeNull();
    // Hiding the text is not enough; the face must also call its forget callback, which publishes
    // null here.
    expect(secretValues.getSnapshot()).toBeNull();
  });

  it("asks for a reveal before an edit, then opens the editor and hides the value", () => {
    const { sent } = mount({ token: "abc" });
    press("Show key names and sizes");
    press("Edit value of token");
    expect(screen.getByText(/only after it has been revealed in this window/)).toBeTruthy();
    // The first press only brings out the refusal, because the editor needs the revealed value to
    // start from.
    expect(field()).toBeNull();
    press("Reveal the value of token");
    press("Edit value of token");
    expect(field().value).toBe("abc");
    expect(document.querySelector("pre.panel-secret-value")).toBeNull();
    // The identical value sends nothing.
    press("Overwrite token…");
    // The text abc encodes to YWJj, which equals the base64 the reveal delivered, so the cell
    // marks the draft unchanged.
    expect(sent).toEqual([]);
    expect(screen.getByText(/token already holds what this write would leave there/)).toBeTruthy();
  });

  it("masks the field at a blur and brings the same text back; Escape discards unless composing", () => {
    mount({ token: "abc" });
    press("Show key names and sizes");
    press("Add key");
    fireEvent.change(field(), { target: { value: "typed" } });
    // The blur moves the counter past the one the draft was shown at, which swaps the textarea for
    // the mask while the text stays in the cell.
    act(() => {
      window.dispatchEvent(new Event("blur"));
    });
    expect(field()).toBeNull();
    expect(screen.getByText("unsaved, 5 bytes", { exact: false })).toBeTruthy();
    press("Show unsaved edit of the new key");
    expect(field().value).toBe("typed");
    // While an input method is composing, Escape belongs to the composition and must not throw the
    // draft away.
    fireEvent.keyDown(field(), { key: "Escape", isComposing: true });
    expect(field()).not.toBeNull();
    fireEvent.keyDown(field(), { key: "Escape" });
    expect(field()).toBeNull();
    expect(secretEditCell().getSnapshot().draft).toBeNull();
  });

  it("puts the focus on the mask after a blur while typing, and a reveal discards the draft", () => {
    mount({ token: "abc", other: "x" });
    press("Show key names and sizes");
    press("Add key");
    // The mask is given the focus only if the textarea had it when the window blurred.
    field().focus();
    act(() => {
      window.dispatchEvent(new Event("blur"));
    });
    expect(document.activeElement?.textContent).toBe("Show unsaved edit of the new key");
    press("Reveal the value of other");
    expect(secretEditCell().getSnapshot().draft).toBeNull();
    expect(screen.queryByRole("button", { name: /Show unsaved edit/ })).toBeNull();
  });

  // The list says ours-sole, so the first removal is sent. The refusal naming helm then outweighs
  // that list, and the second press sends nothing. The fresh read carries a later readAtMs, so the
  // third press is sent again.
  it("marks a key with the managers an ownership refusal names, until a fresh read", async () => {
    const { sent, answer, read } = mount({ token: "abc" });
    press("Show key names and sizes");
    press("Remove key token…");
    await act(() => Promise.resolve());
    const managers = { names: ["helm"], omitted: 0 };
    answer(500, "token", { outcome: "refused-by-ownership", ownership: "other", managers });
    press("Remove key token…");
    expect(sent).toHaveLength(1);
    expect(
      screen.getByText(/token is held by helm, not by this editor, so it is not removed from here/),
    ).toBeTruthy();
    read();
    press("Remove key token…");
    expect(sent).toHaveLength(2);
  });

  it("refuses a paste over the ceiling whole", () => {
    mount({ token: "abc" });
    press("Show key names and sizes");
    press("Add key");
    // Built by hand with a stub for the clipboard; it has to be cancelable, or preventDefault
    // would leave defaultPrevented false.
    const paste = new Event("paste", { bubbles: true, cancelable: true });
    // One byte more than the ceiling of 1048576.
    Object.assign(paste, {
      clipboardData: { getData: () => "a".repeat(1048577) },
    });
    act(() => {
      field().dispatchEvent(paste);
    });
    expect(paste.defaultPrevented).toBe(true);
    expect(field().value).toBe("");
    expect(screen.getByText(/Nothing was pasted: the value would be 1048577 bytes/)).toBeTruthy();
  });

  it("adds a key once its own write answers, and removes one until the list is read again", async () => {
    const { sent, answer, read } = mount({ token: "abc" });
    press("Show key names and sizes");
    press("Add key");
    fireEvent.change(screen.getByLabelText("Key name"), { target: { value: "extra" } });
    fireEvent.change(field(), { target: { value: "v" } });
    press("Add to the Secret…");
    await act(() => Promise.resolve());
    // An added key leaves with the arm set, as an overwrite does. The letter v is one byte and
    // encodes to dg==.
    expect(sent).toEqual([{ arm: "set", key: "extra", base64: "dg==", expectedDecodedBytes: 1 }]);
    expect(screen.getByText(/Adding extra waits for an answer/)).toBeTruthy();
    // The record names the right key under a foreign id, so it must not settle the send.
    answer(499, "extra", { outcome: "written" });
    expect(screen.getByText(/Adding extra waits for an answer/)).toBeTruthy();
    answer(500, "extra", { outcome: "written" });
    expect(screen.getByText(/The value of extra was written\./)).toBeTruthy();

    press("Remove key token…");
    await act(() => Promise.resolve());
    answer(501, "token", { outcome: "removed" });
    // The row goes on the strength of the answer alone; no new list has been read yet.
    expect(screen.queryByRole("button", { name: "Reveal the value of token" })).toBeNull();
    expect(screen.getByText(/The key token was removed from this Secret\./)).toBeTruthy();
    // The values given to mount still hold token, so the newer list brings its row back.
    read();
    expect(screen.getByRole("button", { name: "Reveal the value of token" })).toBeTruthy();
  });

  it("refuses a co-owned key's removal with the list's word and sends nothing", () => {
    const { sent } = mount({ shared: "x" }, "co-owned");
    press("Show key names and sizes");
    press("Remove key shared…");
    expect(sent).toEqual([]);
    expect(
      screen.getByText(
        /The key list shows shared held by this editor together with another manager/,
      ),
    ).toBeTruthy();
  });

  it("annotates the send under a publisher refusal without disabling it", () => {
    const { mutation } = mount({ token: "abc" });
    press("Show key names and sizes");
    // Published under request id 1, which no mount uses: the policy refusal counts whichever
    // object it was met on.
    act(() => {
      mutation.publish({
        requestId: 1,
        outcome: { kind: "disabled-by-publisher-policy", capability: "secret-value" },
      } as MutationRecord);
    });
    const add = screen.getByRole("button", { name: "Add key" });
    expect(add.getAttribute("data-refusal-reason")).toBe("disabled-by-publisher-policy");
    // The refusal only annotates the button, so a press can still be tried.
    expect((add as HTMLButtonElement).disabled).toBe(false);
    within(document.body).getByText(/turned off writing Secret values/);
  });
});

vi.setConfig({ testTimeout: 20000 });
