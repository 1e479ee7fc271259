// A pods table over the fake bridge, built as the page's table builder
// builds one for a chosen type, for tests of the object panel's faces.
import type { TypeFacts } from "../../renderer/features/contracts.ts";
import { createDrainScheduler } from "../../renderer/view/drain/drain-scheduler.ts";
import { devicePartOver } from "../../renderer/view/model/slice-source.ts";
import {
  type ClusterTable,
  createClusterVerdicts,
  createDevicesHolder,
  createTableBuilder,
  createTableHolder,
  type TableHolder,
} from "../../renderer/view/start/cluster-table.ts";
import { podsType } from "../kit/table-rows.ts";
import type { createFakeBridge } from "./fake-bridge.ts";
import { createFakeFrameHost } from "./fake-frame-host.ts";
import { contextFingerprint } from "./picker-fixtures.ts";

/**
 * Wires a table builder to the fake bridge's cluster slice and builds one pods table with it,
 * entered as a chosen type is. The device part is made once and shared by the builder and the
 * devices holder, so both work over the same slice. The table comes back with the holder given to
 * its builder. By default the clock stands still at 1,000, so ages do not drift during a test.
 */
export function podsTableOver(
  fake: ReturnType<typeof createFakeBridge>,
  facts: TypeFacts | null = null,
  subject: { readonly attention?: boolean } = {},
  clock: () => number = () => 1_000,
): {
  readonly table: ClusterTable;
  readonly tables: TableHolder;
} {
  const devices = devicePartOver(fake.bridge.clusterSlice);
  const tables = createTableHolder();
  const build = createTableBuilder({
    slice: fake.bridge.clusterSlice,
    devices,
    verdicts: createClusterVerdicts(),
    devicesHolder: createDevicesHolder(devices),
    tables,
    // A factory, so each call gets a scheduler with a frame host of its own; that host is not
    // returned, so callers cannot step its frames.
    scheduler: () => createDrainScheduler(createFakeFrameHost()),
    clock,
    densityTarget: document.documentElement,
  });
  const table = build(
    {
      contextName: "dev",
      contextFingerprint: contextFingerprint(1),
      typeKey: podsType,
      label: "Pod",
      facts,
      attention: subject.attention ?? false,
    },
    "enter",
  );
  return { table, tables };
}
