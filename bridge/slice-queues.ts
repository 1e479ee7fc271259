// The five bounded queues the page drains: list, log, terminal and forward
// frames, each kept with the handle it came under and judged only when the
// page drains, and the terminal input the bridge itself could not deliver,
// which carries no handle and is drained first. A full queue drops what
// comes and counts it; every frame taken tells the listeners.

import type {
  DrainedForwardItem,
  DrainedLogItem,
  DrainedTerminalItem,
} from "../shared/view/drained-streams.ts";
import type { DrainedListFrame, SliceState } from "../shared/view/slice-state.ts";
import type { SliceStateHolder } from "./slice-state-holder.ts";

export const sliceQueueLimit = 2048;

type StreamItems = {
  readonly list: DrainedListFrame;
  readonly log: DrainedLogItem;
  readonly terminal: DrainedTerminalItem;
  readonly forward: DrainedForwardItem;
};
export type StreamQueueName = keyof StreamItems;

type Counters = {
  readonly accepted: keyof SliceState & `${string}Accepted`;
  readonly queued: keyof SliceState & `${string}Queued`;
};

const counters: { readonly [Q in StreamQueueName]: Counters } = Object.freeze({
  list: { accepted: "framesAccepted", queued: "framesQueued" },
  log: { accepted: "logFramesAccepted", queued: "logFramesQueued" },
  terminal: { accepted: "terminalFramesAccepted", queued: "terminalFramesQueued" },
  forward: { accepted: "forwardFramesAccepted", queued: "forwardFramesQueued" },
});

type Held<T> = { readonly handle: string; readonly item: T };

export type SliceQueues = {
  readonly queue: <Q extends StreamQueueName>(
    name: Q,
    handle: string,
    item: StreamItems[Q],
  ) => void;
  readonly drain: <Q extends Exclude<StreamQueueName, "terminal">>(name: Q) => StreamItems[Q][];
  readonly drainTerminal: () => DrainedTerminalItem[];
  /** A terminal write the bridge could not hand to main, of so many base64 characters. */
  readonly refuseInput: (sessionId: number, bytesBase64: string) => void;
  readonly emptyList: () => void;
};

/** The bytes a base64 text stands for, as near as its length tells. */
export function base64ByteCount(text: string): number {
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return Math.floor(text.length / 4) * 3 - padding;
}

export function createSliceQueues(holder: SliceStateHolder): SliceQueues {
  const queues: { [Q in StreamQueueName]: Held<StreamItems[Q]>[] } = {
    list: [],
    log: [],
    terminal: [],
    forward: [],
  };
  let localRefusals: DrainedTerminalItem[] = [];
  const terminalQueued = () => queues.terminal.length + localRefusals.length;

  const take = <Q extends StreamQueueName>(name: Q): StreamItems[Q][] => {
    const taken = queues[name];
    queues[name] = [];
    const handle = holder.current().handle;
    const ours: StreamItems[Q][] = [];
    for (const entry of taken) if (entry.handle === handle) ours.push(entry.item);
    const others = taken.length - ours.length;
    holder.change({
      [counters[name].queued]: name === "terminal" ? localRefusals.length : 0,
      rejected: holder.current().rejected + others,
    });
    return ours;
  };

  return {
    queue: (name, handle, item) => {
      const held = queues[name] as Held<StreamItems[typeof name]>[];
      if (held.length >= sliceQueueLimit) {
        holder.reject();
        return;
      }
      held.push({ handle, item });
      const { accepted, queued } = counters[name];
      holder.change({
        [accepted]: holder.current()[accepted] + 1,
        [queued]: name === "terminal" ? terminalQueued() : held.length,
      });
    },
    drain: (name) => {
      if (holder.current().handle === null || queues[name].length === 0) return [];
      return take(name);
    },
    drainTerminal: () => {
      const refusals = localRefusals;
      localRefusals = [];
      if (holder.current().handle === null || queues.terminal.length === 0) {
        if (refusals.length > 0) holder.change({ terminalFramesQueued: queues.terminal.length });
        return refusals;
      }
      return [...refusals, ...take("terminal")];
    },
    refuseInput: (sessionId, bytesBase64) => {
      if (localRefusals.length >= sliceQueueLimit) {
        holder.reject();
        return;
      }
      const bytes = base64ByteCount(bytesBase64);
      if (bytes <= 0) return;
      localRefusals.push({ sessionId, frame: { kind: "terminal-input-refused", bytes } });
      holder.change({
        terminalFramesAccepted: holder.current().terminalFramesAccepted + 1,
        terminalFramesQueued: terminalQueued(),
      });
    },
    emptyList: () => {
      queues.list = [];
    },
  };
}
