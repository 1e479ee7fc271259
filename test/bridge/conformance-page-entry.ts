// The page's side of running the bridge cases against a window's real
// bridge: bundled into one script and run in the page's own world, where
// the page meets the bridge object. Each case runs there, over the
// published object; what main must do (post a message, answer what it
// owes) waits for the test, which plays main. The test steps the case: a
// step answers at the case's next settle, with the posts gathered since the
// last one, or with the case's result; the next step hands back the slice
// requests main has seen and lets the case go on.
import type { DesktopBridge } from "../../shared/view/desktop-bridge.ts";
import { bridgeConformanceCases, type ConformanceDriver } from "../page/bridge-conformance.ts";

export type ConformancePost =
  | { readonly kind: "frame"; readonly item: unknown }
  | { readonly kind: "settled"; readonly requestId: number; readonly reply: unknown }
  | { readonly kind: "preferences"; readonly snapshot: unknown }
  | { readonly kind: "answer-writes"; readonly requestId: number };

export type ConformanceStop =
  | { readonly kind: "settle"; readonly posts: readonly ConformancePost[] }
  | { readonly kind: "passed" }
  | { readonly kind: "failed"; readonly message: string };

export type ConformanceStep =
  { readonly start: string } | { readonly sliceRequests: readonly ("open" | "close")[] };

declare const window: { zozerorUrezevo: DesktopBridge; conformanceStep?: unknown };

let stopped: ((stop: ConformanceStop) => void) | null = null;
let resume: (() => void) | null = null;
let posts: ConformancePost[] = [];
let sliceRequests: readonly ("open" | "close")[] = [];

const stop = (at: ConformanceStop): void => {
  const answer = stopped;
  stopped = null;
  answer?.(at);
};

const driver: ConformanceDriver = {
  bridge: window.zozerorUrezevo,
  postFrame: (item) => posts.push({ kind: "frame", item }),
  postSettled: (requestId, reply) => posts.push({ kind: "settled", requestId, reply }),
  postPreferencesChanged: (snapshot) => posts.push({ kind: "preferences", snapshot }),
  answerWritesAs: (requestId) => posts.push({ kind: "answer-writes", requestId }),
  sliceRequests: () => sliceRequests,
  settle: () =>
    new Promise((resolve) => {
      resume = resolve;
      const gathered = posts;
      posts = [];
      stop({ kind: "settle", posts: gathered });
    }),
};

function step(given: ConformanceStep): Promise<ConformanceStop> {
  const next = new Promise<ConformanceStop>((answer) => {
    stopped = answer;
  });
  if ("start" in given) {
    const chosen = bridgeConformanceCases.find((c) => c.name === given.start);
    if (chosen === undefined) stop({ kind: "failed", message: `no case is named ${given.start}` });
    else {
      chosen.run(driver).then(
        () => stop({ kind: "passed" }),
        (error: unknown) => stop({ kind: "failed", message: String(error) }),
      );
    }
  } else {
    sliceRequests = given.sliceRequests;
    const going = resume;
    resume = null;
    going?.();
  }
  return next;
}

window.conformanceStep = step;
