// The Keys section alone, for the benchmark's typing figure: one Secret
// with one key, and an add draft already holding the text to type into.
import { createRoot } from "react-dom/client";
import { createSecretEditCell } from "../renderer/features/secret-editor/secret-edit-cell.ts";
import { SecretKeysSection } from "../renderer/features/secret-editor/secret-keys-section.tsx";
import { createMutationStore } from "../renderer/view/stores/mutation-store.ts";
import { createWindowBlurCounter } from "../renderer/view/stores/window-blur-counter.ts";
import { createWriteRecords } from "../renderer/view/stores/write-records.ts";
import type { SecretKeysAnswer } from "../shared/agent-messages/object-read-messages.ts";

/**
 * Fills the edit cell first and then renders the section over the page, with a fixed answer, fresh
 * stores and callbacks that do nothing, so typing exercises the editor without an agent behind it.
 */
export function mount(text: string): void {
  const cell = createSecretEditCell();
  // The listed key differs from the draft's "big", so the draft adds an entry instead of editing
  // this one.
  const answer = {
    outcome: "read",
    requestId: 1,
    namespace: "shop",
    name: "bench",
    readAtMs: 1,
    entries: [{ key: "token", size: { outcome: "measured", bytes: 5 }, ownership: "ours-sole" }],
  } as SecretKeysAnswer;
  cell.open(1, 0);
  cell.edit({ key: "big", text });
  const host = document.createElement("div");
  // Covers the whole viewport with an opaque system colour, above the page already shown.
  host.style.cssText = "position:fixed;inset:0;overflow:auto;z-index:99;background:Canvas";
  document.body.append(host);
  // React schedules this render, so the field may not exist when mount returns; the benchmark
  // polls until its value is non-empty.
  createRoot(host).render(
    <SecretKeysSection
      face="countable"
      answer={answer}
      asked
      onRead={() => {}}
      value={null}
      revealedKey={null}
      askedKey={null}
      onReveal={() => {}}
      onHide={() => {}}
      editor={{
        requestId: 1,
        namespace: "shop",
        name: "bench",
        cell,
        mutation: createMutationStore(),
        writes: createWriteRecords(),
        blurCounter: createWindowBlurCounter(new EventTarget() as unknown as Window),
        routeRefusal: null,
        readStanding: () => 1,
        // Resolves to null without sending anything.
        onWrite: () => Promise.resolve(null),
      }}
    />,
  );
}
