// The cluster agent's entry for the benchmarks: the same agent that
// `cluster-agent/process/main.ts` starts, forked the same way, with a probe
// beside it that reports what only the agent's own process can see: its heap
// and resident size sampled every 50 ms, its event-loop delay and busy time,
// its CPU, and how long it took to post each snapshot of the open table.
// The probe's records travel on the agent's own port (the dispatcher never
// sees them). On request it swaps the pipe for `structuredClone` of every
// list frame, or drops them unposted, so the same frames can be timed with
// and without the pipe.
import { type EventLoopUtilization, monitorEventLoopDelay, performance } from "node:perf_hooks";
import { createClusterAgent } from "../cluster-agent/process/cluster-agent.ts";
import { listenOnParentChannel, type MessagePortLike } from "../shared/node/pipe-port.ts";

/** How list frames leave the agent: on the pipe, copied by `structuredClone` and dropped, or dropped. */
export type ProbeRoad = "pipe" | "clone" | "none";

export type ProbeRequest =
  | { readonly probe: "begin" }
  | { readonly probe: "report" }
  | { readonly probe: "road"; readonly road: ProbeRoad };

export type SnapshotSpan = {
  readonly handle: string;
  readonly rows: number;
  readonly frames: number;
  /** Wall time from posting the first frame of the snapshot to having posted its end. */
  readonly spanMs: number;
  /** The event loop's busy time within that span. */
  readonly activeMs: number;
  /** From the agent's receipt of the "open" or "select" to having posted the end. */
  readonly sinceRequestMs: number;
};

export type ProbeReport = {
  readonly probeReport: {
    readonly wallMs: number;
    readonly cpuMs: number;
    readonly activeMs: number;
    /** [ms since begin, heap used, resident set] every 50 ms, bytes. */
    readonly samples: ReadonlyArray<readonly [number, number, number]>;
    readonly loopDelay: { readonly p50Ms: number; readonly p99Ms: number; readonly maxMs: number };
    /** "upserted" frames posted (or cloned) since begin. */
    readonly upserted: number;
    readonly snapshots: readonly SnapshotSpan[];
  };
};

const sampleEveryMs = 50;

const agent = createClusterAgent();
let road: ProbeRoad = "pipe";
/** When the "open" or "select" of each handle came in. */
const requestedAt = new Map<string, number>();

let begunAt = performance.now();
let cpuAtBegin = process.cpuUsage();
let eluAtBegin = performance.eventLoopUtilization();
let samples: Array<readonly [number, number, number]> = [];
let upserted = 0;
let snapshots: SnapshotSpan[] = [];
const loopDelay = monitorEventLoopDelay();
loopDelay.enable();

const sample = (): void => {
  const { heapUsed, rss } = process.memoryUsage();
  samples.push([performance.now() - begunAt, heapUsed, rss]);
};
setInterval(sample, sampleEveryMs).unref();

function begin(): void {
  begunAt = performance.now();
  cpuAtBegin = process.cpuUsage();
  eluAtBegin = performance.eventLoopUtilization();
  samples = [];
  upserted = 0;
  snapshots = [];
  loopDelay.reset();
  sample();
}

function report(): ProbeReport {
  sample();
  const cpu = process.cpuUsage(cpuAtBegin);
  const ms = (ns: number): number => ns / 1e6;
  return {
    probeReport: {
      wallMs: performance.now() - begunAt,
      cpuMs: (cpu.user + cpu.system) / 1000,
      activeMs: performance.eventLoopUtilization(eluAtBegin).active,
      samples,
      loopDelay: {
        p50Ms: ms(loopDelay.percentile(50)),
        p99Ms: ms(loopDelay.percentile(99)),
        maxMs: ms(loopDelay.max),
      },
      upserted,
      snapshots,
    },
  };
}

type Open = { handle: string; at: number; elu: EventLoopUtilization; rows: number; frames: number };

/** The port the agent posts on: list frames are timed, and cloned instead of sent on the clone road. */
function probedPort(port: MessagePortLike): {
  postMessage(data: unknown): void;
  whenDrained(callback: () => void): () => void;
} {
  let open: Open | null = null;
  return {
    // The agent's fan-out waits for the pipe as it would without the probe.
    whenDrained: (callback) => port.whenDrained?.(callback) ?? noDrain(callback),
    postMessage(data) {
      const message = data as {
        kind?: string;
        handle?: string;
        lane?: unknown;
        frame?: { kind?: string; rows?: unknown[] };
      };
      const frame = message.kind === "sliceFrame" ? message.frame : undefined;
      const table = frame !== undefined && message.lane === null;
      if (table && frame.kind === "snapshot-start") {
        open = {
          handle: message.handle ?? "",
          at: performance.now(),
          elu: performance.eventLoopUtilization(),
          rows: 0,
          frames: 0,
        };
      }
      if (frame === undefined || road === "pipe") port.postMessage(data);
      else if (road === "clone") structuredClone(data);
      if (frame?.kind === "upserted") upserted += 1;
      if (!table || open === null) return;
      open.frames += 1;
      if (frame.kind === "snapshot-chunk") open.rows += frame.rows?.length ?? 0;
      if (frame.kind === "snapshot-end") {
        snapshots.push({
          handle: open.handle,
          rows: open.rows,
          frames: open.frames,
          spanMs: performance.now() - open.at,
          activeMs: performance.eventLoopUtilization(open.elu).active,
          sinceRequestMs: performance.now() - (requestedAt.get(open.handle) ?? Number.NaN),
        });
        open = null;
      }
    },
  };
}

function noDrain(callback: () => void): () => void {
  const immediate = setImmediate(callback);
  return () => clearImmediate(immediate);
}

function isProbeRequest(data: unknown): data is ProbeRequest {
  return typeof data === "object" && data !== null && "probe" in data;
}

// A profile asked for with --cpu-prof is written on an orderly exit only.
process.on("SIGTERM", () => process.exit(0));

listenOnParentChannel((event) => {
  const port = event.ports[0];
  if (port === undefined) return;
  const probed = probedPort(port);
  port.on("message", ({ data }) => {
    if (!isProbeRequest(data)) {
      const request = data as { kind?: unknown; handle?: unknown };
      if (
        (request.kind === "open" || request.kind === "select") &&
        typeof request.handle === "string"
      )
        requestedAt.set(request.handle, performance.now());
      agent.dispatchAgentRequest(probed, data);
      return;
    }
    if (data.probe === "begin") begin();
    else if (data.probe === "road") road = data.road;
    else port.postMessage(report());
  });
  port.start();
});
