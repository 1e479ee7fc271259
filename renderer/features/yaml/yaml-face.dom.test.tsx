import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import { configMapDocumentRead } from "../../../test/kit/detail-answers.ts";
import { checkingPort, unloadedPort } from "../../../test/page/check-worker-port.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { createMutationStore } from "../../view/stores/mutation-store.ts";
import { createWriteRecords } from "../../view/stores/write-records.ts";
import { type YamlCheckPort, yamlCheckWorkerContext } from "./yaml-check-client.ts";
import { YamlFace, type YamlFaceProps } from "./yaml-face.tsx";

const read = configMapDocumentRead;

/**
 * Overrides win over the defaults. The default apply resolves to id 7, the id under which a test
 * must record the outcome of the face's own write.
 */
function mount(overrides: Partial<YamlFaceProps> = {}, start: () => YamlCheckPort = checkingPort) {
  const onApply = vi.fn(async (_text: string) => 7 as RequestId);
  const onEscape = vi.fn();
  const props: YamlFaceProps = {
    document: read("fast"),
    mutation: createMutationStore(),
    records: createWriteRecords(),
    onRead: vi.fn(),
    onApply,
    draft: null,
    onDraft: vi.fn(),
    applyRefusal: null,
    applied: false,
    onEscape,
    ...overrides,
  };
  const view = renderStrict(
    <yamlCheckWorkerContext.Provider value={start}>
      <YamlFace {...props} />
    </yamlCheckWorkerContext.Provider>,
  );
  // Lays the new props over those of the mount, not over the last rerender, so a draft or a
  // refusal has to be passed again each time it should last.
  const rerender = (next: Partial<YamlFaceProps>) =>
    view.rerender(
      <yamlCheckWorkerContext.Provider value={start}>
        <YamlFace {...props} {...next} />
      </yamlCheckWorkerContext.Provider>,
    );
  return { onApply, onEscape, props, rerender };
}

const box = () => screen.getByRole("textbox") as HTMLTextAreaElement;
const verdict = () => screen.getByRole("note");
const applyButton = () => screen.getByRole("button", { name: "Apply" }) as HTMLButtonElement;
/** Each step of the worker's round trip needs React to draw in between. */
async function settle(ms = 20) {
  // Six steps of a sixth of the time plus 4 ms each: the default 20 advances about 44 ms, and 320
  // about 344 ms, which is past the 300 ms debounce.
  for (let step = 0; step < 6; step += 1) {
    await act(async () => vi.advanceTimersByTimeAsync(ms / 6 + 4));
  }
}
const type = (text: string) => fireEvent.change(box(), { target: { value: text } });

