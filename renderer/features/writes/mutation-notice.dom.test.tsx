/*
 * Drives the write notice against a table model whose bridge is scripted, and reads the result
 * from the DOM. Every test opens its own table, asks for writes through the model, answers them
 * through the script by request id, and looks at the class, data attributes, text or buttons of
 * the drawn alert. Asking and answering run inside act, so React has drawn before the next
 * expectation. An answer has to name the id its write was given, since the face's own notice picks
 * its record by that id.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { openTable } from "../../../test/page/table-fixture.ts";
import { MutationNotice } from "./mutation-notice.tsx";

const deletePod = {
  operation: "delete",
  typeKey: "/v1/pods",
  namespace: "shop",
  name: "web-1",
  uid: "00000000-0000-4000-8000-000000000001",
} as const;
const triggerJob = {
  operation: "triggerCronJob",
  typeKey: "batch/v1/cronjobs",
  namespace: "shop",
  name: "nightly",
  uid: "00000000-0000-4000-8000-000000000002",
} as const;
/**
 * The job name here is the one the Open Job button must show and pass on.
 */
const triggered = (requestId: number) => ({
  requestId,
  outcome: { kind: "triggered", namespace: "shop", jobName: "nightly-manual-x1", warnings: [] },
});
/**
 * Warnings default to none, so a test can repeat an outcome that differs in its warnings alone.
 */
const deleted = (requestId: number, warnings: string[] = []) => ({
  requestId,
  outcome: { kind: "deleting", finalized: true, warnings },
});

/** The fake bridge answers each write with the next id, counting from 10. */
function tableWithIds() {
  const table = openTable();
  // One below the first id, because the reply adds before it returns: the first write gets 10, the
  // second 11.
  let next = 9;
  table.script.reply("clusterSlice.requestMutation", () => {
    next += 1;
    return next;
  });
  return table;
}

/**
 * Queries afresh on each call and gives null when nothing is drawn, so absence can be asserted
 * without a throw.
 */
const notice = () => screen.queryByTestId("mutation-notice");

