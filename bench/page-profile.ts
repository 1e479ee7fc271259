// A page bench's measure run under the CPU profiler of its window, the
// profile written into a folder to see where the page's time goes; without
// a folder the measure runs as it is.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { HostedPage } from "../test/page/page-host.ts";

type Protocol = (page: HostedPage, method: string, params?: unknown) => Promise<unknown>;

export function profiledMeasures(protocol: Protocol, folder: string | null) {
  return async <T>(page: HostedPage, name: string, run: () => Promise<T>): Promise<T> => {
    if (folder === null) return run();
    await protocol(page, "Profiler.enable");
    await protocol(page, "Profiler.start");
    const result = await run();
    const { profile } = (await protocol(page, "Profiler.stop")) as { profile: unknown };
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${name}.cpuprofile`), JSON.stringify(profile));
    return result;
  };
}
