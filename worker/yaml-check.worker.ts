// The YAML check worker: each message is answered at once, in arrival order.
import { answerCheckRequest } from "./yaml-check.ts";

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage: (message: unknown) => void;
};

scope.onmessage = (event) => {
  scope.postMessage(answerCheckRequest(event.data));
};
