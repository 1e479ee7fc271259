// Ports for the YAML face's tests: one that answers with the real check one
// task later, as the worker would, and one whose worker never loads.
import type { YamlCheckPort } from "../../renderer/features/yaml/yaml-check-client.ts";
import { answerCheckRequest } from "../../worker/yaml-check.ts";

export function checkingPort(): YamlCheckPort {
  let onAnswer: (answer: unknown) => void = () => {};
  let closed = false;
  return {
    post: (request) =>
      void setTimeout(() => {
        if (!closed) onAnswer(answerCheckRequest(request));
      }, 0),
    subscribe: (answer) => {
      onAnswer = answer;
    },
    close: () => {
      closed = true;
    },
  };
}

export function unloadedPort(): YamlCheckPort {
  return {
    post: () => {},
    subscribe: (_, onFailure) =>
      void setTimeout(() => onFailure("the check did not start - its worker did not load"), 0),
    close: () => {},
  };
}
