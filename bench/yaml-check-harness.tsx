// The YAML face alone, for the benchmark's typing figures: one ConfigMap's
// document as read, the face's own worker started from the built page's
// file, and a way to keep that same worker checking a 1 MiB text between the
// face's own checks, answered here and never shown to the face.
// First, before any schema is made: see the module.
import "./schemas-without-eval.ts";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import {
  startYamlCheckWorker,
  type YamlCheckPort,
  yamlCheckWorkerContext,
} from "../renderer/features/yaml/yaml-check-client.ts";
import { YamlFace } from "../renderer/features/yaml/yaml-face.tsx";
import { createMutationStore } from "../renderer/view/stores/mutation-store.ts";
import { createWriteRecords } from "../renderer/view/stores/write-records.ts";
import type { DocumentAnswer } from "../shared/agent-messages/object-read-messages.ts";
import type { CheckRequest } from "../shared/yaml-check/check-protocol.ts";

/** The bench's own requests are numbered from here, far above the face's. */
const ownIdsFrom = 1_000_000_000;

let answered = 0;
let port: YamlCheckPort | null = null;

function startShared(workerUrl: string): YamlCheckPort {
  const inner = startYamlCheckWorker(new URL(workerUrl));
  port = inner;
  return {
    post: (request) => inner.post(request),
    subscribe: (onAnswer, onFailure) =>
      inner.subscribe((answer) => {
        const id = (answer as { requestId?: unknown }).requestId;
        if (typeof id === "number" && id >= ownIdsFrom) answered += 1;
        else onAnswer(answer);
      }, onFailure),
    close: () => inner.close(),
  };
}

/**
 * Queues `count` checks of `request` in the face's worker at once, so the
 * worker stays busy however long the page takes to read its answers.
 */
export function keepChecking(
  request: Omit<Extract<CheckRequest, { kind: "check" }>, "requestId">,
  count: number,
): void {
  answered = 0;
  for (let n = 0; n < count; n += 1) port?.post({ ...request, requestId: ownIdsFrom + n });
}

/** How many of the queued checks the worker has answered. */
export const checksAnswered = (): number => answered;

function Face({ answer }: { readonly answer: DocumentAnswer }) {
  const [draft, setDraft] = useState<string | null>(null);
  const [stores] = useState(() => ({
    mutation: createMutationStore(),
    records: createWriteRecords(),
  }));
  return (
    <YamlFace
      document={answer}
      mutation={stores.mutation}
      records={stores.records}
      onRead={() => {}}
      onApply={null}
      draft={draft}
      onDraft={setDraft}
      applyRefusal={null}
      applied={false}
      onEscape={() => {}}
    />
  );
}

export function mount(answer: DocumentAnswer, workerUrl: string): void {
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0;overflow:auto;z-index:99;background:Canvas";
  document.body.append(host);
  const start = () => startShared(workerUrl);
  createRoot(host).render(
    <yamlCheckWorkerContext.Provider value={start}>
      <Face answer={answer} />
    </yamlCheckWorkerContext.Provider>,
  );
}
