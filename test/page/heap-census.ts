// How many objects a hosted page still holds that carry every one of some
// property names, read from a heap snapshot of its window (the snapshot
// collects garbage first). What a page lets go of is judged on the page's
// own build, as it ships: the build's inlining decides which scopes a kept
// function holds.
import type { PageHost } from "./page-host.ts";

type HeapSnapshot = {
  readonly snapshot: {
    readonly meta: {
      readonly node_fields: readonly string[];
      readonly node_types: readonly [readonly string[]];
      readonly edge_fields: readonly string[];
      readonly edge_types: readonly [readonly string[]];
    };
  };
  readonly nodes: readonly number[];
  readonly edges: readonly number[];
  readonly strings: readonly string[];
};

export async function liveObjectsWith(
  host: PageHost,
  session: string,
  names: readonly string[],
): Promise<number> {
  const client = host.shell.desktop.browser.client;
  const chunks: string[] = [];
  const stop = client.on("HeapProfiler.addHeapSnapshotChunk", (event, from) => {
    if (from === session) chunks.push(event.chunk);
  });
  try {
    await client.send("HeapProfiler.enable", undefined, session);
    await client.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false }, session);
  } finally {
    stop();
  }
  const heap = JSON.parse(chunks.join("")) as HeapSnapshot;
  const { meta } = heap.snapshot;
  const nodeFields = meta.node_fields.length;
  const edgeFields = meta.edge_fields.length;
  const edgeCountAt = meta.node_fields.indexOf("edge_count");
  const objectType = meta.node_types[0].indexOf("object");
  const propertyType = meta.edge_types[0].indexOf("property");
  const wanted = new Set(names.map((name) => heap.strings.indexOf(name)));
  if (wanted.has(-1)) return 0;
  let count = 0;
  let edge = 0;
  for (let node = 0; node < heap.nodes.length; node += nodeFields) {
    const edges = heap.nodes[node + edgeCountAt] as number;
    if (heap.nodes[node] === objectType) {
      let found = 0;
      for (let at = edge; at < edge + edges * edgeFields; at += edgeFields) {
        if (heap.edges[at] === propertyType && wanted.has(heap.edges[at + 1] as number)) found += 1;
      }
      if (found === wanted.size) count += 1;
    }
    edge += edges * edgeFields;
  }
  return count;
}
