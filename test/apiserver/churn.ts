// A churn generator for benchmarks: N pod updates per second, spread over
// the stored pods, each an annotation change that watches see as MODIFIED.

import { metaOf, type Objects } from "./objects.ts";
import type { JsonObject } from "./status.ts";

/** Starts updating pods at `perSecond`; answers the function that stops it. */
export function startChurn(objects: Objects, perSecond: number): () => void {
  const type = objects.registry.find("", "v1", "pods");
  if (!type || perSecond <= 0) return () => {};
  let next = 0;
  let count = 0;
  const tickMs = 10;
  let owed = 0;
  const timer = setInterval(() => {
    owed += (perSecond * tickMs) / 1000;
    const pods = objects.store.sortedAt(type.storageKey, null) ?? [];
    while (owed >= 1 && pods.length > 0) {
      owed -= 1;
      const pod = pods[next++ % pods.length]?.obj;
      if (!pod) break;
      count += 1;
      const meta = { ...(metaOf(pod) as JsonObject) };
      delete meta["resourceVersion"];
      meta["annotations"] = {
        ...((meta["annotations"] as JsonObject | undefined) ?? {}),
        "churn.quillmar.test/count": String(count),
      };
      objects.update(type, { ...pod, metadata: meta });
    }
  }, tickMs);
  timer.unref();
  return () => clearInterval(timer);
}