describe("the mutation notice", () => {
  it("draws nothing before a write, the pending wording while it waits, then the outcome", async () => {
    const table = tableWithIds();
    renderStrict(<MutationNotice mutation={table.model.mutation} openJob={null} />);
    expect(notice()).toBeNull();

    // The act is awaited so the bridge's reply, which carries the id, has settled before an answer
    // to that id is scripted.
    await act(() => table.model.requestMutation(deletePod as never));
    expect(screen.getByRole("alert")).toBe(notice());
    expect(notice()?.className).toBe("mutation-notice mutation-notice-unknown");
    expect(notice()?.dataset).toMatchObject({ effect: "unknown", answered: "false" });
    expect(notice()?.textContent).toContain("This window asked to delete shop/web-1");

    act(() => table.script.answer("mutation", deleted(10)));
    expect(notice()?.className).toBe("mutation-notice mutation-notice-changed");
    expect(notice()?.dataset).toMatchObject({ effect: "changed", answered: "true" });
    // Anchored at the start of the paragraph, so the outcome's sentence must have replaced the
    // pending one, not been added after it.
    expect(notice()?.querySelector(".mutation-notice-sentence")?.textContent).toMatch(
      /^The cluster accepted the deletion and reports the object gone\./,
    );
  });

  it("brings itself into view when a write is asked and when it is answered, not for what was shown already", async () => {
    const table = tableWithIds();
    // Asked and answered before the first render, so the hook's ref starts out holding this record
    // and the mount finds nothing new to scroll to.
    await act(() => table.model.requestMutation(triggerJob as never));
    act(() => table.script.answer("mutation", triggered(10)));
    const brought = vi.spyOn(HTMLElement.prototype, "scrollIntoView").mockImplementation(() => {});
    try {
      renderStrict(<MutationNotice mutation={table.model.mutation} openJob={null} />);
      expect(notice()).not.toBeNull();
      expect(brought).not.toHaveBeenCalled();

      await act(() => table.model.requestMutation(deletePod as never));
      // A reading prefers a record to a question, so this scroll also shows that asking for the
      // delete took the earlier run's record out of the snapshot.
      expect(brought).toHaveBeenCalledTimes(1);
      act(() => table.script.answer("mutation", deleted(11)));
      expect(brought).toHaveBeenCalledTimes(2);
      // Vitest keeps the receiver of each call in instances. Both being the current element means
      // the notice was updated in place between question and answer, not mounted again.
      expect(brought.mock.instances.every((drawn) => drawn === notice())).toBe(true);
      expect(brought).toHaveBeenLastCalledWith({ block: "nearest" });
      // The same outcome delivered again moves nothing.
      act(() => table.script.answer("mutation", deleted(11, ["late"])));
      // The hook compares by object identity, so the count stays at 2 only if the repeated outcome
      // did not replace the record being shown.
      expect(brought).toHaveBeenCalledTimes(2);
    } finally {
      brought.mockRestore();
    }
  });

  it("draws nothing new for an equal record delivered again", async () => {
    const table = tableWithIds();
    renderStrict(<MutationNotice mutation={table.model.mutation} openJob={null} />);
    await act(() => table.model.requestMutation(deletePod as never));
    act(() => table.script.answer("mutation", deleted(10)));
    const drawn = notice();
    // This is the DOM's own MutationRecord, not the write record of the same name, which is not
    // imported here.
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((seen) => changes.push(...seen));
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    // The same outcome again, differing only in a warning the store does not compare.
    act(() => table.script.answer("mutation", deleted(10, ["late"])));
    // With no write waiting, the repeated answer is read with a frame. Without this call the list
    // would be empty merely because nothing had been delivered yet.
    act(() => table.host.runFrames());
    // Observer callbacks run as microtasks, and disconnect throws away records not yet delivered,
    // so the wait must come before it.
    await Promise.resolve();
    observer.disconnect();
    expect(changes).toEqual([]);
    expect(notice()).toBe(drawn);
  });

  it("offers Open Job only for an answered manual run, and only when a Job can be opened", async () => {
    const table = tableWithIds();
    const openJob = vi.fn();
    const view = renderStrict(<MutationNotice mutation={table.model.mutation} openJob={openJob} />);
    await act(() => table.model.requestMutation(triggerJob as never));
    // The write is still pending here, and a job is looked for only in an answered reading.
    expect(screen.queryByTestId("mutation-notice-open-job")).toBeNull();
    act(() => table.script.answer("mutation", triggered(10)));
    fireEvent.click(screen.getByRole("button", { name: "Open Job nightly-manual-x1" }));
    expect(openJob).toHaveBeenCalledWith("shop", "nightly-manual-x1");

    // The outcome is still the triggered run; taking the callback away is enough to remove the
    // button.
    view.rerender(<MutationNotice mutation={table.model.mutation} openJob={null} />);
    expect(screen.queryByTestId("mutation-notice-open-job")).toBeNull();
    // No write waits any more: the next outcome is read with the frame.
    act(() => table.script.answer("mutation", deleted(11)));
    act(() => table.host.runFrames());
    // The callback is back, but the latest outcome is now a deletion, which names no job, so the
    // button stays away.
    view.rerender(<MutationNotice mutation={table.model.mutation} openJob={openJob} />);
    expect(screen.queryByTestId("mutation-notice-open-job")).toBeNull();
  });

  it("lists the server's words apart from the sentence, a direction character by its code", async () => {
    const table = tableWithIds();
    renderStrict(<MutationNotice mutation={table.model.mutation} openJob={null} />);
    await act(() => table.model.requestMutation(deletePod as never));
    // The second warning carries a right-to-left override, which would reorder the letters after
    // it on screen if drawn raw.
    act(() => table.script.answer("mutation", deleted(10, ["safe", "evil\u202Etxt.exe"])));
    const warnings = screen.getByTestId("mutation-notice-warnings");
    expect([...warnings.querySelectorAll("li")].map((item) => item.textContent)).toEqual([
      "safe",
      "evil<U+202E>txt.exe",
    ]);
    expect(notice()?.querySelector(".mutation-notice-sentence")?.textContent).not.toContain("safe");

    act(() =>
      table.script.answer("mutation", {
        requestId: 11,
        outcome: { kind: "conflict", leg: "commit", causes: ["owned by\nhelm"] },
      }),
    );
    act(() => table.host.runFrames());
    const quoted = notice()?.querySelector(".mutation-notice-quoted");
    // The line feed in the cause is drawn as the visible symbol U+240A, so a quoted text cannot
    // break into lines of its own.
    expect(quoted?.textContent).toBe("owned by\u240Ahelm");
    expect(notice()?.dataset.effect).toBe("unchanged");
  });

  it("given a face's own write, draws its pending wording until its own record, and nothing of another", async () => {
    const table = tableWithIds();
    const question = { operation: "delete", namespace: "shop", name: "web-1" } as const;
    const view = renderStrict(
      <MutationNotice
        mutation={table.model.mutation}
        openJob={null}
        write={{ question, requestId: null }}
        records={table.devices.writes}
      />,
    );
    // Nothing was asked through the store yet; the question handed in as the face's own write is
    // enough to draw the pending wording.
    expect(notice()?.dataset.answered).toBe("false");
    const id = (await table.model.requestMutation(deletePod as never)) as RequestId;
    const drawOwn = () =>
      view.rerender(
        <MutationNotice
          mutation={table.model.mutation}
          openJob={null}
          write={{ question, requestId: id }}
          records={table.devices.writes}
        />,
      );
    drawOwn();

    // Another write's outcome is the table's latest, and not this face's.
    act(() => table.script.answer("mutation", triggered(99)));
    // The snapshot's record has id 99 and the face's write has id 10, so the reading falls through
    // to pending.
    expect(notice()?.dataset).toMatchObject({ effect: "unknown", answered: "false" });
    expect(notice()?.textContent).toContain("asked to delete shop/web-1");

    act(() => table.script.answer("mutation", deleted(id)));
    expect(notice()?.dataset).toMatchObject({ effect: "changed", answered: "true" });
    // Its own outcome stays drawn when yet another write lands after it.
    act(() => table.script.answer("mutation", triggered(100)));
    act(() => table.host.runFrames());
    drawOwn();
    // The table's latest record is now number 100, so this outcome can only come from the records,
    // looked up by the face's own id.
    expect(notice()?.dataset).toMatchObject({ effect: "changed", answered: "true" });
  });
});
