// A bridge script for the tests: it bundles the bridge's records and
// publishes one member that judges records in the bridge world. Records
// arrive as source text (so that a field given as undefined survives the
// crossing, which JSON would drop) and each is evaluated here.

import type { BridgeWorld } from "../../bridge/bridge-world.ts";
import { type BridgeRecordName, bridgeRecords } from "../../bridge/records.ts";
import { judgeRecord } from "./record-verdicts.ts";

declare const desktopBridge: BridgeWorld;

desktopBridge.exposeInMainWorld("recordJudge", {
  /** A JSON list of {schema, source} in, a JSON list of verdicts out. */
  judge(casesText: string): string {
    const cases = JSON.parse(casesText) as { schema: BridgeRecordName; source: string }[];
    return JSON.stringify(
      cases.map(({ schema, source }) =>
        judgeRecord(bridgeRecords, { schema, record: new Function(`return (${source});`)() }),
      ),
    );
  },
});