beforeEach(() => {
  // Must be in place before a mount, so that the timers the face starts are ones the test can
  // advance.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the YAML face", () => {
  it("opens on the prepared text with the cluster's texts quoted, and checks 300 ms after the last key", async () => {
    mount();
    await settle();
    expect(box().value).toContain('flag: "on"');
    expect(verdict().textContent).toBe(
      "No changes yet. Nothing has changed, so there is nothing to send.",
    );
    type(box().value.replace("fast", "slow"));
    await act(async () => vi.advanceTimersByTimeAsync(200));
    // The second edit comes 200 ms after the first and has to restart the wait. Otherwise the
    // check would fall due 100 ms into the next 250.
    type(box().value.replace("slow", "slower"));
    await act(async () => vi.advanceTimersByTimeAsync(250));
    expect(verdict().dataset.check).toBe("checking");
    expect(applyButton().disabled).toBe(true);
    // Adds about 84 ms to the 250 already passed since the last edit, which crosses the 300 ms
    // mark and leaves time for the answer.
    await settle(60);
    expect(verdict().textContent).toBe("Unsaved changes. This document is ready to apply.");
    // A changed line counts twice, once as removed and once as added.
    expect(screen.getByText("What will be sent: 1 line(s) added, 1 removed")).toBeTruthy();
  });

  it("applies exactly the checked text, and refuses an unquoted on at its line without applying", async () => {
    const { onApply } = mount();
    await settle();
    const edited = box().value.replace("fast", "slow");
    type(edited);
    await settle(320);
    fireEvent.click(applyButton());
    // Comparing the whole call list pins down one call with one argument, the edited text
    // unaltered.
    expect(onApply.mock.calls).toEqual([[edited]]);
    // Only the quotes go. The text stays readable YAML, but the value would no longer be a string
    // to the cluster.
    type(edited.replace('"on"', "on"));
    await settle(320);
    expect(verdict().textContent).toContain(
      'Line 8, column 9: "on" is read by the cluster as a boolean',
    );
    expect(applyButton().disabled).toBe(true);
  });

  it("keeps a draft across a new read and compares it anew; without one the box takes the new text", async () => {
    const { rerender } = mount();
    await settle();
    rerender({ document: read("faster", 2) });
    await settle();
    expect(box().value).toContain("mode: faster");
    const drafted = box().value.replace("faster", "mine");
    // The draft is handed in as a prop before the same text is typed, as an owner that keeps
    // drafts would hold it.
    rerender({ document: read("faster", 2), draft: drafted });
    type(drafted);
    await settle(320);
    rerender({ document: read("fastest", 3), draft: drafted });
    await settle();
    // The read now says fastest, yet the box keeps the drafted text; the summary below is the
    // draft's difference from the text it is compared with.
    expect(box().value).toBe(drafted);
    expect(screen.getByText("What will be sent: 1 line(s) added, 1 removed")).toBeTruthy();
  });

  it("lets the panel's refusal beat an offered verdict, and Discard put the prepared text back", async () => {
    const onDraft = vi.fn();
    const { rerender } = mount({ onDraft });
    await settle();
    const prepared = box().value;
    type(prepared.replace("fast", "slow"));
    await settle(320);
    // The check has already offered this text, so the sentence that follows can only come from the
    // panel's refusal.
    rerender({ onDraft, applyRefusal: "Another object of this name was read since." });
    expect(verdict().textContent).toBe(
      "Unsaved changes. Another object of this name was read since.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Discard my changes" }));
    await settle();
    expect(box().value).toBe(prepared);
    // Null tells the owner that no draft is left to keep.
    expect(onDraft).toHaveBeenLastCalledWith(null);
  });

  it("says so when its worker does not load, and Read it again starts a new one", async () => {
    let starts = 0;
    const onRead = vi.fn();
    mount({ onRead }, () => {
      starts += 1;
      // Two starts get the port that does not load, because a strict render runs a mount's effects
      // twice. The third start, after the button, gets one that checks.
      return starts <= 2 ? unloadedPort() : checkingPort();
    });
    await settle();
    expect(verdict().textContent).toContain(
      "This window cannot check the text in the box (the check did not start - its worker did not load), so it will not apply it.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Read it again" }));
    await settle();
    // The read callback is a bare mock and brings no new document, so this verdict comes from the
    // new worker checking the document already there.
    expect(verdict().dataset.check).toBe("current");
    expect(verdict().textContent).toContain("Nothing has changed");
  });

  it("takes Escape in the box itself, so the window's handler never sees it", async () => {
    const { onEscape } = mount();
    await settle();
    const seen = vi.fn();
    // React handles events at its root container, below the document, so a listener here hears the
    // key only if the face lets it travel on.
    document.addEventListener("keydown", seen);
    fireEvent.keyDown(box(), { key: "Escape" });
    document.removeEventListener("keydown", seen);
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(seen).not.toHaveBeenCalled();
  });

  it("is not moved by another write's record, and reads only its own apply's refusal", async () => {
    const mutation = createMutationStore();
    const records = createWriteRecords();
    const { onApply } = mount({ mutation, records });
    await settle();
    const refusal = (requestId: number) => ({
      requestId: requestId as RequestId,
      outcome: { kind: "server-side-apply-refused" as const, remembered: false },
    });
    // Number 3 is told to both places a record can be found, the held records and the latest
    // outcome, and is the answer to no write of this face.
    act(() => {
      records.note(refusal(3));
      mutation.publish(refusal(3));
    });
    expect(box().readOnly).toBe(false);
    expect(screen.queryByTestId("mutation-notice")).toBeNull();

    type(box().value.replace("fast", "slow"));
    await settle(320);
    fireEvent.click(applyButton());
    expect(onApply).toHaveBeenCalledTimes(1);
    // Lets the apply's promise resolve, so the face knows its write is number 7 before that record
    // arrives.
    await settle();
    // Only the records are told this time, not the store of the latest outcome, so the face must
    // find its refusal by id.
    act(() => records.note(refusal(7)));
    expect(box().readOnly).toBe(true);
    expect(verdict().textContent).toContain(
      "This cluster does not accept server-side apply (the application/apply-patch+yaml patch type) for ConfigMap",
    );
  });

  it("sends nothing when the box's text is not the checked one, and checks again", async () => {
    const { onApply } = mount();
    await settle();
    type(box().value.replace("fast", "slow"));
    await settle(320);
    // A change that reached the box but not the face, as an extension's might.
    box().value = box().value.replace("slow", "other");
    // Assigning the value fires no event, so Apply is still enabled from the check of the earlier
    // text. The click itself has to compare the box with what was checked.
    fireEvent.click(applyButton());
    expect(onApply).not.toHaveBeenCalled();
    expect(verdict().dataset.check).toBe("checking");
  });
});
