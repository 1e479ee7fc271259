// The page's side of the YAML check: a worker port, and the client the face
// drives. Two lanes (prepare and check) share one request counter; each lane
// has at most one request in the worker and one waiting, a newer request
// replaces the waiting one, and only the answer to a lane's newest request
// is delivered. Any failure closes the client for good: a new worker needs a
// new client, and nothing is retried.
import { createContext } from "react";
import type { JsonObject } from "../../../shared/apply/json-values.ts";
import {
  CheckAnswer,
  type CheckRequest,
  type CheckResult,
  type DocumentIdentity,
  yamlCheckWorkerFile,
  yamlCheckWorkerName,
} from "../../../shared/yaml-check/check-protocol.ts";

export type YamlCheckPort = {
  readonly post: (request: CheckRequest) => void;
  readonly subscribe: (
    onAnswer: (answer: unknown) => void,
    onFailure: (reason: string) => void,
  ) => void;
  readonly close: () => void;
};

export type YamlCheckCallbacks<T> = {
  readonly prepared: (text: string, tag: T) => void;
  readonly checked: (result: CheckResult, tag: T) => void;
  readonly failed: (reason: string) => void;
};

export const checkFailureReasons = {
  unreadableMessage: "the check answered with a message this window could not read",
  notLoaded: "the check did not start - its worker did not load",
  stopped: "the check stopped: {message}",
  badShape: "the check answered in a shape this build does not read",
} as const;

/**
 * The worker's address beside the page's own module script. Built from a
 * variable, the page's bundler leaves it alone: the worker is a bundle of its
 * own, served as one of the page's files.
 */
export function yamlCheckWorkerUrl(): URL {
  const file = yamlCheckWorkerFile;
  return new URL(file, import.meta.url);
}

/** Starts the worker from its file beside the page's script, or from `url` where the caller knows better. */
export function startYamlCheckWorker(url: URL = yamlCheckWorkerUrl()): YamlCheckPort {
  const worker = new Worker(url, { type: "module", name: yamlCheckWorkerName });
  return {
    post: (request) => worker.postMessage(request),
    subscribe(onAnswer, onFailure) {
      worker.onmessage = (event) => onAnswer(event.data);
      worker.onmessageerror = () => onFailure(checkFailureReasons.unreadableMessage);
      worker.onerror = (event) => {
        event.preventDefault();
        const message = typeof event.message === "string" ? event.message : "";
        onFailure(
          message === ""
            ? checkFailureReasons.notLoaded
            : checkFailureReasons.stopped.replace("{message}", message),
        );
      };
    },
    close: () => worker.terminate(),
  };
}

/** Where the face finds its worker starter; tests provide a fake port. */
export const yamlCheckWorkerContext = createContext<() => YamlCheckPort>(startYamlCheckWorker);

export type CheckInput = {
  readonly text: string;
  readonly baseline: string;
  readonly identity: DocumentIdentity;
};

export type YamlCheckClient<T> = {
  readonly prepare: (document: JsonObject, tag: T) => void;
  readonly check: (input: CheckInput, tag: T) => void;
  readonly cancelCheck: () => void;
  readonly close: () => void;
};

type Lane<T> = {
  inFlight: { readonly id: number; readonly tag: T } | null;
  waiting: { readonly request: CheckRequest; readonly tag: T } | null;
  newest: number | null;
};

const emptyLane = <T>(): Lane<T> => ({ inFlight: null, waiting: null, newest: null });

export function createYamlCheckClient<T>(
  port: YamlCheckPort,
  callbacks: YamlCheckCallbacks<T>,
): YamlCheckClient<T> {
  let counter = 0;
  let closed = false;
  const prepareLane = emptyLane<T>();
  const checkLane = emptyLane<T>();

  const close = (reason: string | null) => {
    if (closed) return;
    closed = true;
    port.close();
    if (reason !== null) callbacks.failed(reason);
  };

  const send = (lane: Lane<T>, request: CheckRequest, tag: T) => {
    if (closed) return;
    lane.newest = request.requestId;
    if (lane.inFlight === null) {
      lane.inFlight = { id: request.requestId, tag };
      port.post(request);
    } else {
      lane.waiting = { request, tag };
    }
  };

  const settle = (lane: Lane<T>, requestId: number): { tag: T } | null | undefined => {
    const inFlight = lane.inFlight;
    if (inFlight === null || inFlight.id !== requestId) return undefined;
    lane.inFlight = null;
    const deliverable = lane.newest === requestId;
    if (deliverable) lane.newest = null;
    const waiting = lane.waiting;
    if (waiting !== null) {
      lane.waiting = null;
      lane.inFlight = { id: waiting.request.requestId, tag: waiting.tag };
      port.post(waiting.request);
    }
    return deliverable ? { tag: inFlight.tag } : null;
  };

  const receive = (raw: unknown) => {
    if (closed) return;
    const parsed = CheckAnswer.safeParse(raw);
    if (!parsed.success) {
      close(checkFailureReasons.badShape);
      return;
    }
    const answer = parsed.data;
    if (answer.kind === "refused") {
      close(answer.reason);
      return;
    }
    if (answer.kind === "prepared") {
      const delivered = settle(prepareLane, answer.requestId);
      if (delivered) callbacks.prepared(answer.text, delivered.tag);
      return;
    }
    const delivered = settle(checkLane, answer.requestId);
    if (delivered) {
      const { verdict, identity, omissions, diffSummary } = answer;
      callbacks.checked({ verdict, identity, omissions, diffSummary }, delivered.tag);
    }
  };

  port.subscribe(receive, (reason) => close(reason));

  return {
    prepare(document, tag) {
      counter += 1;
      send(prepareLane, { kind: "prepare", requestId: counter, document }, tag);
    },
    check(input, tag) {
      counter += 1;
      send(checkLane, { kind: "check", requestId: counter, ...input }, tag);
    },
    cancelCheck() {
      checkLane.newest = null;
      checkLane.waiting = null;
    },
    close: () => close(null),
  };
}
