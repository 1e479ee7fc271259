// A page bench's measure run under the CPU profiler of its window, the
// profile written into a folder to see where the page's time goes; without
// a folder the measure runs as it is. Beside each profile go the window's
// own counts over the measure (layouts, style recalculations and their
// time), which the CPU profile leaves in "(program)".
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { HostedPage } from "../test/page/page-host.ts";

type Protocol = (page: HostedPage, method: string, params?: unknown) => Promise<unknown>;

type Metrics = { readonly metrics: readonly { readonly name: string; readonly value: number }[] };

export function profiledMeasures(protocol: Protocol, folder: string | null) {
  return async <T>(page: HostedPage, name: string, run: () => Promise<T>): Promise<T> => {
    if (folder === null) return run();
    await protocol(page, "Performance.enable");
    const before = (await protocol(page, "Performance.getMetrics")) as Metrics;
    await protocol(page, "Profiler.enable");
    await protocol(page, "Profiler.start");
    const result = await run();
    const { profile } = (await protocol(page, "Profiler.stop")) as { profile: unknown };
    const after = (await protocol(page, "Performance.getMetrics")) as Metrics;
    const was = new Map(before.metrics.map((m) => [m.name, m.value]));
    const spent = Object.fromEntries(
      after.metrics.map((m) => [m.name, m.value - (was.get(m.name) ?? 0)]),
    );
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${name}.cpuprofile`), JSON.stringify(profile));
    writeFileSync(join(folder, `${name}.metrics.json`), JSON.stringify(spent, null, 1));
    return result;
  };
}
